/*
 * Checks how DCA settings fall back from the user's choice to the plan and then to the built-in
 * defaults. The cases pass partial plans and read back symbol lists, the rotation, figures and
 * wishes. No case changes shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../base/types';
import { effective, minimumOf, ratioOf, rotationOf, rotationOrder, symbolList } from './dca';

type Choices = Parameters<typeof effective>[1];
const plan = (dca: Record<string, unknown>): Snapshot => ({ dca } as unknown as Snapshot);
const none: Choices = { dcaRatio: undefined, dcaSymbol: undefined, dcaMode: undefined, dcaMin: undefined };

describe('symbol lists', () => {
  it('without the plan’s lists: the default coins, then the default stock tokens', () => {
    expect(symbolList(plan({}), 'crypto')).toEqual(['BTC', 'ETH', 'BNB', 'SOL', 'XRP']);
    expect(symbolList(plan({}), 'stock')).toEqual(['CRCLB', 'NVDB', 'AAPLB', 'COINB', 'PLTRB']);
  });

  it('the plan’s lists in their order, without entries that name no symbol', () => {
    const data = plan({ symbols: { crypto: ['DOGE', '', 7, null, 'ADA'], stock: ['TSLAB'] } });
    expect(symbolList(data, 'crypto')).toEqual(['DOGE', 'ADA']);
    expect(rotationOrder(data)).toEqual(['DOGE', 'ADA', 'TSLAB']);
  });

  it('an empty order has no symbol today or tomorrow', () => {
    // 20,000 is a day index. The empty order has to return before the modulo, since a remainder by
    // a length of 0 would give NaN.
    expect(rotationOf([], 20_000)).toEqual({ index: -1, today: undefined, tomorrow: undefined });
  });
});

describe('plan figures', () => {
  // NaN and the infinities are numbers to the type checker and pass `??`, so these rows prove the
  // finite check sends them on to the defaults.
  it.each([
    ['not given', {}, 0.1, 1],
    ['unreadable (NaN)', { ratio: Number.NaN, minTrigger: Number.NaN }, 0.1, 1],
    ['past a double', { ratio: Number.POSITIVE_INFINITY, minTrigger: Number.NEGATIVE_INFINITY }, 0.1, 1],
    ['given', { ratio: 0.25, minTrigger: 5 }, 0.25, 5],
  ])('the plan’s ratio and minimum %s', (_n, dca, ratio, minimum) => {
    expect(ratioOf(plan(dca), none)).toBe(ratio);
    expect(minimumOf(plan(dca), none)).toBe(minimum);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['none', {}, {}],
    ['only the switch', { dcaEnabled: false }, { enabled: false }],
    ['only the ratio', { dcaRatio: 0.125 }, { ratio: 0.125, R: 13 }],
    ['the minimum, mode and symbol', { dcaMin: 3, dcaMode: 'rotate', dcaSymbol: 'ETH' }, { minimum: 3, mode: 'rotate', symbol: 'ETH' }],
  ])('a wish of %s holds just the settings set', (_n, wish, want) => {
    // toStrictEqual tells a missing key from one set to undefined, which toEqual would let pass.
    // The ratio 0.125 becomes 12.5 and rounds up to 13.
    expect(effective(plan({}), { ...none, wish }, 0).wish).toStrictEqual(want);
  });
});
