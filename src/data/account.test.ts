import { describe, expect, it } from 'vitest';
import { retotal, roundTo } from './account';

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
    [Number.NaN, 2, 0],
  ])('roundTo(%f, %i) = %f', (x, d, r) => {
    expect(Object.is(roundTo(x, d), r)).toBe(true);
  });
});

describe('retotal', () => {
  it('derives available and total from capital, realised, used and unrealised', () => {
    const acc = { capital: 5000, realized: 21.61, used: 1466.1, unrealized: -21.1, available: 0, total: 0 } as Parameters<typeof retotal>[0];
    expect(retotal(acc)).toMatchObject({ available: 3555.51, total: 5000.51 });
  });

  it('leaves a tie over an unknown figure unknown, never counting it as 0', () => {
    const acc = { capital: 5000, realized: 21.61, unrealized: -21.1, available: 1, total: 2 } as Parameters<typeof retotal>[0];
    retotal(acc);
    expect(acc).not.toHaveProperty('available');
    expect(acc.total).toBe(5000.51);
  });
});
