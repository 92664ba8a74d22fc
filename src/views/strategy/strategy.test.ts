/*
 * Checks the recommendation arithmetic by calling strategyRecommend directly, and the strategy
 * screen by mounting it, tapping controls and reading back text, state and stored preferences.
 * Mounted tests share one module-level state, which mount sets up afresh, while direct calls get a
 * separate state object from the ui helper. Expected figures are written out from the demo data,
 * so a change to that data, to the field metadata or to the risk table shows up here. Tests that
 * depend on the delayed slider write install fake timers before they mount and type, then move the
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepCopy } from '../../base/read';
import type { Snapshot, StrategyGroup } from '../../base/types';
import { applyPrefs, readPrefs } from '../../data/prefs';
import { initialState, state } from '../../base/state';
import { STRATEGY_KEYS, strategyMeta } from './meta';
import { strategyRecommend } from './strategy-recommend';
import { $$, chipLabel, demo, find, mount, snap, tap, textOf, toasts, type, viewText } from './strategy.testkit';

/**
 * Builds a detached state object for direct calls; the shared state that the mounted screen
 * renders from is left alone.
 */
const ui = (over: Partial<typeof state> = {}) => ({ ...initialState(), ...over });
/**
 * Looks the record up through state at call time, so it still finds the current one after a new
 * mount or a command. It throws when the snapshot has no groups.
 */
const rolling = (): StrategyGroup => state.data.pstrategy!.rolling!;
const chips = (sel: string) => $$(sel).map(chipLabel);
/**
 * The class is appended to the end of the selector, so the last part of the selector must be the
 * chip itself.
 */
const onChips = (sel: string) => $$(`${sel}.on`).map(chipLabel);
/** A pool of one symbol, BNB, at the given 1H volatility. */
const bnbAt = (vol: number): Snapshot => snap({ pool: [{ symbol: 'BNB', cls: 'major', score: 70, price: 600, vol }] });

// Several tests expect readPrefs to start out with nothing stored, so what an earlier test saved
// must be gone.
beforeEach(() => localStorage.clear());
// Restoring here rather than at the end of a test also covers one that stops at a failed
// expectation.
afterEach(() => vi.useRealTimers());

describe('strategy metadata', () => {
  it('has five groups with 25 fields and the trend group’s own ranges', () => {
    expect(STRATEGY_KEYS.map((k) => strategyMeta[k].name)).toEqual(['现货分仓', '利润定投', '币本位引擎', '现货网格', '趋势跟随']);
    // The total runs over all groups, so adding or removing a parameter anywhere means updating
    // this number.
    expect(STRATEGY_KEYS.reduce((n, k) => n + strategyMeta[k].fields.length, 0)).toBe(25);
    // Gives undefined for a missing field, which makes the toMatchObject checks below fail rather
    // than pass silently.
    const field = (k: 'rolling' | 'coinm' | 'trend', key: string) => strategyMeta[k].fields.find((f) => f.key === key);
    expect(field('trend', 'addScale')).toMatchObject({ min: 1, max: 2.5, step: 0.1, unit: '×' });
    expect(field('coinm', 'addScale')).toMatchObject({ min: 1.1, max: 2.5 });
    expect(field('rolling', 'addScale')).toMatchObject({ min: 1.1, max: 2 });
    expect(field('trend', 'exitPct')).toMatchObject({ min: 0.5, max: 10, step: 0.5, unit: '%' });
    expect(field('rolling', 'exitPct')).toMatchObject({ max: 5, step: 0.1 });
  });
});

describe('strategyRecommend', () => {
  // Overwrites mode and symbols in the demo snapshot and leaves the group's other properties as
  // they are.
  const withRolling = (mode: 'auto' | 'manual', symbols: string[]): Snapshot => {
    const d = demo();
    Object.assign(d.pstrategy!.rolling!, { mode, symbols });
    return d;
  };

  // The last row names a profile that is not in the table: the numbers fall back to the default
  // profile's triple, the same as 均衡, while the reason text still shows the name that was given.
  it.each([
    ['保守', 5, 30, 60],
    ['均衡', 10, 50, 30],
    ['进取', 20, 80, 25],
    ['随便', 10, 50, 30],
  ])('risk %s gives daily %i, first order %i, score %i', (risk, daily, first, score) => {
    const r = strategyRecommend('rolling', '', demo(), ui({ riskProfile: risk }));
    expect(r.v).toMatchObject({ dailyNewMax: daily, firstOrder: first, minScore: score, unitBudget: 500, holdMax: 20 });
    expect(r.why[0]).toBe(`当前偏好「${risk}」→ 每日新开 ${daily} 个、首单 ${first}U、最低评分 ${score}`);
    expect(r.why[1]).toBe(`池子 45 个交给 AI 自动挑，每日上限 ${daily} 个`);
  });

  // In manual mode the daily count is the profile's figure capped by the list length, with a floor
  // of 1: min(10, 0) is 0 and becomes 1, min(20, 3) is 3, and min(5, 30) stays 5.
  it.each([
    [[], '均衡', 1],
    [['BTC', 'ETH', 'SOL'], '进取', 3],
    [Array.from({ length: 30 }, (_, i) => `S${i}`), '保守', 5],
  ])('a manual pool of %j under %s caps the daily count at %i', (symbols, risk, daily) => {
    const r = strategyRecommend('rolling', '', withRolling('manual', symbols), ui({ riskProfile: risk }));
    expect(r.v.dailyNewMax).toBe(daily);
    expect(r.why[1]).toBe(`手动池只有 ${symbols.length} 个标的，每日新开上限跟着压到 ${daily} 个`);
  });

  // Neither symbol has a pool row, so 1.2 is used: 1.2 × 8 = 9.6 rounds to 10 grids, 1.2 × 10
  // gives 12 %, and 1000 / 10 gives 100U per grid, 1,000 in total.
  it.each([
    ['', 10, 12, 100, ' 1H 波动 1.20% → 建议 10 档、区间 ±12%'],
    ['NOPE', 10, 12, 100, 'NOPE 1H 波动 1.20% → 建议 10 档、区间 ±12%'],
  ])('grid with symbol "%s" falls back to vol 1.2', (sym, grids, range, per, why) => {
    const r = strategyRecommend('grid', sym, demo(), ui());
    expect(r.v).toEqual({ grids, rangePct: range, perGrid: per, stopLoss: 8 });
    expect(r.why[0]).toBe(why);
    expect(r.why[1]).toBe('每格约 100U，总投入约 $1,000，留一半备用');
  });

  // Chosen to hit the rounding: 1.05 × 8 = 8.4 goes down to 8, 1.05 × 10 = 10.5 goes up to 11, and
  // 1000 / 8 / 10 = 12.5 goes up to 13, hence 130U. Because of that last step the total is 8 × 130
  // = 1,040 and not 1,000.
  it('grid on a symbol with vol 1.05 gives 8 grids, ±11 % and 130U', () => {
    const r = strategyRecommend('grid', 'BNB', bnbAt(1.05), ui());
    expect(r.v).toEqual({ grids: 8, rangePct: 11, perGrid: 130, stopLoss: 8 });
    expect(r.why[0]).toBe('BNB 1H 波动 1.05% → 建议 8 档、区间 ±11%');
    expect(r.why[1]).toBe('每格约 130U，总投入约 $1,040，留一半备用');
  });

  // Before clamping, 0.1 gives 1 grid and 1 %, and 5 gives 40 grids and 50 %. The limits are 4 to
  // 30 grids and 3 to 25 %.
  it.each([
    [0.1, 4, 3], // low vol clamps to the bottom of both ranges
    [5, 30, 25], // high vol clamps to the top
  ])('grid vol %s clamps to %i grids and ±%i %%', (vol, grids, range) => {
    expect(strategyRecommend('grid', 'BNB', bnbAt(vol), ui()).v).toMatchObject({ grids, rangePct: range });
  });

  // The amount is the profit times the share: 12.17 × 0.1 = 1.217 reads 1.22, and -3 × 0.2 reads
  // -0.60. A loss counts as a small profit and also gets 20 %; the comparison is strict, so
  // exactly 10 would keep 10 %.
  it.each([
    [12.17, 10, '今日已平仓 $12.17，比例 10% 约 1.22U', '利润正常，保持 10% 即可'],
    [0, 20, '今日已平仓 $0.00，比例 20% 约 0.00U', '单日利润不足 10U 时建议提到 20%，否则单笔太小'],
    [-3, 20, '今日已平仓 $-3.00，比例 20% 约 -0.60U', '单日利润不足 10U 时建议提到 20%，否则单笔太小'],
  ])('dca with today’s profit %s recommends %i %%', (profit, ratio, first, second) => {
    const d = demo();
    d.dca!.todayProfit = profit;
    const r = strategyRecommend('dca', 'BTC', d, ui());
    expect(r.v).toEqual({ ratio, minTrigger: 1 });
    expect(r.why).toEqual([first, second, '最小触发 1U，避免几毛钱也去下单']);
  });

  // The higher share needs a record as well as a profit below 10, so a missing record is not
  // treated as a profit of zero.
  it('dca without a plan record keeps 10 %', () => {
    const d = demo();
    delete d.dca;
    expect(strategyRecommend('dca', '', d, ui()).v.ratio).toBe(10);
  });

  // The unknown key reaches the default branch of the switch, which is also where the trend group
  // itself is answered.
  it('coin-margined and trend values are fixed; any other key is trend', () => {
    expect(strategyRecommend('coinm', '', demo(), ui()).v).toEqual({ triggerLoss: 8, marginPct: 5, leverage: 2, addGap: 3, addScale: 1.4, exitPct: 1.5 });
    const t = strategyRecommend('what', '', demo(), ui());
    expect(t.v).toEqual({ maPeriod: 60, exitPct: 1.5, addGap: 3, addScale: 1.4, cutPct: 6 });
    expect(t.why).toHaveLength(3);
  });
});

describe('strategy screen', () => {
  it('names the pool by its own size, here 44', () => {
    const d = demo();
    // The rows and the stated size are changed together so that the snapshot stays consistent with
    // itself.
    d.pool = d.pool!.slice(0, 44);
    d.strategy!.poolSize = 44;
    mount('strategy', d);
    expect(textOf('.st-desc')).toBe('主策略：44 个标的里筛，按评分开仓，均价 +2% 出场');
    expect(viewText()).toContain('AI 从 44 个标的里按闸门 + 评分自动挑');
    expect(strategyRecommend('rolling', '', d, ui()).why[1]).toBe('池子 44 个交给 AI 自动挑，每日上限 10 个');
    // Catches a pool size written as a fixed number anywhere on the page, since the uncut demo
    // pool has 45 symbols.
    expect(viewText()).not.toContain('45');
  });

  it('shows the rolling group in auto mode, matching the recommendation', () => {
    mount('strategy', demo());
    expect(textOf('.st-head')).toContain('现货分仓');
    expect(textOf('.st-head .pill')).toBe('运行中');
    // Title and count sit in adjacent elements; textOf collapses whitespace but adds none between
    // elements, so they read as one word.
    expect(textOf('.st-symbols .card-title')).toBe('标的池45 个');
    expect(onChips('.st-modes .chip')).toEqual(['AI 自动']);
    expect(viewText()).toContain('AI 从 45 个标的里按闸门 + 评分自动挑；想限定范围，直接点下面的标的（会自动切到「手动选」）。');
    expect($$('.st-pool .chip')).toHaveLength(45);
    // Chips are marked in manual mode alone, whatever list the record holds.
    expect($$('.st-pool .chip.on')).toHaveLength(0);
    expect(textOf('#st-val-addScale')).toBe('1.3×');
    expect(textOf('.st-param .st-range')).toBe('100U1000U');
    // The demo parameters equal what the default profile recommends, so later tests can count
    // differences from zero.
    expect(textOf('.st-ai-head .pill')).toBe('已一致');
    expect(viewText()).not.toContain('（当前');
    expect(viewText()).toContain('保存后写入本机，下一轮决策生效');
  });

  // Three of the recommended values depend on the profile: daily count 20 against 10, first order
  // 80 against 50, minimum score 25 against 30. The other five are the same for every profile,
  // hence three differences.
  it('counts differences under another risk profile and shows the current values', () => {
    mount('strategy', demo(), { riskProfile: '进取' });
    expect(textOf('.st-ai-head .pill')).toBe('3 项不同');
    const row = $$('.st-ai-row').find((r) => r.textContent?.includes('每日最多新开'));
    expect(row?.textContent?.replace(/\s+/g, '')).toBe('每日最多新开20个（当前10个）');
  });

  it('switches to manual with at most 12 volatile symbols, and keeps an existing list', () => {
    const d = demo();
    mount('strategy', d);
    tap('[data-act="st-poolmode"][data-mode="manual"]');
    // Mirrors the expected fill: the first 12 symbols in pool order with a volatility of at least
    // 0.8, not the 12 most volatile.
    const want = d.pool!.filter((p) => p.vol >= 0.8).slice(0, 12).map((p) => p.symbol);
    // Makes sure the demo pool has enough qualifying symbols for the limit of 12 to be reached at
    // all.
    expect(want).toHaveLength(12);
    expect(rolling().symbols).toEqual(want);
    expect(rolling().mode).toBe('manual');
    expect(onChips('.st-pool .chip')).toEqual(want);
    expect(viewText()).toContain('已选 12 个，策略只在选中的标的里开仓（其余照常评分但不交易）。');

    tap('[data-act="st-poolmode"][data-mode="auto"]');
    expect($$('.st-pool .chip.on')).toHaveLength(0);
    // Written straight into the record without a render; the next tap must find a list that is not
    // empty and leave it as it is.
    rolling().symbols = ['ETH'];
    tap('[data-act="st-poolmode"][data-mode="manual"]');
    expect(rolling().symbols).toEqual(['ETH']);
  });

  it('a pool chip in auto mode starts a manual list with that symbol; tapping again empties it', () => {
    mount('strategy', demo());
    tap('[data-act="st-pool-sym"][data-sym="SOL"]');
    expect(rolling()).toMatchObject({ mode: 'manual', symbols: ['SOL'] });
    expect(toasts()).toEqual(['已切到手动选，先从 SOL 开始']);
    expect(onChips('.st-pool .chip')).toEqual(['SOL']);
    tap('[data-act="st-pool-sym"][data-sym="SOL"]');
    expect(rolling().symbols).toEqual([]);
    // Still the message from the first tap: removing a symbol while already in manual mode says
    // nothing.
    expect(toasts()).toHaveLength(1);
    expect(viewText()).toContain('还没选标的，策略不会开新仓');
    // The empty manual list lowers the recommended daily count to 1 while the parameter stands at
    // 10; no other recommended value depends on the list.
    expect(textOf('.st-ai-head .pill')).toBe('1 项不同');
    tap('[data-act="st-pool-sym"][data-sym="ETH"]');
    tap('[data-act="st-pool-sym"][data-sym="BTC"]');
    // The list keeps the order of tapping, not the order of the pool.
    expect(rolling().symbols).toEqual(['ETH', 'BTC']);
  });

  it('presets choose all, the majors or nothing', () => {
    const d = demo();
    mount('strategy', d);
    // The preset buttons are rendered in manual mode only, so the switch has to come first.
    tap('[data-act="st-poolmode"][data-mode="manual"]');
    tap('[data-kind="major"]');
    expect(rolling().symbols).toEqual(d.pool!.filter((p) => p.cls === 'major').map((p) => p.symbol));
    tap('[data-kind="all"]');
    expect(rolling().symbols).toHaveLength(45);
    tap('[data-kind="none"]');
    expect(rolling().symbols).toEqual([]);
  });

  it('pick groups choose one symbol from the DCA lists', () => {
    mount('strategy', demo(), { strategyKey: 'grid' });
    // The adjacent-sibling selectors tell the two rows apart: the first follows the card title,
    // the second follows another pick row.
    expect(textOf('.card-title + .st-pick-row .st-pick-label')).toBe('币');
    expect(chips('.card-title + .st-pick-row .chip')).toEqual(['BTC', 'ETH', 'BNB', 'SOL', 'XRP']);
    expect(textOf('.st-pick-row + .st-pick-row .st-pick-label')).toBe('美股代币');
    expect(chips('.st-pick-row + .st-pick-row .chip')).toEqual(['CRCLB', 'NVDB', 'AAPLB', 'COINB', 'PLTRB']);
    expect(onChips('.st-sym')).toEqual(['BNB']);
    tap('[data-act="st-sym"][data-sym="NVDB"]');
    expect(state.data.pstrategy!.grid!.symbol).toBe('NVDB');
    expect(onChips('.st-sym')).toEqual(['NVDB']);
  });

  // An empty source turns the running label into the standby one; with a real source the group
  // shows its own status again.
  it('a group stands by on an account without trading data, as on the decision view', () => {
    mount('strategy', demo(), { strategyKey: 'rolling', source: 'empty' });
    expect(textOf('.st-head .pill')).toBe('待命');
    mount('strategy', demo(), { strategyKey: 'rolling', source: 'real' });
    expect(textOf('.st-head .pill')).toBe('运行中');
  });

  it('tells a member the parameters are kept on this device, with no claim on the next decision', () => {
    mount('strategy', demo(), { strategyKey: 'rolling' });
    expect([textOf('.st-lead'), textOf('.st-caption')]).toEqual(['拖动即时生效，点底部保存后下一轮决策按新参数走', '保存后写入本机，下一轮决策生效']);
    // These overrides together make the account a member whose parameters stay on the device, so
    // both texts drop the promise about the next decision.
    mount('strategy', demo(), { strategyKey: 'rolling', source: 'real', demo: false, auth: { loggedIn: true } });
    expect([textOf('.st-lead'), textOf('.st-caption')]).toEqual(['拖动即时生效，点底部保存在本机', '保存后只写入本机']);
  });

  it('the coin-margined group shows its automatic note', () => {
    mount('strategy', demo(), { strategyKey: 'coinm' });
    expect(textOf('.st-symbols')).toBe('救援标的由现货持仓自动触发（满额 500U 且浮亏 ≥ 8%）');
    // The source is not overridden here, so this standby label is the group's own status and not
    // the one given to an account without trading data.
    expect(textOf('.st-head .pill')).toBe('待命');
  });

  it('applies the recommendation over the fields and says how many reasons it had', () => {
    mount('strategy', demo(), { strategyKey: 'grid' });
    // A field outside the recommendation, there to show that applying merges into the record
    // instead of replacing all its fields.
    state.data.pstrategy!.grid!.fields.extra = 7;
    tap('[data-act="st-ai"]');
    expect(state.data.pstrategy!.grid!.fields).toEqual({ grids: 8, rangePct: 11, perGrid: 130, stopLoss: 8, extra: 7 });
    expect(toasts()).toEqual(['已应用 AI 推荐（3 条依据）']);
    expect(textOf('.st-ai-head .pill')).toBe('已一致');
    expect(textOf('#st-val-grids')).toBe('8档');
  });

  // Saving from one group's page writes every group, in the order of STRATEGY_KEYS, because
  // comparing arrays also compares their order. The message names just the group on screen.
  it('saves all five groups and names the group', () => {
    mount('strategy', demo(), { strategyKey: 'trend' });
    tap('[data-act="st-save"]');
    expect(Object.keys(readPrefs().stParams as object)).toEqual([...STRATEGY_KEYS]);
    expect(toasts()).toEqual(['趋势跟随 参数已保存，下一轮决策生效']);
  });
});

describe('parameter sliders', () => {
  it('update the value text in place and write once, 350 ms after the last movement', () => {
    vi.useFakeTimers();
    mount('strategy', demo());
    // Keeps the rendered node itself: if it is still the same object at the end, the view was not
    // rebuilt during the drag.
    const viewBefore = find('#view')!.firstElementChild;
    type('[data-key="dailyNewMax"]', 14);
    expect(textOf('#st-val-dailyNewMax')).toBe('14个');
    expect(rolling().fields.dailyNewMax).toBe(14);
    // First movement at 0 ms, second at 300 ms. At 600 ms just 300 ms have passed since the
    // second, so nothing is stored; at 650 ms the wait of 350 ms is over and one write carries
    // both values.
    vi.advanceTimersByTime(300);
    type('[data-key="exitPct"]', '2.5');
    expect(textOf('#st-val-exitPct')).toBe('2.5%');
    vi.advanceTimersByTime(300);
    expect(readPrefs().stParams).toBeUndefined();
    vi.advanceTimersByTime(50);
    const saved = readPrefs().stParams as Record<string, StrategyGroup>;
    expect(saved.rolling?.fields).toMatchObject({ dailyNewMax: 14, exitPct: 2.5 });
    // No re-render while dragging: the card still counts from the last render.
    expect(find('#view')!.firstElementChild).toBe(viewBefore);
    // Two values now differ from the recommendation, yet the pill keeps its old text until
    // something renders the screen.
    expect(textOf('.st-ai-head .pill')).toBe('已一致');
  });

  it('reset restores the start-up values on screen; a restart brings the saved ones back', () => {
    vi.useFakeTimers();
    mount('strategy', demo());
    type('[data-key="firstOrder"]', 120);
    // Lets the pending slider write happen before the reset, so that 120 is the stored value the
    // restart finds.
    vi.advanceTimersByTime(350);
    tap('[data-act="st-reset"]');
    expect(toasts()).toEqual(['已恢复默认参数']);
    expect(rolling().fields.firstOrder).toBe(50);
    expect(textOf('#st-val-firstOrder')).toBe('50U');
    // Checks the live value of the input and not its attribute; a dragged slider would otherwise
    // stay where it was left.
    expect(find<HTMLInputElement>('[data-key="firstOrder"]')!.value).toBe('50');
    // The reset itself was not saved.
    expect((readPrefs().stParams as Record<string, StrategyGroup>).rolling?.fields.firstOrder).toBe(120);

    // Imitates a start of the app: new state, demo data, then the stored preferences laid over it.
    const restarted = initialState();
    restarted.data = demo();
    applyPrefs(restarted);
    expect(restarted.data.pstrategy!.rolling!.fields.firstOrder).toBe(120);
  });

  it('reset does nothing without a start-up copy of the group', () => {
    mount('strategy', demo(), { strategyKey: 'grid' });
    // Set after mounting, because mount itself takes the start-up copy from the snapshot.
    state.stDefaults = {};
    state.data.pstrategy!.grid!.fields.grids = 20;
    tap('[data-act="st-reset"]');
    expect(state.data.pstrategy!.grid!.fields.grids).toBe(20);
    expect(toasts()).toEqual([]);
  });
});

describe('without a group record', () => {
  const bare = (): Snapshot => {
    const d = demo();
    delete d.pstrategy;
    return d;
  };

  it('shows "—" for values nobody gave (never the slider minimums), counts every field as different, changes nothing and says why on save', () => {
    vi.useFakeTimers();
    mount('strategy', bare(), { strategyKey: 'grid' });
    expect(textOf('#st-val-grids')).toBe('—');
    expect(textOf('#st-val-stopLoss')).toBe('—');
    // All four grid fields have a recommendation, and a field without a current value counts as
    // different.
    expect(textOf('.st-ai-head .pill')).toBe('4 项不同');
    expect(viewText()).toContain('（当前 —）');
    expect($$('.st-sym.on')).toHaveLength(0);
    // Four commands are tapped but one message is expected below: saving explains the refusal,
    // while the others stop without a word.
    for (const sel of ['[data-act="st-sym"]', '[data-act="st-ai"]', '[data-act="st-save"]', '[data-act="st-reset"]']) tap(sel);
    type('[data-key="grids"]', 12);
    // Longer than the slider's delay of 350 ms, so a write wrongly scheduled would have happened
    // by now.
    vi.advanceTimersByTime(400);
    expect(textOf('#st-val-grids')).toBe('—');
    expect(toasts()).toEqual(['该账户的策略组由交易后台管理，这里不能修改']);
    expect(readPrefs()).toEqual({});
    expect(state.data.pstrategy).toBeUndefined();
  });

  it('pool commands do nothing and the details still open', () => {
    mount('strategy', bare());
    tap('[data-act="st-poolmode"][data-mode="manual"]');
    tap('[data-act="st-pool-sym"][data-sym="BTC"]');
    expect(viewText()).not.toContain('已选');
    expect(toasts()).toEqual([]);
    expect($$('.st-pool .chip.on')).toHaveLength(0);
    // Opening the details needs no group record. It leaves the screen, which is why the stack is
    // empty afterwards.
    tap('[data-act="st-detail"]');
    expect(state.stack).toEqual([]);
    expect(state.tab).toBe('monitor');
  });

  // The page takes its texts from the main group, but the record is looked up under the unknown
  // key and not found, so saving is refused.
  it('an unknown key shows the main group’s page without a record', () => {
    mount('strategy', demo(), { strategyKey: 'nope' });
    expect(textOf('.st-head .st-name')).toBe('现货分仓');
    tap('[data-act="st-save"]');
    expect(toasts()).toEqual(['该账户的策略组由交易后台管理，这里不能修改']);
  });
});

describe('运行详情', () => {
  // The first three groups lead to a tab and empty the stack; the other two have a screen of their
  // own, pushed on top of this one. The agent view changes for grid and trend and otherwise keeps
  // its initial value.
  it.each([
    ['rolling', 'monitor', [], 'analysis'],
    ['grid', 'ai', [], 'decision'],
    ['trend', 'ai', [], 'decision'],
    ['dca', 'monitor', ['strategy', 'dca'], 'analysis'],
    ['coinm', 'monitor', ['strategy', 'coinm'], 'analysis'],
  ])('of %s opens tab %s, stack %j, agent view %s', (key, tab, stack, aiView) => {
    mount('strategy', deepCopy(demo()), { strategyKey: key });
    // The details button is the last one in its row, after the reset button, and carries a
    // different command depending on the group.
    tap('.st-foot .btn-row > :last-child');
    expect(state.tab).toBe(tab);
    expect(state.stack).toEqual(stack);
    expect(state.aiView).toBe(aiView);
  });
});
