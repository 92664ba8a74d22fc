import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fmt, gainTone, heldCount, hhmm } from './format';

describe('fmt', () => {
  it.each([
    // the documented table
    ['usd', 1234.5, undefined, '$1,234.50'],
    ['usd', 1234.5, 0, '$1,235'],
    ['usd', -3, undefined, '$-3.00'],
    ['num', 0.123456, 4, '0.1235'],
    ['num', 1000000, undefined, '1,000,000.00'],
    ['signedUsd', 0, undefined, '$0.00'],
    ['signedUsd', -2.5, undefined, '-$2.50'],
    ['signedUsd', 1234, undefined, '+$1,234.00'],
    ['pct', 1.5, undefined, '+1.50%'],
    ['pct', 0, undefined, '0.00%'],
    ['pct', -12.345, 1, '-12.3%'],
    ['pct', 12345.678, undefined, '+12345.68%'],
    // ties on the decimal text, away from zero (binary approximations sit just below)
    ['num', 1.005, undefined, '1.01'],
    ['num', -1.005, undefined, '-1.01'],
    ['usd', 2.675, undefined, '$2.68'],
    ['num', 1.45, 1, '1.5'],
    ['pct', 8.345, undefined, '+8.35%'],
    ['num', 0.5, 0, '1'],
    ['num', -0.5, 0, '-1'],
    ['signedUsd', -2.5, 0, '-$3'],
    // carries across the point and into a new group
    ['num', 9.995, undefined, '10.00'],
    ['usd', 999999.995, undefined, '$1,000,000.00'],
    // sign tests on the unrounded value; a kept minus at zero
    ['signedUsd', 0.001, undefined, '+$0.00'],
    ['signedUsd', -0.004, undefined, '-$0.00'],
    ['pct', -0.004, undefined, '-0.00%'],
    ['pct', 0.001, undefined, '+0.00%'],
    ['num', -0.001, undefined, '-0.00'],
    ['usd', -0.004, undefined, '$-0.00'],
    ['num', -0, undefined, '0.00'],
    // exponent forms of the decimal text
    ['num', 5e-7, 6, '0.000001'],
    ['num', 4.9e-7, 6, '0.000000'],
    ['num', 1e-7, undefined, '0.00'],
    ['num', 1.5e21, 0, '1,500,000,000,000,000,000,000'],
    ['num', 1e21, 0, '1,000,000,000,000,000,000,000'],
    ['num', 1e-7, 8, '0.00000010'],
    // the most decimals a figure carries
    ['num', 7, 20, '7.00000000000000000000'],
    // grouping details
    ['num', 999, 0, '999'],
    ['usd', -1234567.891, 1, '$-1,234,567.9'],
    ['signedUsd', 100000, 0, '+$100,000'],
    // what a missing figure prints
    ['usd', Number.NaN, undefined, '—'],
    ['num', Number.POSITIVE_INFINITY, undefined, '—'],
    ['signedUsd', undefined, undefined, '—'],
    ['pct', null, undefined, '—'],
  ] as const)('%s(%s, %s) = %s', (f, n, d, want) => {
    expect(fmt[f](n, d)).toBe(want);
  });

  // plain doubles, and decimal ties such as 12.345 or -0.005 that binary floats store just off the tie
  const tie = fc
    .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.stringMatching(/^\d{0,4}$/))
    .map(([i, frac]) => Number(`${i}.${frac}5`));
  const anyOrTie = fc.oneof(fc.double({ min: -1e12, max: 1e12, noNaN: true }), tie);

  it('rounds like the platform number format (decimal text, ties away from zero)', () => {
    fc.assert(
      fc.property(anyOrTie, fc.integer({ min: 0, max: 8 }), (n, d) => {
        const intl = (useGrouping: boolean) => new Intl.NumberFormat('en-US', { minimumFractionDigits: d, maximumFractionDigits: d, useGrouping }).format(Math.abs(n));
        // the platform drops the minus of a negative zero; we keep it for negative values only
        expect(fmt.num(n, d).replace(/^-/, '')).toBe(intl(true));
        expect(fmt.pct(n, d).replace(/^[-+]/, '')).toBe(`${intl(false)}%`);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('gainTone', () => {
  // Money and return figures: the profit colour from 0 up.
  it.each([
    [12.5, 'profit'],
    [0.001, 'profit'],
    [-0.3, 'loss'],
    [0, 'profit'],
    [-0, 'profit'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s → %j', (n, tone) => {
    expect(gainTone(n)).toBe(tone);
  });
});

describe('positions against slots', () => {
  it.each([
    [18, 20, '18/20', 0],
    [20, 20, '20/20', 0],
    [21, 20, '20/20 +1', 1],
    [26, 20, '20/20 +6', 6],
    [0, 0, '0/0', 0],
  ])('%d on %d slots reads %s', (positions, slots, count, extra) => {
    expect(heldCount(positions, slots)).toEqual({ count, extra });
  });
});

describe('clock time', () => {
  it.each([
    [9, 7, '09:07'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%d:%d reads %s', (h, m, want) => {
    expect(hhmm(new Date(2027, 0, 2, h, m, 30).getTime())).toBe(want);
  });
});
