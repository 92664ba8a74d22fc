/*
 * Tests the profit curve from its numbers up to its pointer and key handling. Calendar rows are
 * cut to a range by rangeDays, turned into sums and figures by curveOf, and described by spanEnds
 * and curveNotes; those cases need no page. The card and crosshair cases mount the dashboard and
 * read the drawn result. Crosshair cases rely on one set of listeners installed on the document,
 * and on a plot whose measured box is pinned by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../base/types';
import { readSnapshot } from '../../data/snapshot';
import { curveNotes, curveOf, installCurveCrosshair, rangeDays, shownCurve, spanEnds, type CurveRange } from './monitor-curve';
import { refresh } from '../../shell/refresh';
import { setClock } from '../../base/clock';
import { demo, mount, snap, tap, text, view } from './monitor.testkit';

/**
 * The mock factory below is moved above the imports and reads this variable, so the variable has
 * to be hoisted with it.
 */
const loadData = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../shell/load', () => ({ loadData }));

type Row = [day: string, pnl: number];
const cal = (...rows: Row[]) => rows.map(([day, pnl]) => ({ day, pnl }));
/** Consecutive days from 2026-12-01 with the given results. */
const series = (...pnl: number[]) => cal(...pnl.map((v, i): Row => [`2026-12-${String(i + 1).padStart(2, '0')}`, v]));

describe('range cuts', () => {
  // The gaps between these rows are deliberate: the ranges count calendar days, not rows.
  const rows = cal(['2026-09-01', 1], ['2026-11-30', 2], ['2026-12-05', -1], ['2026-12-10', 3]);

  // Both ends count: 7 days ending 12-10 start on 12-04. The full record from 09-01 has 30 + 31 +
  // 30 + 10 = 101 days.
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
    // A day may come with its time; a date that is not one is left out.
    const days = rangeDays(cal(['2026-12-10', 3], ['2026-12-08', 1], ['2026-12-08T09:30:00Z', 2], ['bad', 9], ['2026-02-30', 9], ['2026-13-01', 9]), '30');
    // Three days rather than 30, because the range begins at the first readable row. 2026-02-30
    // has the shape of a date but does not exist, so it is dropped.
    expect(days).toEqual([
      { day: '2026-12-08', pnl: 2 },
      { day: '2026-12-09', pnl: 0 },
      { day: '2026-12-10', pnl: 3 },
    ]);
  });

  it('leaves out a day before 1970, which would stretch the whole record over decades', () => {
    // 1969-12-31 is the last day refused. Filling gaps from year 1 would create hundreds of
    // thousands of entries.
    expect(rangeDays(cal(['0001-01-01', 9], ['1969-12-31', 9], ['2026-12-10', 3]), 'all')).toEqual([{ day: '2026-12-10', pnl: 3 }]);
  });

  it('crosses a month and a year end', () => {
    // The 7-day range holds four days here because the first row is only three days before the
    // last.
    expect(rangeDays(cal(['2026-12-30', 1], ['2027-01-02', 1]), '7').map((d) => d.day))
      .toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
  });

  it('a calendar that is not a list, or holds no readable day, has no days', () => {
    // The first calendar goes through readSnapshot, as loaded data would, before it reaches
    // rangeDays.
    expect(rangeDays(readSnapshot({ calendar: { day: '2026-12-01' } }).calendar, 'all')).toEqual([]);
    expect(rangeDays(cal(['12/01/2026', 1]), 'all')).toEqual([]);
  });
});

describe('figures of a range', () => {
  // The win rate divides winning days by days with a result; the average divides the total by
  // every day in the range. The fall is measured from the highest sum so far, counting the 0 at
  // the start: -2, -5 is a fall of 5, and 5 down to -1 is 6.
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
    // An exact comparison, so the sums must be rounded to cents: plain floating point makes 0.1 +
    // 0.2 slightly more than 0.3.
    expect(c.points.map((p) => p.cum)).toEqual(sums);
    expect(c.winRate).toBeCloseTo(winRate, 10);
    expect(c.maxDrawdown).toBeCloseTo(maxDrawdown, 10);
    expect(c.avg).toBeCloseTo(avg, 10);
  });

  it('a range without any result has no win rate and no average', () => {
    const c = curveOf(series(0, 0));
    // Without results, the rate and the average would be meaningless, so they are undefined; the
    // fall and the total are real zeros.
    expect([c.winRate, c.avg, c.maxDrawdown, c.total]).toEqual([undefined, undefined, 0, 0]);
  });

  it('is worked out once per calendar and range', () => {
    const data: Snapshot = { calendar: series(1, 2) };
    const a = shownCurve(data, '7');
    // toBe compares identity, so this passes only if the same object is handed back, not an equal
    // one.
    expect(shownCurve(data, '7')).toBe(a);
    expect(shownCurve(data, '30')).not.toBe(a);
    // A new calendar array gets its own result even though its rows equal the earlier ones.
    expect(shownCurve({ calendar: series(1, 2) }, '30').total).toBe(3);
  });
});

describe('what the range line says', () => {
  // The year appears on both ends or on neither, depending on whether the two dates share it.
  it.each([
    ['within a year: month and day', '2026-11-04', '2026-12-12', ['11-04', '12-12']],
    ['across the new year: the year on both ends', '2026-11-04', '2027-01-01', ['2026-11-04', '2027-01-01']],
    ['one day', '2027-01-01', '2027-01-01', ['01-01', '01-01']],
  ])('%s', (_name, first, last, ends) => {
    expect(spanEnds(first, last)).toEqual(ends);
  });

  // Two rows mark the ends and rangeDays fills the days between with 0, so the total is twice pnl.
  // dayAfter is defined below, which works because days is not called until both exist.
  const days = (first: string, n: number, pnl = 1) => curveOf(rangeDays(cal([first, pnl], [dayAfter(first, n - 1), pnl]), 'all'));
  // A date without a time is parsed as UTC and printed as UTC, so the local time zone cannot shift
  // the day.
  const dayAfter = (d: string, n: number) => new Date(Date.parse(d) + n * 86_400_000).toISOString().slice(0, 10);

  // 60 days from 10-14 end on 12-12, the today of most cases. Their total is 2, which is why an
  // account total of 2 adds no note and 21.61 does. The 0.005 case has a total of 0 and is
  // compared as shown, $0.01 against $0.00.
  it.each<[string, ReturnType<typeof curveOf>, CurveRange, string, number | undefined, string[]]>([
    ['data up to today: nothing to add', days('2026-11-13', 30), '30', '2026-12-12', undefined, []],
    ['data that end before today say so', days('2026-11-13', 30), '30', '2026-12-20', undefined, ['数据截至 12-12']],
    ['an end in last year carries its year', days('2026-11-13', 30), '30', '2027-01-02', undefined, ['数据截至 2026-12-12']],
    ['a range longer than the backend\'s days says how far they reach', days('2026-10-14', 60), '90', '2026-12-12', undefined, ['后台记录只有 60 天（10-14 起）']],
    ['every record against a different account total', days('2026-10-14', 60), 'all', '2026-12-12', 21.61,
      ['只计后台给出的 60 天，与「总平仓利润」+$21.61 不同']],
    ['every record that adds up to the account total', days('2026-10-14', 60), 'all', '2026-12-12', 2, []],
    ['half a cent apart shows as another cent', days('2026-10-14', 60, 0), 'all', '2026-12-12', 0.005,
      ['只计后台给出的 60 天，与「总平仓利润」+$0.01 不同']],
    ['no days: nothing to add', curveOf([]), 'all', '2026-12-12', 5, []],
  ])('%s', (_name, c, range, today, totalPnl, notes) => {
    expect(curveNotes(c, range, today, totalPnl)).toEqual(notes);
  });
});

describe('curve card', () => {
  // Looks the card up again on each use, so a check after a redraw does not read an old element.
  const card = () => view().querySelector<HTMLElement>('.mon-curve')!;

  it('sits below the equity card, 30 days by default, in the tone of the result, and switches range in place', () => {
    // The sums run 5, -3, -2. Two wins in three give 66.7%, the fall from 5 to -3 is $8.00, and -2
    // over three days is -$0.67.
    mount({ ...demo(), calendar: series(5, -8, 1) });
    expect(card().previousElementSibling?.classList.contains('mon-equity')).toBe(true);
    expect(text(card().querySelector('.mon-curve-ranges .on'))).toBe('30 天');
    expect(text(card().querySelector('.mon-curve-total'))).toBe('-$2.00');
    expect(card().querySelector('.mon-curve-plot')?.classList.contains('down')).toBe(true);
    expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 66.7% 最大回撤 $8.00 日均 -$0.67');
    expect(text(card().querySelector('.mon-curve-ranges'))).toBe('7 天 30 天 90 天 全部记录');
    expect(Array.from(card().querySelectorAll('.mon-curve-ranges button'), (b) => `${b.className}:${b.getAttribute('aria-pressed')}`))
      .toEqual([':false', 'on:true', ':false', ':false']);
    // Each figure's length sets how small it is drawn to stay whole.
    expect(Array.from(card().querySelectorAll<HTMLElement>('.mon-curve-figs .fig-value'), (v) => v.style.getPropertyValue('--chars')))
      .toEqual(['5', '5', '6']);
    expect(card().querySelector('[data-curve]')?.getAttribute('aria-label')).toBe(
      '近 30 天（2026-12-01 至 2026-12-03）累计平仓收益 -$2.00，最高 +$5.00，最低 -$3.00；盈利 2 天，亏损 1 天。',
    );
    const screen = document.getElementById('screen')!;
    // A scrolled page makes a jump visible: changing the range must redraw without moving the
    // reader.
    screen.scrollTop = 200;
    tap(card().querySelector('[data-range="7"]'));
    expect(text(card().querySelector('.mon-curve-ranges .on'))).toBe('7 天');
    expect(screen.scrollTop).toBe(200);
  });

  it('draws gains upwards and losses downwards, left to right, with the zero line where the sum is 0', () => {
    // Cumulative 0 → 5 → -3 → -2: up, then below zero, then a little up.
    mount({ ...demo(), calendar: series(5, -8, 1) });
    const d = card().querySelector('.mon-curve-line')?.getAttribute('d') ?? '';
    expect(d).toMatch(/^M[\d.]+,[\d.]+(L[\d.]+,[\d.]+)+$/);
    const pts = d.slice(1).split('L').map((xy) => xy.split(',').map(Number) as [number, number]);
    // Three days give four points, because the line starts from 0 before the first day.
    expect(pts).toHaveLength(4);
    const [start, top, bottom, last] = pts as [[number, number], [number, number], [number, number], [number, number]];
    // x grows evenly from the left edge to the right edge.
    expect(pts.map(([x]) => x)).toEqual([0, 100, 200, 300]);
    // SVG y grows downwards: the highest sum is drawn highest, the lowest lowest, inside the padding.
    expect(top[1]).toBeLessThan(start[1]);
    expect(bottom[1]).toBeGreaterThan(start[1]);
    expect(last[1]).toBeLessThan(bottom[1]);
    // The sums span 5 to -3, drawn between 12 and 108. One dollar is therefore 12 units, and the
    // zero line sits at 12 + 5 × 12 = 72.
    expect(top[1]).toBeCloseTo(12, 1);
    expect(bottom[1]).toBeCloseTo(108, 1);
    const zero = Number(card().querySelector('.mon-curve-zero')?.getAttribute('y1'));
    expect(zero).toBeCloseTo(start[1], 1);
    // The area closes on the zero line at the right edge.
    expect(card().querySelector('.mon-curve-area')?.getAttribute('d')).toBe(`${d}L300,${zero.toFixed(1)}Z`);
  });

  it('a range across the new year shows the years, and says where the data end', () => {
    // Today is set after the last row, which is what brings up the note on where the data end.
    setClock(() => new Date(2027, 0, 5, 9).getTime());
    try {
      mount({ ...demo(), calendar: cal(['2026-12-20', 3], ['2027-01-01', -1]) });
      expect(text(card().querySelector('.mon-curve-def'))).toBe('2026-12-20 至 2027-01-01 · 最高 +$3.00');
      expect(text(card().querySelector('.mon-curve-dates'))).toBe('2026-12-20 2027-01-01');
      // The end date shares today's year and goes without it; the start lies in the year before
      // and carries it.
      expect(text(card().querySelector('.mon-curve-note'))).toBe('数据截至 01-01 · 后台记录只有 13 天（2026-12-20 起）');
      // 13 days, two with a result: the average is over the 13.
      expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 50.0% 最大回撤 $1.00 日均 +$0.15');
    } finally {
      // In a finally block, so a failed check does not leave the fixed clock to later cases.
      setClock(null);
    }
  });

  it('an account without days shows the empty state; a quiet range says so instead of a flat line', () => {
    mount(snap({ calendar: [] }), { source: 'empty' });
    expect(text(card())).toBe('收益曲线 累计平仓 暂无平仓收益 有平仓后，这里按天画出累计收益');
    expect(card().querySelector('svg, .mon-curve-figs')).toBeNull();
    // The win of 11-01 lies outside the 7 days, so a record with profit can still have a quiet
    // range.
    mount(snap({ calendar: cal(['2026-11-01', 4], ['2026-12-10', 0]) }), { curveRange: '7' });
    expect(text(card())).toContain('近 7 天没有平仓收益');
    expect(card().querySelector('svg')).toBeNull();
    expect(text(card().querySelector('.mon-curve-figs'))).toBe('胜率 — 最大回撤 $0.00 日均 —');
    mount(snap({ calendar: cal(['2026-12-01', 0], ['2026-12-10', 0]) }), { curveRange: 'all' });
    expect(text(card().querySelector('.mon-curve-none'))).toBe('全部记录 10 天没有平仓收益');
  });

  // Classes after the figure's own: the line's colour, then the deepest fall's and the daily average's.
  const tones = () => {
    const plot = card().querySelector('.mon-curve-plot');
    // A missing plot is told apart from a falling one. The three entries after it are the classes
    // of the win rate, the deepest fall and the average, in that order.
    return [
      !plot ? 'no line' : plot.classList.contains('up') ? 'up' : 'down',
      ...Array.from(card().querySelectorAll('.mon-curve-figs .fig-value'), (v) => v.className.replace('fig-value num', '').trim()),
    ];
  };
  // The win rate stays uncoloured in each case. For 2, -2 the total is 0, which keeps the line up,
  // while the fall of 2 is still marked as a loss.
  it.each([
    ['rising: up, no fall, a gain a day', [1, 2], ['up', '', '', 'profit']],
    ['falling: down, a fall, a loss a day', [-1, -2], ['down', '', 'loss', 'loss']],
    ['back to zero: the line stays in the gain colour, an average of nothing is plain', [2, -2], ['up', '', 'loss', '']],
    ['quiet: nothing coloured', [0, 0], ['no line', '', '', '']],
  ])('tones: %s', (_name, pnl, want) => {
    mount({ ...demo(), calendar: series(...pnl) });
    expect(tones()).toEqual(want);
  });
});

describe('crosshair', () => {
  // Cumulative 5 → -3 → -2 over three days; the plot is 300 px wide, from x = 100 to 400.
  const open = () => {
    mount({ ...demo(), calendar: series(5, -8, 1) });
    const plot = view().querySelector<HTMLElement>('[data-curve]')!;
    // Pins the measured box, so a pointer's place follows from (clientX − 100) / 300. It is set on
    // this one element, so pointer cases must use the plot that open returns.
    plot.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 0, width: 300, height: 120 });
    return plot;
  };
  // Installed once for the whole group: the listeners sit on the document, so they keep working
  // when a case mounts a new plot.
  beforeAll(() => installCurveCrosshair(document));
  const box = () => view().querySelector<HTMLElement>('.mon-curve-box')!;
  // The box carries data-x just while the crosshair shows, so its absence counts as hidden
  // whatever text the tip still holds.
  const shown = () => {
    const at = box().dataset.x;
    return at === undefined ? 'hidden' : text(box().querySelector('.mon-curve-tip'));
  };
  // The event must bubble to reach the document's listener, and be cancelable for defaultPrevented
  // to tell anything. It is returned so a case can check that.
  const key = (el: Element, k: string) => {
    const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    return ev;
  };
  // A mouse unless init says otherwise, since init is spread last.
  const pointer = (el: Element, type: string, init: PointerEventInit = {}) =>
    el.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', bubbles: true, ...init }));
  const day1 = '2026-12-01 · 累计 +$5.00 · 当日 +$5.00';
  const day2 = '2026-12-02 · 累计 -$3.00 · 当日 -$8.00';
  const day3 = '2026-12-03 · 累计 -$2.00 · 当日 +$1.00';

  // Each case starts from a fresh plot with no crosshair, which is why a lone arrow lands on the
  // last day instead of stepping.
  it.each([
    ['End', ['End'], day3],
    ['Home', ['Home'], day1],
    ['an arrow with nothing shown starts at the last day', ['ArrowLeft'], day3],
    ['the other arrow too', ['ArrowRight'], day3],
    ['right steps a day on', ['Home', 'ArrowRight'], day2],
    ['left steps a day back', ['End', 'ArrowLeft'], day2],
    ['no step before the first day', ['Home', 'ArrowLeft'], day1],
    ['no step past the last day', ['End', 'ArrowRight'], day3],
    ['Escape takes it down', ['End', 'Escape'], 'hidden'],
    ['another key does nothing', ['a'], 'hidden'],
  ])('keys: %s', (_name, keys, want) => {
    const plot = open();
    for (const k of keys) key(plot, k);
    expect(shown()).toBe(want);
  });

  it('stands on the day and the sum it reads, and keeps the keys it uses from the page', () => {
    const plot = open();
    // Elsewhere on the page the keys are the page's.
    expect(key(document.body, 'End').defaultPrevented).toBe(false);
    expect(shown()).toBe('hidden');
    expect(key(plot, 'End').defaultPrevented).toBe(true);
    // Holds the horizontal position itself, and its first child the height on the curve.
    const x = box().querySelector<HTMLElement>('.mon-curve-x')!;
    // The last day at the right edge; -2 sits 7/8 of the way down from the highest sum, inside the padding.
    expect([x.style.left, (x.firstElementChild as HTMLElement).style.top]).toEqual(['100.00%', '80.00%']);
    key(plot, 'Home');
    // The start point takes the left edge, so the first of three days stands a third in. Its sum
    // of 5 is the highest, drawn at 12 of 120, or 10%.
    expect([x.style.left, (x.firstElementChild as HTMLElement).style.top]).toEqual(['33.33%', '10.00%']);
    expect(key(plot, 'a').defaultPrevented).toBe(false);
    // Escape over a crosshair is the crosshair's; without one it goes on to the page (an open sheet closes).
    const heard = vi.fn();
    // Listens on window, which a bubbling key reaches after the document. A key that the crosshair
    // stops there is not heard here.
    window.addEventListener('keydown', heard);
    try {
      key(plot, 'Escape');
      expect(heard).not.toHaveBeenCalled();
      // The first Escape has already hidden the crosshair, so this one has nothing to close and
      // travels on.
      key(plot, 'Escape');
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', heard);
    }
  });

  // Three days split the width into three steps of 100 px. clientX 250 is 1.5 steps in and goes to
  // day 2. The left edge is the start point, which has no day of its own, so it reads as day 1.
  it.each([
    ['the left edge is the first day', 100, day1],
    ['a third in is still the first day', 200, day1],
    ['half way is the second', 250, day2],
    ['the right edge is the last', 400, day3],
    ['past the right edge stays on the last', 500, day3],
  ])('a tap: %s', (_name, clientX, want) => {
    const plot = open();
    pointer(plot, 'pointerdown', { pointerType: 'touch', clientX });
    expect(shown()).toBe(want);
  });

  it('follows the mouse, and goes when it leaves, a tap lands elsewhere, a pan takes over or new figures arrive', async () => {
    const plot = open();
    // A part of the plot itself, used to show that moving onto a child does not count as leaving.
    const inside = plot.querySelector('.mon-curve-x')!;
    const show = () => pointer(plot, 'pointermove', { clientX: 250 });
    show();
    expect(shown()).toBe(day2);
    // Onto the plot's own parts, or a finger leaving: it stays.
    pointer(plot, 'pointerout', { relatedTarget: inside });
    pointer(plot, 'pointerout', { pointerType: 'touch', relatedTarget: document.body });
    // This pointerout starts outside the plot, so it says nothing about the pointer leaving the
    // curve.
    pointer(document.body, 'pointerout', { relatedTarget: document.documentElement });
    expect(shown()).toBe(day2);
    pointer(plot, 'pointerout', { relatedTarget: document.body });
    expect(shown()).toBe('hidden');
    show();
    // A cancel counts just when it comes from the plot; one from elsewhere leaves the crosshair
    // up.
    pointer(document.body, 'pointercancel');
    expect(shown()).toBe(day2);
    pointer(plot, 'pointercancel');
    expect(shown()).toBe('hidden');
    show();
    // Moving the mouse elsewhere changes nothing by itself; the pointerdown that follows takes the
    // crosshair down.
    pointer(document.body, 'pointermove', { clientX: 0 });
    expect(shown()).toBe(day2);
    pointer(document.body, 'pointerdown');
    expect(shown()).toBe('hidden');
    show();
    // loadData is stubbed and brings no figures, yet the refresh still clears the crosshair. It is
    // awaited so the check runs after it has finished.
    await refresh('auto');
    expect(shown()).toBe('hidden');
  });

  it('comes down when the range changes', () => {
    const plot = open();
    key(plot, 'End');
    // The day index shown belongs to the old range, so it must not carry over to the new one.
    tap(view().querySelector('.mon-curve [data-range="7"]'));
    expect(shown()).toBe('hidden');
  });
});
