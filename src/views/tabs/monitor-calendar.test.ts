/*
 * Checks the calendar's pure helpers without rendering anything. Hand-made rows go through the
 * month list, month choice and stepping, then the grid of one month, and plain values through the
 * cell and toast texts.
 */
import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../../base/types';
import { calendarMonths, cellFill, cellText, dayToast, monthGrid, shownMonth, stepMonth } from './monitor-calendar';

const cal = (...rows: [string, number][]): Snapshot => ({ calendar: rows.map(([day, pnl]) => ({ day, pnl })) });

describe('months', () => {
  // Unsorted on purpose. 'bad' fails the date pattern, while 2026-13-01 matches it and is dropped
  // for its month number.
  const data = cal(['2026-12-02', 1], ['2026-10-31', 2], ['2026-11-05', 0], ['bad', 4], ['2026-13-01', 5], ['2026-11-06', -2.8]);

  it('lists the readable months ascending and skips dates it cannot read', () => {
    expect(calendarMonths(data)).toEqual(['2026-10', '2026-11', '2026-12']);
  });

  it('shows the chosen month when it is there, else the latest', () => {
    const months = calendarMonths(data);
    expect(shownMonth(months, '2026-11')).toBe('2026-11');
    expect(shownMonth(months, '2025-01')).toBe('2026-12');
    expect(shownMonth(months, undefined)).toBe('2026-12');
    expect(shownMonth([], undefined)).toBe('');
  });

  it('steps within the list and stops at both ends', () => {
    const months = calendarMonths(data);
    // With nothing chosen, stepping starts from the latest month, December.
    expect(stepMonth(months, undefined, 'prev')).toBe('2026-11');
    expect(stepMonth(months, '2026-11', 'next')).toBe('2026-12');
    expect(stepMonth(months, '2026-10', 'prev')).toBeUndefined();
    expect(stepMonth(months, undefined, 'next')).toBeUndefined();
    expect(stepMonth(months, '2026-11', 'sideways')).toBeUndefined();
  });
});

describe('month grid', () => {
  it.each([
    ['2026-11', 6, 30], // 1 November 2026 is a Sunday
    ['2026-06', 0, 30], // 1 June 2026 is a Monday
    ['2026-12', 1, 31],
    ['2028-02', 1, 29], // leap year, starts on a Tuesday
    ['2027-02', 0, 28],
  ])('%s has %i blank cells and %i days', (ym, lead, days) => {
    // Weeks start on Monday: a Sunday is weekday 0, and (0 + 6) % 7 gives 6 blanks; a Monday gives
    // 0.
    const g = monthGrid(cal([`${ym}-01`, 1]), ym);
    expect([g.lead, g.daysInMonth]).toEqual([lead, days]);
  });

  it('lets a later row for the same day replace an earlier one', () => {
    const g = monthGrid(cal(['2026-12-03', 1], ['2026-12-03', 5]), '2026-12');
    // The sort keeps equal dates in input order, so the later row is written to the map last.
    expect(g.values.get(3)).toBe(5);
  });
});

describe('cells and toasts', () => {
  // For -2.8 the strength is 0.14 + 2.8 / 12 = 0.37. 9.96 reaches the 0.78 cap, and being below 10
  // it keeps one decimal, which rounds to +10.0.
  it.each([
    [12.17, '+12', 'rgba(14, 159, 110, 0.78)'],
    [-2.8, '-2.8', 'rgba(224, 36, 36, 0.37)'],
    [0, '0.0', undefined],
    [1.2, '+1.2', 'rgba(14, 159, 110, 0.24)'],
    [-10, '-10', 'rgba(224, 36, 36, 0.78)'],
    [9.96, '+10.0', 'rgba(14, 159, 110, 0.78)'],
  ])('%f shows %s on %s', (v, label, fill) => {
    expect(cellText(v)).toBe(label);
    expect(cellFill(v)).toBe(fill);
  });

  // A zero is a result and shows 0U; undefined means the day has no row.
  it.each([
    [2026, 12, 10, 12.17, '2026-12-10 · +12.17U'],
    [2026, 11, 6, -2.8, '2026-11-06 · -2.8U'],
    [2026, 11, 5, 0, '2026-11-05 · 0U'],
    [2026, 11, 7, undefined, '2026-11-07 · 无平仓'],
  ])('%i-%i-%i toasts %s', (y, m, d, v, want) => {
    expect(dayToast(y, m, d, v)).toBe(want);
  });
});
