/*
 * Exercises the dashboard through its rendered page: a test mounts a snapshot, reads the texts and
 * classes that came out, taps controls, and then checks the page again along with the shared
 * state, the toasts or the sheet. The second argument of mount sets the session around the data,
 * such as the source, the login or the chosen month. Snapshots are changed before the mount,
 * except where a test is about a later redraw. The expected strings also pin the number
 * formatting, so a change of decimals or signs in the formatters shows up here. Reloading is
 * replaced by a stub that resolves without data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData } from '../../accounts/empty-account';
import { readSnapshot } from '../../data/snapshot';
import type { Snapshot } from '../../base/types';
import { sameRoute } from '../../shell/render';
import { state } from '../../base/state';
import { byText, demo, mount, sheet, snap, tap, text, texts, toasts, view } from './monitor.testkit';

/**
 * vitest moves vi.mock above the imports, so its factory can run before an ordinary const here has
 * a value. vi.hoisted lifts the stub along with it, and the last insight test can still count its
 * calls.
 */
const loadData = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../shell/load', () => ({ loadData }));

/**
 * Looks the node up on each call, because a redraw may have put another one in its place. It
 * yields null for an absent section, which the tests for hidden cards rely on.
 */
const $ = (sel: string) => view().querySelector<HTMLElement>(sel);
const equity = () => text($('.mon-equity-amount'));
const eye = () => $('[data-act="toggle-amount"]')!;

// Drops the recorded calls but keeps the stub's async body, so a count of 1 belongs to the running
// test alone.
beforeEach(() => loadData.mockClear());

describe('dashboard with demo data', () => {
  it('shows the sections top to bottom, masked, with the live environment active', () => {
    mount(demo());
    expect(texts('.mon-env button.on', view())).toEqual(['实盘交易']);
    expect($('.mon-bind')).toBeNull();
    expect($('.mon-low')).toBeNull();
    expect(text($('.mon-status'))).toBe('策略运行中 · 参数校验 / AI 闸门 均正常');
    expect(equity()).toBe('••••••');
    expect(eye().getAttribute('aria-label')).toBe('显示金额');
    expect(texts('.mon-equity .fig', view())).toEqual(['今日平仓利润 +$12.17', '总平仓利润 +$21.61', '可用资金 $8,555.51']);
    expect(texts('.card-h', view())).toEqual(['收益曲线 累计平仓', '交易日历', '流水报告 最近 5 笔', 'Morvane实时分析 AI 洞察']);
    // The demo figures add up to the cent: 10,000 + 21.61 − 1,466.10 = 8,555.51. A change to one
    // of them in the demo account has to keep this sum and the available-funds figure above in
    // step.
    expect(text($('.mon-flow-line'))).toBe('总资金 $10,000 + 已实现 +$21.61 − 占用 $1,466.10 = 可用 $8,555.51');
    expect(text($('.mon-flow-line b'))).toBe('$8,555.51');
  });

  it('the eye shows and hides the amount and keeps the scroll position', () => {
    mount(demo());
    const scr = document.getElementById('screen')!;
    scr.scrollTop = 120;
    tap(eye());
    expect(equity()).toBe('$10,000.51');
    expect(eye().getAttribute('aria-label')).toBe('隐藏金额');
    expect(scr.scrollTop).toBe(120);
    tap(eye());
    expect(equity()).toBe('••••••');
  });

  it('after redraws for the mask, the month and the environment, a draw that follows a change of the data shows it', () => {
    const data = demo();
    mount(data);
    tap(eye());
    tap($('[data-act="cal-month"][data-m="prev"]'));
    tap(byText('.mon-env button', '模拟演练场'));
    expect(equity()).toBe('$10,000.51');
    // Changes the mounted object in place, so its reference stays the same and a draw that
    // compared references would keep the old amount. Only the available amount changes, yet the
    // flow line must end on $1,234.50: its right side is the account's own figure and not the sum
    // of the parts before it. The profit curve works differently, as shownCurve compares the
    // calendar's reference and would not notice an edit inside the same array.
    data.account!.available = 1234.5;
    sameRoute();
    expect(text($('.mon-flow-line b'))).toBe('$1,234.50');
    expect(texts('.mon-equity .fig', view())[2]).toBe('可用资金 $1,234.50');
  });

  it('the status banner reports the checks with a toast', () => {
    mount(demo());
    tap($('.mon-status'));
    expect(toasts()).toContain('参数校验与 AI 闸门均正常');
  });

  it('switches the environment in place without touching the figures', () => {
    mount(demo());
    tap(byText('.mon-env button', '模拟演练场'));
    expect(state.env).toBe('sandbox');
    expect(texts('.mon-env button.on', view())).toEqual(['模拟演练场']);
    expect(texts('.mon-equity .fig', view())[2]).toBe('可用资金 $8,555.51');
  });

  it('tells a member where the figures come from, not a check no service reported', () => {
    mount(demo(), { demo: false, auth: { loggedIn: true }, source: 'real' });
    expect(text(view().querySelector('.mon-status'))).toBe('智能体运行中 · 数据来自你的交易后台');
    tap(view().querySelector('.mon-status'));
    // The same banner answers a demo user with a toast, but takes a member to the agent tab. The
    // empty toast list makes sure that no message about the checks slips in on the way.
    expect(state.tab).toBe('ai');
    expect(toasts()).toEqual([]);
  });

  it('a member, who has no practice account, is told so and stays on the live figures', () => {
    mount(demo(), { demo: false, auth: { loggedIn: true }, source: 'real' });
    tap(byText('.mon-env button', '模拟演练场'));
    expect(state.env).toBe('live');
    expect(texts('.mon-env button.on', view())).toEqual(['实盘交易']);
    expect(toasts().at(-1)).toBe('在线账户暂不支持此操作');
  });
});

describe('position count', () => {
  // The count before the slash stops at the number of slots and the surplus follows it: 26
  // positions on 20 slots read 20/20 with +6. Exactly 20 on 20 is full but has no surplus, so it
  // keeps the ordinary caption.
  it.each([
    [26, 20, '20/20 +6', '追加仓位'],
    [20, 20, '20/20', '个仓位'],
    [21, 20, '20/20 +1', '追加仓位'],
    [3, 20, '3/20', '个仓位'],
  ])('%i positions on %i slots read %s %s', (positions, slots, count, caption) => {
    const d = demo();
    Object.assign(d.account!, { positions, slots });
    mount(d);
    expect(text($('.mon-equity-count'))).toBe(count);
    expect(text($('.mon-equity-right .muted'))).toBe(caption);
  });
});

describe('low compute balance', () => {
  // The limit is strict: 20 is still enough and 19.99 is low. The 0 row guards against a
  // truthiness test, which would take an empty wallet for one without a balance and hide the
  // notice.
  it.each([
    [20, false],
    [19.99, true],
    [0, true],
  ])('a balance of %f shows the notice: %s', (balance, shown) => {
    mount(snap({ wallet: { balance } }));
    expect(text($('.mon-low .mon-banner-text'))).toBe(shown ? `算力余额 $${balance.toFixed(2)}，偏低` : '');
  });

  it('leads to the compute wallet', () => {
    mount(snap({ wallet: { balance: 5 } }));
    tap(byText('.mon-low button', '充值'));
    expect(state.stack).toEqual(['wallet']);
  });
});

describe('empty account', () => {
  const mountEmpty = (showAmount: boolean) => mount(emptyData(), { source: 'empty', showAmount });

  it.each([false, true])('shows $0.00 whatever showAmount (%s) says, the bind banner first and no notice', (showAmount) => {
    mountEmpty(showAmount);
    expect(equity()).toBe('$0.00');
    expect(eye().getAttribute('aria-label')).toBe('隐藏金额');
    // The second child of the dashboard is the banner's place; one element stands before it.
    // Adding another element above the banner breaks this selector.
    const first = view().querySelector('.mon > :nth-child(2)');
    expect(first?.classList.contains('mon-bind')).toBe(true);
    expect(text(first)).toContain('还没有交易账户');
    expect($('.mon-low')).toBeNull();
    expect(text($('.mon-status'))).toBe('还没绑定交易所 · 暂无数据可校验');
    expect($('.mon-status')!.classList.contains('banner-profit')).toBe(false);
  });

  it('offers binding from the banner and from the status line, and shows empty sections', () => {
    mountEmpty(false);
    expect($('.mon-cal')).toBeNull();
    expect(texts('.card-h', view())).toContain('流水报告 最近 0 笔');
    expect(text($('.mon-report .empty-state'))).toBe('暂无成交');
    expect(view().querySelectorAll('.mon-insight-row')).toHaveLength(0);
    tap(byText('.mon-bind button', '去绑定交易所'));
    expect(state.stack).toEqual(['bind']);
    // Clears the first tap's entry, so the second expectation can only be met by the tap on the
    // status line.
    state.stack = [];
    mountEmpty(false);
    tap($('.mon-status'));
    expect(state.stack).toEqual(['bind']);
  });
});

describe('trading data that never loaded', () => {
  const member = { demo: false, auth: { loggedIn: true } };
  // Gathers the amount, the position count, the three figures and the flow line in one list, in
  // that order, so each expected array below has six entries.
  const figs = () => [equity(), text($('.mon-equity-count')), ...texts('.mon-equity-figs .fig-value', view()), text($('.mon-flow-line'))];

  it('reads "—" for a bound member under the failure card, while the empty account keeps its zeros', () => {
    // Both mounts use empty data and the same source; only tradeError differs. The dashes
    // therefore have to follow from the failed load, since the zeros in the data look the same in
    // both cases.
    mount(emptyData(), { source: 'empty', showAmount: true, tradeError: '连接超时', ...member });
    expect(text($('.load-fail b'))).toContain('交易后台暂时连不上：连接超时');
    expect(figs()).toEqual(['—', '—', '—', '—', '—', '总资金 — + 已实现 — − 占用 — = 可用 —']);
    // A newcomer's account exists and is empty.
    mount(emptyData(), { source: 'empty', showAmount: true, ...member });
    expect(figs()).toEqual(['$0.00', '0/20', '$0.00', '$0.00', '$0.00', '总资金 $0 + 已实现 $0.00 − 占用 $0.00 = 可用 $0.00']);
  });
});

describe('calendar', () => {
  const monthLabel = () => text($('.mon-cal-label'));
  const chip = (m: string) => $(`[data-act="cal-month"][data-m="${m}"]`) as HTMLButtonElement;

  it('opens on the latest month and steps back to the one before', () => {
    mount(demo());
    expect(monthLabel()).toBe('2026 年 12 月');
    expect([chip('prev').disabled, chip('next').disabled]).toEqual([false, true]);
    // The weekday header is a grid too and is left out here, while the blank cells before the 1st
    // are counted. Weeks start on Monday, so a month that begins on a Tuesday has one blank and
    // its first day sits at index 1.
    const cells = view().querySelectorAll('.mon-cal-grid:not(.mon-cal-week) > *');
    expect(cells[0]!.classList.contains('mon-cal-blank')).toBe(true); // 1 December 2026 is a Tuesday
    expect(text(cells[1])).toBe('1 -2.5');
    tap(chip('prev'));
    expect(state.calMonth).toBe('2026-11');
    expect(monthLabel()).toBe('2026 年 11 月');
    expect([chip('prev').disabled, chip('next').disabled]).toEqual([true, false]);
    expect(view().querySelectorAll('.mon-cal-blank')).toHaveLength(6); // a Sunday start
    // The three counts cover the whole of November: 20 + 8 + 2 = 30 days.
    expect(text($('.mon-cal-foot'))).toBe('盈利 20 天 · 亏损 8 天 · 平 2 天 点格子看当天金额');
    expect(text($('.mon-cal-sum'))).toBe('+$51.20');
    tap(chip('prev'));
    expect(state.calMonth).toBe('2026-11');
  });

  it('draws day values and answers a tap with the exact amount', () => {
    mount(snap({ calendar: [
      { day: '2026-11-10', pnl: 12.17 },
      { day: '2026-11-06', pnl: -2.8 },
      { day: '2026-11-05', pnl: 0 },
    ] }));
    // Blanks do not carry the cell class, so day n is simply entry n − 1. If they did, November's
    // six blanks would make entry 10 the 4th.
    const cell = (n: number) => Array.from(view().querySelectorAll<HTMLElement>('.mon-cal-cell'))[n - 1]!;
    expect(text(cell(10))).toBe('10 +12');
    expect(cell(10).classList.contains('strong')).toBe(true);
    expect(text(cell(6))).toBe('6 -2.8');
    expect(cell(6).classList.contains('down')).toBe(true);
    expect(text(cell(5))).toBe('5 0.0');
    expect(cell(5).classList.contains('zero')).toBe(true);
    expect(text(cell(7))).toBe('7');
    for (const n of [10, 6, 5, 7]) tap(cell(n));
    // The cell shortens 12.17 to +12, while the toast gives the exact amount. Day 5 has a row of 0
    // and day 7 has no row, and the calendar keeps the two apart; the curve's rangeDays counts
    // both as 0.
    expect(toasts()).toEqual(['2026-11-10 · +12.17U', '2026-11-06 · -2.8U', '2026-11-05 · 0U', '2026-11-07 · 无平仓']);
    expect([(view().querySelector('[data-m="prev"]') as HTMLButtonElement).disabled, (view().querySelector('[data-m="next"]') as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect(text($('.mon-cal-foot'))).toBe('盈利 1 天 · 亏损 1 天 · 平 1 天 点格子看当天金额');
    expect($('.mon-cal-sum')!.classList.contains('profit')).toBe(true);
  });

  it('keeps the chosen month across a refresh that still has it, else falls back to the latest', () => {
    mount(demo(), { calMonth: '2026-11' });
    expect(monthLabel()).toBe('2026 年 11 月');
    // November is still the chosen month but no longer has data, so the latest month is shown. The
    // footer also leaves out the flat days when there are none.
    mount(snap({ calendar: [{ day: '2027-01-03', pnl: -1 }] }), { calMonth: '2026-11' });
    expect(monthLabel()).toBe('2027 年 1 月');
    expect(text($('.mon-cal-foot'))).toBe('盈利 0 天 · 亏损 1 天 点格子看当天金额');
    expect($('.mon-cal-sum')!.classList.contains('loss')).toBe(true);
  });
});

describe('top three', () => {
  const rank = (rows: [string, number, number?, string?][]): NonNullable<Snapshot['profitRank']> =>
    rows.map(([symbol, profit, exits = 0, lastAt = '']) => ({ symbol, profit, exits, lastAt }));

  it('is absent when no symbol made a profit', () => {
    mount(snap({ profitRank: rank([['BTC', -3], ['ETH', 0]]) }));
    expect($('.mon-top')).toBeNull();
  });

  it('shows the three best of five, ties in snapshot order, with medals and round counts', () => {
    // B and D tie at 5 and keep their given order, C follows with 3, and E and A drop out. B has 0
    // exits but reads as 1 round, so the count shown has a floor of 1.
    mount(snap({ profitRank: rank([['A', 1, 2], ['B', 5, 0, '12-10 08:00'], ['C', 3, 4], ['D', 5, 7], ['E', 2]]) }));
    expect(texts('.mon-top-row', view())).toEqual([
      '① B B 1 轮平仓 · 12-10 08:00 +5.00 USDT',
      '② D D 7 轮平仓 +5.00 USDT',
      '③ C C 4 轮平仓 +3.00 USDT',
    ]);
    expect(view().querySelector('.mon-medal')!.classList.contains('warn')).toBe(true);
    tap(byText('.mon-top button', '明细'));
    expect(state.stack).toEqual(['fees']);
  });
});

describe('profit DCA card', () => {
  it('is absent without a plan', () => {
    const d = demo();
    delete d.dca;
    mount(d);
    expect($('.mon-dca')).toBeNull();
  });

  it('shows a losing plan in the loss tone and a plan with nothing in at 0 %', () => {
    const d = demo();
    Object.assign(d.dca!, { symbol: '', todayProfit: 0 });
    // The gain is value minus money put in: 18 − 20 = −2, and −2 ÷ 20 gives −10 %. The spread
    // keeps the other stats, among them the count of 7. With nothing put in, further down, the
    // division has no meaning and the card has to read 0.00 %.
    d.dca!.stats = { ...d.dca!.stats, totalIn: 20, value: 18 };
    mount(d);
    expect(text($('.mon-dca-title'))).toBe('利润定投 BTC');
    expect(text($('.mon-dca-main .small'))).toBe('今日计划 +0.00U · 累计 7 次');
    expect(text($('.mon-dca-pnl b'))).toBe('-$2.00');
    expect($('.mon-dca-pnl b')!.classList.contains('loss')).toBe(true);
    expect(texts('.mon-dca .fig', view())).toEqual(['累计投入 $20.00', '当前价值 $18.00', '累计收益 -10.00%']);
    d.dca!.stats = { ...d.dca!.stats, totalIn: 0, value: 0 };
    mount(d);
    expect(texts('.mon-dca .fig', view())[2]).toBe('累计收益 0.00%');
    tap($('.mon-dca'));
    expect(state.stack).toEqual(['dca']);
  });

  // The plan is today's profit × the share (10 % here), as on the DCA screen.
  it.each([
    [12_345, '+1,234.50'],
    [-12.2, '-1.22'],
    [-0.01, '+0.00'],
  ])('a profit of %f plans 今日计划 %sU', (todayProfit, shown) => {
    const d = demo();
    // The last row is about the sign: 10 % of −0.01 is −0.001, which rounds to zero and must then
    // read +0.00, not −0.00.
    d.dca!.todayProfit = todayProfit;
    mount(d);
    expect(text($('.mon-dca-main .small'))).toBe(`今日计划 ${shown}U · 累计 7 次`);
  });
});

describe('fills', () => {
  it('reports the five latest fills, exits in the profit colour', () => {
    const d = demo();
    d.tradeLog = d.tradeLog!.slice(5, 10);
    mount(d);
    // The decimals come from fillText: 398 is at least 100 and shows none, 0.1076 shows four and
    // 0.000029 six. Prices from 1 on show two, cheaper ones four.
    expect(texts('.mon-report .mon-fill', view())).toEqual([
      '分仓 买入 XLM 12/11 14:34 398 @ 0.1255 已成交',
      '定投 定投买入 BTC 12/11 14:05 0.000029 @ 46,596.55 已成交',
      '分仓 出场 BNB 12/11 11:22 0.1076 @ 501.20 已出场',
      '分仓 出场 DOGE 12/11 09:18 2,106 @ 0.1598 已出场',
      '分仓 出场 CRCLB 12/10 03:12 0.1044 @ 50.98 已出场',
    ]);
    const pills = view().querySelectorAll('.mon-report .pill');
    expect(pills[1]!.classList.contains('pill-brand')).toBe(true);
    expect(pills[0]!.classList.contains('pill-brand')).toBe(false);
    const qty = view().querySelectorAll('.mon-report .mon-fill-qty');
    expect([qty[0]!.classList.contains('profit'), qty[2]!.classList.contains('profit')]).toEqual([false, true]);
  });

  it('lists every fill in the sheet and closes it', () => {
    mount(demo());
    tap(byText('.mon-report button', '全部成交'));
    expect(text(sheet()!.querySelector('.sheet-title'))).toBe('全部成交记录');
    const rows = texts('.mon-all-row', sheet()!);
    expect(rows).toHaveLength(10);
    // Unlike the report, the sheet shows the full time with seconds. A price below 0.01 gets seven
    // decimals, enough for 0.0000035.
    expect(rows[3]).toBe('分仓 · 加仓 PEPE 2026/12/11 15:22:59 18,105,849 @ 0.0000035');
    tap(byText('.sheet-foot button', '关闭'));
    expect(sheet()).toBeNull();
  });

  it('shows the empty state in the report and the sheet when there are none', () => {
    const d = demo();
    d.tradeLog = [];
    mount(d);
    expect(texts('.card-h', view())).toContain('流水报告 最近 0 笔');
    tap(byText('.mon-report button', '全部成交'));
    expect(text(sheet()!.querySelector('.empty-state'))).toBe('暂无成交');
  });

  it('survives fills of the wrong shape from a data service', () => {
    // fillsOf only fills in null or undefined, so the number 5 as a time would reach shortTime and
    // throw on slice. Passing through readSnapshot first prevents that and drops the null row.
    // What is left has quantity 0, shown with six decimals, and no price, shown as a dash.
    mount(readSnapshot({ ...demo(), tradeLog: [{ t: 5, qty: 'x' }, null] }));
    expect(texts('.mon-report .mon-fill-qty', view())).toEqual(['0.000000 @ —']);
  });
});

describe('insights', () => {
  it('shows three with their tone and opens the coin analysis', () => {
    mount(snap({ insights: [
      { symbol: 'ETH', type: '极速拉盘', level: '1小时', title: 't1', desc: 'd1', cls: 'warn' },
      { symbol: 'BTC', type: '趋势', level: '4小时', title: 't2', desc: 'd2', cls: 'odd' },
      { symbol: 'SOL', type: '反转', level: '日线', title: 't3', desc: 'd3', cls: 'loss' },
      { symbol: 'XRP', type: '量能', level: '1小时', title: 't4', desc: 'd4', cls: 'profit' },
    ] }));
    const rows = view().querySelectorAll<HTMLElement>('.mon-insight-row');
    expect(rows).toHaveLength(3);
    expect(text(rows[0])).toBe('极速拉盘 1小时 t1 d1');
    expect(rows[0]!.querySelector('.pill')!.classList.contains('pill-warn')).toBe(true);
    // An unknown tone must add no class at all, hence the exact comparison; its mark falls back to
    // the brand colour.
    expect(rows[1]!.querySelector('.pill')!.className).toBe('pill');
    expect((rows[1]!.querySelector('.mon-mark') as HTMLElement).style.background).toBe('var(--brand)');
    expect(rows[2]!.dataset).toMatchObject({ act: 'coin', symbol: 'SOL' });
  });

  it('"刷新" reloads the data like the app bar does', async () => {
    mount(demo());
    tap(byText('.mon-insight button', '刷新'));
    // The toast appears only after the reload's promise has settled, so the test has to wait for
    // it before counting the calls.
    await vi.waitFor(() => expect(toasts()).toContain('已刷新'));
    expect(loadData).toHaveBeenCalledTimes(1);
  });
});

describe('colours of money figures of 0', () => {
  // An element carrying both classes would give "profitloss" and fail every comparison, so a tone
  // only matches when it stands alone.
  const tone = (sel: string) => ['profit', 'loss'].filter((c) => $(sel)!.classList.contains(c)).join('') || 'neutral';

  // Each card's own rule: gains from 0 up in the profit colour; the calendar's zero day stays neutral.
  it('a DCA plan at break-even and a month that nets 0 read in the profit colour; a zero day is neutral', () => {
    const d = demo();
    d.dca!.stats = { ...d.dca!.stats, totalIn: 20, value: 20 };
    // 3 − 3 + 0 = 0 for the month, with a zero day inside it, so one mount covers both rules. The
    // curve's daily average goes by a third, its own tone function, which leaves 0 without a
    // colour.
    d.calendar = [{ day: '2026-12-01', pnl: 3 }, { day: '2026-12-02', pnl: -3 }, { day: '2026-12-03', pnl: 0 }];
    mount(d, { calMonth: '2026-12' });
    expect([text($('.mon-dca-pnl b')), tone('.mon-dca-pnl b')]).toEqual(['$0.00', 'profit']);
    expect(tone('.mon-dca .fig:nth-child(3) .fig-value')).toBe('profit');
    expect([text($('.mon-cal-sum')), tone('.mon-cal-sum')]).toEqual(['$0.00', 'profit']);
    // Finds the day by its number node, because the text of the whole cell also holds the amount.
    const zeroDay = [...view().querySelectorAll<HTMLElement>('.mon-cal-cell')].find((c) => text(c.querySelector('.mon-cal-num')) === '3')!;
    expect(zeroDay.classList.contains('zero')).toBe(true);
    expect(['profit', 'loss'].some((c) => zeroDay.classList.contains(c))).toBe(false);
  });
});
