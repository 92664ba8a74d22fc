/*
 * Checks the account arithmetic by example: rounding, then the two figures derived from the
 * others, then the effect of a new capital. `retotal` drops a result that rests on an unknown
 * figure, while `withCapital` first turns such figures into 0, so with a finite capital it gets
 * both results.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../base/types';
import { retotal, roundTo, withCapital } from './account';

describe('roundTo', () => {
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1466.1000000000001, 2, 1466.1],
    [-21.099999999999998, 2, -21.1],
    [50.38 / 0.2812, 4, 179.1607],
    [0.00000421, 2, 0],
    [-0.001, 2, 0],
    [1e21, 2, 1e21],
    [1e15 + 0.5, 0, 1e15 + 1],
    [Number.NaN, 2, 0],
  ])('roundTo(%f, %i) = %f', (x, d, r) => {
    // `Object.is` tells 0 from -0, which `===` does not, so -0.001 must come out as plain 0.
    expect(Object.is(roundTo(x, d), r)).toBe(true);
  });
});

describe('retotal', () => {
  it('derives available and total from capital, realised, used and unrealised', () => {
    const acc = { capital: 5000, realized: 21.61, used: 1466.1, unrealized: -21.1, available: 0, total: 0 } as Parameters<typeof retotal>[0];
    // 5000 + 21.61 − 1466.1 = 3555.51 and 5000 + 21.61 − 21.1 = 5000.51.
    expect(retotal(acc)).toMatchObject({ available: 3555.51, total: 5000.51 });
  });

  it('leaves a tie over an unknown figure unknown, never counting it as 0', () => {
    // `used` is absent, and the old `available` of 1 must be deleted, not kept.
    const acc = { capital: 5000, realized: 21.61, unrealized: -21.1, available: 1, total: 2 } as Parameters<typeof retotal>[0];
    retotal(acc);
    expect(acc).not.toHaveProperty('available');
    expect(acc.total).toBe(5000.51);
  });

  // [case, the figures, the ties left out, the ties kept]
  it.each<[string, Record<string, number>, string[], Record<string, number>]>([
    ['unrealised not given', { capital: 5000, realized: 10, used: 100 }, ['total'], { available: 4910 }],
    ['unrealised unreadable (NaN)', { capital: 5000, realized: 10, used: 100, unrealized: Number.NaN }, ['total'], { available: 4910 }],
    ['used unreadable (Infinity)', { capital: 5000, realized: 10, used: Number.POSITIVE_INFINITY, unrealized: 5 }, ['available'], { total: 5015 }],
    ['capital unreadable (NaN): both', { capital: Number.NaN, realized: 10, used: 100, unrealized: 5 }, ['available', 'total'], {}],
  ])('%s: the ties over it are left out, not 0', (_n, figures, missing, kept) => {
    // The spread gives `retotal` a copy to edit in place; 1 and 2 are old results that must not
    // survive.
    const acc = retotal({ ...figures, available: 1, total: 2 } as unknown as Account);
    for (const k of missing) expect(acc, k).not.toHaveProperty(k);
    // An empty `kept` matches anything, so the last row rests on the loop above.
    expect(acc).toMatchObject(kept);
  });
});

describe('withCapital', () => {
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['every figure known', { realized: 20, used: 300, unrealized: -5.5 }, { capital: 1000, available: 720, total: 1014.5 }],
    ['no figures yet', {}, { capital: 1000, realized: 0, used: 0, unrealized: 0, available: 1000, total: 1000 }],
    ['unreadable figures', { realized: Number.NaN, used: '300', unrealized: Number.NEGATIVE_INFINITY }, { realized: 0, used: 0, unrealized: 0, available: 1000, total: 1000 }],
  ])('a new capital over %s recomputes available and total', (_n, acc, want) => {
    // The string '300' counts as 0 and is not parsed, so available stays 1000.
    expect(withCapital(acc as unknown as Account, 1000)).toEqual(expect.objectContaining(want));
  });
});
