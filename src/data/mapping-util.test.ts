import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { dt, firstText, sumKnown, timeOf, todayStr } from './mapping-util';
import { setClock } from '../base/clock';

afterEach(() => setClock(null));

// A zone away from UTC, so a local day and a UTC day tell apart; set before
// the cases below build their dates.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('local days', () => {
  it.each([
    ['the middle of a day', new Date(2026, 11, 9, 12, 30).getTime(), '2026-12-09'],
    ['the first minute of a year', new Date(2027, 0, 1, 0, 0).getTime(), '2027-01-01'],
    ['the last minute of a year', new Date(2026, 11, 31, 23, 59).getTime(), '2026-12-31'],
    ['a single-digit month and day', new Date(2026, 2, 5, 8, 0).getTime(), '2026-03-05'],
  ])('today at %s is the local date', (_n, at, want) => {
    setClock(() => at);
    expect(todayStr()).toBe(want);
  });

  it('a bare date is that local day at midnight, not UTC midnight', () => {
    expect(timeOf('2026-12-09')).toBe(new Date(2026, 11, 9, 0, 0).getTime());
    expect(dt('2026-12-09')).toBe('12-09 00:00');
    // A date with a time and no zone is local too; one with a zone is that instant.
    expect(timeOf('2026-12-09 08:15')).toBe(new Date(2026, 11, 9, 8, 15).getTime());
    expect(timeOf('2026-12-09T08:15:00Z')).toBe(Date.UTC(2026, 11, 9, 8, 15));
  });

  // 'Dec 10 2024 08:00' is one the engine itself would read as a date.
  it.each(['', 'yesterday', '12-09', '2026/12/09', 'abc 1', 'Dec 10 2024 08:00'])('%j is no time', (text) => {
    expect(timeOf(text)).toBeNaN();
  });

  it.each([
    ['a time', ' 2026-12-09 08:15\n', '12-09 08:15', new Date(2026, 11, 9, 8, 15).getTime()],
    ['a text that is no time', '  yesterday at 20:44 or so ', 'yesterday at 20:', Number.NaN],
    ['nothing but blanks', '   ', '', Number.NaN],
  ])('%s with blanks around it reads as without them', (_n, text, shown, at) => {
    expect(dt(text)).toBe(shown);
    expect(timeOf(text)).toBe(at);
  });
});

describe('readers', () => {
  it.each<[string, (number | undefined)[], number | undefined]>([
    ['known figures', [1.5, 2, -0.5], 3],
    ['no figures', [], 0],
    ['one not given', [1, undefined, 2], undefined],
    ['one unreadable', [1, Number.NaN], undefined],
    ['one past a double', [1, Number.POSITIVE_INFINITY], undefined],
  ])('the sum of %s', (_n, xs, want) => {
    expect(sumKnown(xs, (x) => x)).toBe(want);
  });

  it.each<[unknown[], string]>([
    [[' ', '\t', ' BTC '], 'BTC'],
    [[undefined, 5, 'x'], '5'],
    [[null, ''], ''],
  ])('the first text of %j is %j', (vals, want) => {
    expect(firstText(...vals)).toBe(want);
  });
});
