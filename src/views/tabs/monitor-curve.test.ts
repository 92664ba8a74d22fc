import { describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../base/types';
import { readSnapshot } from '../../data/snapshot';
import { curveNotes, curveOf, rangeDays, shownCurve, spanEnds, type CurveRange } from './monitor-curve';
import { setClock } from '../../base/clock';
import { demo, mount, snap, tap, text, view } from './monitor.testkit';

const loadData = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../shell/load', () => ({ loadData }));

type Row = [day: string, pnl: number];
const cal = (...rows: Row[]) => rows.map(([day, pnl]) => ({ day, pnl }));
/** Consecutive days from 2026-12-01 with the given results. */
const series = (...pnl: number[]) => cal(...pnl.map((v, i): Row => [`2026-12-${String(i + 1).padStart(2, '0')}`, v]));

describe('range cuts', () => {
  const rows = cal(['2026-09-01', 1], ['2026-11-30', 2], ['2026-12-05', -1], ['2026-12-10', 3]);

  it.each<[CurveRange, string, string, number]>([
    ['7', '2026-12-04', '2026-12-10', 7],
    ['30', '2026-11-11', '2026-12-10', 30],
    ['90', '2026-09-12', '2026-12-10', 90],
    ['all', '2026-09-01', '2026-12-10', 101],
  ])('%s days end on the latest row: %s to %s, %i days', (range, first, last, n) => {
    const days = rangeDays(rows, range);
    expect(days[0]?.day).toBe(first);
    expect(days.at(-1)?.day).toBe(last);
    expect(days).toHaveLength(n);
  });

  it('fills days without a row with 0, starts no earlier than the first row, and keeps the later of two rows of a day', () => {
    const days = rangeDays(cal(['2026-12-10', 3], ['2026-12-08', 1], ['2026-12-08', 2], ['bad', 9], ['2026-02-30', 9]), '30');
    expect(days).toEqual([
      { day: '2026-12-08', pnl: 2 },
      { day: '2026-12-09', pnl: 0 },
      { day: '2026-12-10', pnl: 3 },
    ]);
  });

  it('crosses a month and a year end', () => {
    expect(rangeDays(cal(['2026-12-30', 1], ['2027-01-02', 1]), '7').map((d) => d.day))
      .toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
  });

  it('a calendar that is not a list, or holds no readable day, has no days', () => {
    expect(rangeDays(readSnapshot({ calendar: { day: '2026-12-01' } }).calendar, 'all')).toEqual([]);
    expect(rangeDays(cal(['12/01/2026', 1]), 'all')).toEqual([]);
  });
});

describe('figures of a range', () => {
  it.each([
    // name, results, sums, win rate, deepest fall, daily average
    ['rising', [1, 2, 3], [1, 3, 6], 1, 0, 2],
    ['falling', [-1, -2, -3], [-1, -3, -6], 0, 6, -2],
    ['V-shaped', [-2, -3, 4, 5], [-2, -5, -1, 4], 0.5, 5, 1],
    ['peak then fall', [5, -2, -4, 1], [5, 3, -1, 0], 0.5, 6, 0],
    ['one good day', [3], [3], 1, 0, 3],
    ['one bad day', [-3], [-3], 0, 3, -3],
    // The daily average is over the days of the range: quiet days count in it, not in the win rate.
    ['days without a row count as 0, not as results', [2, 0, 0, -1], [2, 2, 2, 1], 0.5, 1, 0.25],
    ['a result every 4th day: $8 over 8 days is $1 a day', [0, 0, 0, 4, 0, 0, 0, 4], [0, 0, 0, 4, 4, 4, 4, 8], 1, 0, 1],
    ['cents do not drift', [0.1, 0.2, -0.3], [0.1, 0.3, 0], 2 / 3, 0.3, 0],
  ])('%s', (_, pnl, sums, winRate, maxDrawdown, avg) => {
    const c = curveOf(series(...pnl));
    expect(c.points.map((p) => p.cum)).toEqual(sums);
    expect(c.winRate).toBeCloseTo(winRate, 10);
    expect(c.maxDrawdown).toBeCloseTo(maxDrawdown, 10);
    expect(c.avg).toBeCloseTo(avg, 10);
  });

  it('a range without any result has no win rate and no average', () => {
    const c = curveOf(series(0, 0));
    expect([c.winRate, c.avg, c.maxDrawdown, c.total]).toEqual([undefined, undefined, 0, 0]);
  });

  it('is worked out once per calendar and range', () => {
    const data: Snapshot = { calendar: series(1, 2) };
    const a = shownCurve(data, '7');
    expect(shownCurve(data, '7')).toBe(a);
    expect(shownCurve(data, '30')).not.toBe(a);
    expect(shownCurve({ calendar: series(1, 2) }, '30').total).toBe(3);
  });
});

describe('what the range line says', () => {
  it.each([
    ['within a year: month and day', '2026-11-04', '2026-12-12', ['11-04', '12-12']],
    ['across the new year: the year on both ends', '2026-11-04', '2027-01-01', ['2026-11-04', '2027-01-01']],
    ['one day', '2027-01-01', '2027-01-01', ['01-01', '01-01']],
  ])('%s', (_name, first, last, ends) => {
    expect(spanEnds(first, last)).toEqual(ends);
  });

  const days = (first: string, n: number, pnl = 1) => curveOf(rangeDays(cal([first, pnl], [dayAfter(first, n - 1), pnl]), 'all'));
  const dayAfter = (d: string, n: number) => new Date(Date.parse(d) + n * 86_400_000).toISOString().slice(0, 10);

  it.each<[string, ReturnType<typeof curveOf>, CurveRange, string, number | undefined, string[]]>([
    ['data up to today: nothing to add', days('2026-11-13', 30), '30', '2026-12-12', undefined, []],
    ['data that end before today say so', days('2026-11-13', 30), '30', '2026-12-20', undefined, ['数据截至 12-12']],
    ['an end in last year carries its year', days('2026-11-13', 30), '30', '2027-01-02', undefined, ['数据截至 2026-12-12']],
    ['a range longer than the backend\'s days says how far they reach', days('2026-10-14', 60), '90', '2026-12-12', undefined, ['后台记录只有 60 天（10-14 起）']],
    ['every record against a different account total', days('2026-10-14', 60), 'all', '2026-12-12', 21.61,
      ['只计后台给出的 60 天，与「总平仓利润」+$21.61 不同']],
    ['every record that adds up to the account total', days('2026-10-14', 60), 'all', '2026-12-12', 2, []],
  ])('%s', (_name, c, range, today, totalPnl, notes) => {
    expect(curveNotes(c, range, today, totalPnl)).toEqual(notes);
  });
});

describe('curve card', () => {
  const card = () => view().querySelector<HTMLElement>('.mon-curve')!;

  it('sits below the equity card, 30 days by default, in the tone of the result, and switches range in place', () => {
    mount({ ...demo(), calendar: series(5, -8, 1) });
    expect(card().previousElementSibling?.classList.contains('mon-equity')).toBe(true);
    expect(text(card().querySelector('.mon-curve-ranges .on'))).toBe('30 天');
    expect(text(card().querySelector('.mon-curve-total'))).toBe('-$2.00');
    expect(card().querySelector('.mon-curve-plot')?.classList.contains('down')).toBe(true);
    expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 66.7% 最大回撤 $8.00 日均 -$0.67');
    expect(text(card().querySelector('.mon-curve-ranges'))).toBe('7 天 30 天 90 天 全部记录');
    expect(card().querySelector('[data-curve]')?.getAttribute('aria-label')).toBe(
      '近 30 天（2026-12-01 至 2026-12-03）累计平仓收益 -$2.00，最高 +$5.00，最低 -$3.00；盈利 2 天，亏损 1 天。',
    );
    const screen = document.getElementById('screen')!;
    screen.scrollTop = 200;
    tap(card().querySelector('[data-range="7"]'));
    expect(text(card().querySelector('.mon-curve-ranges .on'))).toBe('7 天');
    expect(screen.scrollTop).toBe(200);
  });

  it('draws gains upwards and losses downwards, left to right, with the zero line where the sum is 0', () => {
    // Cumulative 0 → 5 → -3 → -2: up, then below zero, then a little up.
    mount({ ...demo(), calendar: series(5, -8, 1) });
    const d = card().querySelector('.mon-curve-line')?.getAttribute('d') ?? '';
    const pts = d.slice(1).split('L').map((xy) => xy.split(',').map(Number) as [number, number]);
    expect(pts).toHaveLength(4);
    const [start, top, bottom, last] = pts as [[number, number], [number, number], [number, number], [number, number]];
    // x grows evenly from the left edge to the right edge.
    expect(pts.map(([x]) => x)).toEqual([0, 100, 200, 300]);
    // SVG y grows downwards: the highest sum is drawn highest, the lowest lowest, inside the padding.
    expect(top[1]).toBeLessThan(start[1]);
    expect(bottom[1]).toBeGreaterThan(start[1]);
    expect(last[1]).toBeLessThan(bottom[1]);
    expect(top[1]).toBeCloseTo(12, 1);
    expect(bottom[1]).toBeCloseTo(108, 1);
    const zero = Number(card().querySelector('.mon-curve-zero')?.getAttribute('y1'));
    expect(zero).toBeCloseTo(start[1], 1);
    // The area closes on the zero line at the right edge.
    expect(card().querySelector('.mon-curve-area')?.getAttribute('d')).toBe(`${d}L300,${zero.toFixed(1)}Z`);
  });

  it('a range across the new year shows the years, and says where the data end', () => {
    setClock(() => new Date(2027, 0, 5, 9).getTime());
    try {
      mount({ ...demo(), calendar: cal(['2026-12-20', 3], ['2027-01-01', -1]) });
      expect(text(card().querySelector('.mon-curve-def'))).toBe('2026-12-20 至 2027-01-01 · 最高 +$3.00');
      expect(text(card().querySelector('.mon-curve-dates'))).toBe('2026-12-20 2027-01-01');
      expect(text(card().querySelector('.mon-curve-note'))).toBe('数据截至 01-01 · 后台记录只有 13 天（2026-12-20 起）');
      // 13 days, two with a result: the average is over the 13.
      expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 50.0% 最大回撤 $1.00 日均 +$0.15');
    } finally {
      setClock(null);
    }
  });

  it('an account without days shows the empty state; a quiet range says so instead of a flat line', () => {
    mount(snap({ calendar: [] }), { source: 'empty' });
    expect(text(card())).toContain('暂无平仓收益');
    expect(card().querySelector('svg, .mon-curve-figs')).toBeNull();
    mount(snap({ calendar: cal(['2026-11-01', 4], ['2026-12-10', 0]) }), { curveRange: '7' });
    expect(text(card())).toContain('近 7 天没有平仓收益');
    expect(card().querySelector('svg')).toBeNull();
    expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 — 最大回撤 $0.00 日均 —');
  });
});
