/*
 * Checks the agent tab's running view from the outside: a test mounts a snapshot with some UI
 * state, taps or types, and compares the exact text on screen. Where a setting changes, it also
 * looks at the three places that must agree: the snapshot or shared state, the stored preferences
 * and the toasts. Several tests edit the snapshot and mount it again, or mount a second view, to
 * see that both tell the same story. Later groups repeat the status card for a member, whose state
 * comes from backend controls instead of the local switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyData } from '../../accounts/empty-account';
import type { Snapshot } from '../../base/types';
import type { ControlName } from '../../data/controls-read';
import { state } from '../../base/state';
import { byText, demo, mount, prefs, raw, sheet, tap, text, texts, toasts, view } from './monitor.testkit';

// Vitest hoists this call above the imports, so modules that import loadData get the stub. It
// resolves to undefined at once, and no real load can replace the snapshot a test has prepared.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * The patch is spread last, so a test can add a source or login and could also override the tab
 * and view set here.
 */
const onRunning = (data: Snapshot, patch = {}) => mount(data, { tab: 'ai', aiView: 'running', ...patch });
/**
 * Searches the current view at each call. Keep the call rather than its result across a tap, since
 * a redraw may have changed the element.
 */
const $ = (sel: string) => view().querySelector<HTMLElement>(sel);
/**
 * Looks in the whole document because the input belongs to the sheet. The cast hides a null, so
 * the capital sheet must be open before this is used.
 */
const capInput = () => document.getElementById('agt-cap-input') as HTMLInputElement;
/**
 * The key is rolling, grid or trend, the groups that have a capital field in this view.
 */
const field = (key: string) => view().querySelector<HTMLInputElement>(`input[data-act="st-capital"][data-key="${key}"]`)!;

/**
 * Setting value from script fires no event, so the change event is sent by hand. It bubbles, which
 * lets a listener on an ancestor receive it as it would after real typing.
 */
function commit(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The title check makes a sheet that did not open fail here, rather than later as a null input.
 */
function openCapitalSheet(): void {
  tap(byText('.agt-capital button', '调整'));
  expect(text(sheet()!.querySelector('.sheet-title'))).toBe('调整投入金额');
}

describe('status card and pausing', () => {
  // Stopping asks for confirmation and starting does not, so the test walks through three cases:
  // cancelled, confirmed, and started again with no sheet in between.
  it('pauses through the sheet and starts again at once', () => {
    onRunning(demo());
    expect(text($('.agt-status-text'))).toBe('运行中 心跳 5s · 上次决策 08:00');
    expect(texts('.agt-chip', view())).toEqual(['心跳 5s', 'API 延迟 320ms', '下次巡检 08:00 后 5 分钟', '异常 0']);
    // A function, so that every check reads the switch as it is drawn at that moment.
    const sw = () => $('[data-act="agent-toggle"]')!;
    expect(sw().getAttribute('aria-checked')).toBe('true');

    tap(sw());
    expect(text(sheet()!.querySelector('.sheet-title'))).toBe('暂停智能体');
    expect(raw(sheet()!.querySelector('.banner-warn'))).toBe('暂停后不再开新仓，已持仓照常按 +2% 出场，算力费照扣。');
    expect(text(sheet()!.querySelector('.banner-warn b'))).toBe('不再开新仓');
    expect(text(sheet()!.querySelector('.sheet-body p'))).toBe('重新启动后，下一个决策周期（08:00）恢复开仓。');
    tap(byText('.sheet-foot button', '再想想'));
    // Cancelling must leave the shared state untouched; opening the sheet alone pauses nothing.
    expect(state.agentRunning).toBe(true);

    tap(sw());
    tap(byText('.sheet-foot button', '确认暂停'));
    expect(sheet()).toBeNull();
    expect(state.agentRunning).toBe(false);
    expect(prefs().agentRunning).toBe(false);
    expect(toasts()).toEqual(['已暂停：不开新仓，持仓照常出场']);
    expect(text($('.agt-status-text'))).toBe('已暂停 不开新仓，持仓照常出场');
    // Index 3 is the last chip, the one whose text follows the run state: "异常 0" while running,
    // "已停止" when paused.
    expect(texts('.agt-chip', view())[3]).toBe('已停止');
    expect($('.agt-status')!.style.getPropertyValue('--tint')).toBe('var(--st-off)');
    expect(sw().getAttribute('aria-checked')).toBe('false');

    tap(sw());
    expect(sheet()).toBeNull();
    expect(state.agentRunning).toBe(true);
    expect(prefs().agentRunning).toBe(true);
    // The pause toast may still be in the list, so this looks for the new one instead of comparing
    // the whole list.
    expect(toasts()).toContain('智能体已启动');
  });
});

describe('capital', () => {
  it('shows the demo account', () => {
    onRunning(demo());
    expect(text($('.agt-cap-amount'))).toBe('$10,000');
    // 1,466.10 of 10,000 is 14.66 %, which the card rounds to 15 %.
    expect(text($('.agt-cap-line'))).toBe('已占用 $1,466.10（15%） 可用 $8,555.51');
    expect(texts('.agt-capital .fig', view())).toEqual(['浮动盈亏 -$21.10', '今日已实现 +$12.17', '持仓 20/20']);
    expect($('.agt-capital .fig .loss')).not.toBeNull();
  });

  // The empty account's capital is replaced by the 10,000 default for someone who is not a member,
  // both on the card and in the sheet.
  it('an empty account shows 10,000 and prefills the sheet with it', () => {
    onRunning(emptyData(), { source: 'empty' });
    expect(text($('.agt-cap-amount'))).toBe('$10,000');
    openCapitalSheet();
    expect(capInput().value).toBe('10000');
  });

  // 12,000 of 10,000 would be 120 %. The cap applies to the share itself, so the bar width and the
  // printed percentage both stop at 100.
  it('fills the bar to 100 % once used passes the capital', () => {
    const d = demo();
    d.account!.used = 12000;
    onRunning(d);
    expect($('.agt-cap-bar > i')!.style.width).toBe('100%');
    expect(text($('.agt-cap-line'))).toMatch(/（100%）/);
  });

  // "1e5" is refused although JavaScript would read it as 100000: the text is judged, not what
  // Number makes of it. "150" is the odd one out, a well-formed amount above the minimum that
  // fails against the money in use.
  it.each([
    ['99', '投入金额至少 100U'],
    ['', '投入金额至少 100U'],
    ['150', '占用已 $1,234.56，投入不能低于占用'],
    ['1e5', '投入金额只能填数字和小数点'],
    ['20000.5', '投入金额只能填整数'],
    ['10000001', '投入金额最多 10,000,000U'],
  ])('refuses %j with %s and leaves everything as it was', (value, message) => {
    const d = demo();
    // Puts the money in use above 150, so that the row with 150 gets past the minimum of 100 and
    // meets the second check.
    d.account!.used = 1234.56;
    onRunning(d);
    openCapitalSheet();
    capInput().value = value;
    tap(byText('.sheet-foot button', '保存'));
    expect(toasts()).toEqual([message]);
    // The sheet stays open so the amount can be corrected, and neither the snapshot nor the
    // preferences have taken the refused value.
    expect(sheet()).not.toBeNull();
    expect(d.account!.capital).toBe(10000);
    expect(prefs().agentCapital).toBeUndefined();
  });

  it('saves 20000 through a quick button and the dashboard recomputes from it', () => {
    const d = demo();
    // Fixed figures make the sums checkable: available is 20000 + 21.61 − 1500 = 18521.61, and
    // total is 20000 + 21.61 − 20.5 = 20001.11.
    Object.assign(d.account!, { realized: 21.61, used: 1500, unrealized: -20.5 });
    onRunning(d);
    openCapitalSheet();
    tap(byText('.agt-cap-quick button', '20000'));
    expect(capInput().value).toBe('20000');
    tap(byText('.sheet-foot button', '保存'));
    expect(sheet()).toBeNull();
    expect(d.account).toMatchObject({ capital: 20000, available: 18521.61, total: 20001.11 });
    expect(prefs().agentCapital).toBe(20000);
    expect(toasts()).toEqual(['投入金额已改为 $20,000']);
    expect(text($('.agt-cap-amount'))).toBe('$20,000');

    // Moves to the dashboard without mounting again, so its figures must come from the account
    // that the save has just changed.
    tap(document.querySelector('#tabbar [data-tab="monitor"]'));
    expect(texts('.mon-equity .fig', view())[2]).toBe('可用资金 $18,521.61');
    tap(view().querySelector('[data-act="toggle-amount"]'));
    expect(text($('.mon-equity-amount'))).toBe('$20,001.11');
  });
});

describe('strategy capital', () => {
  // Sets all three amounts, so the sum in a row does not depend on what the demo account holds.
  const setCaps = (d: Snapshot, rolling: number, grid: number, trend: number) => {
    d.pstrategy!.rolling!.capital = rolling;
    d.pstrategy!.grid!.capital = grid;
    d.pstrategy!.trend!.capital = trend;
  };

  // 6000 + 1500 + 500 leaves 2,000 of 10,000 free. 8000 + 1500 + 1000 is 500 too much, which
  // changes the wording to "超配" and adds the loss class.
  it.each([
    [6000, 1500, 500, '未分配 $2,000', false, '$8,000 / $10,000'],
    [8000, 1500, 1000, '超配 $500', true, '$10,500 / $10,000'],
  ])('%i + %i + %i on 10000 read %s', (r, g, t, rest, over, sum) => {
    const d = demo();
    setCaps(d, r, g, t);
    onRunning(d);
    expect(text($('.agt-rest'))).toBe(rest);
    expect($('.agt-rest')!.classList.contains('loss')).toBe(over);
    expect(text($('.agt-alloc-sum b'))).toBe(sum);
  });

  // Full-width digits and separators are read as plain ones, and "1500.00" counts as whole because
  // its fraction is zero. An empty field means 0 here, whereas the capital sheet refuses it.
  it.each([
    ['1500', 1500, '$1,500'],
    ['１，５００', 1500, '$1,500'],
    ['1500.00', 1500, '$1,500'],
    ['', 0, '$0'],
  ])('a committed %j becomes %i', (typed, stored, shown) => {
    const d = demo();
    onRunning(d);
    const scr = document.getElementById('screen')!;
    // A commit redraws the view; the scroll position set here has to survive that, or the reader
    // would lose the field just edited.
    scr.scrollTop = 150;
    commit(field('grid'), typed);
    expect(d.pstrategy!.grid!.capital).toBe(stored);
    expect((prefs().stParams as Record<string, { capital: number }>).grid!.capital).toBe(stored);
    expect(toasts()).toEqual([`「现货网格」资金已改为 ${shown}`]);
    // The field shows the bare stored number, so "1500.00" comes back as "1500".
    expect(field('grid').value).toBe(String(stored));
    expect(scr.scrollTop).toBe(150);
  });

  // "0x10" would be 16 to Number, yet it is refused for its letter. 10001 is one above the
  // invested capital, the ceiling for a single group.
  it.each([
    ['1500.5', '策略资金只能填整数'],
    ['-20', '策略资金不能带正负号'],
    ['abc', '策略资金只能填数字和小数点'],
    ['0x10', '策略资金只能填数字和小数点'],
    ['10001', '单个策略资金不能超过投入本金 10,000U'],
  ])('a committed %j is refused with %s and the field shows the amount in force', (typed, message) => {
    const d = demo();
    // Read before the commit, since the same snapshot object is what an accepted edit would
    // change.
    const before = d.pstrategy!.grid!.capital;
    onRunning(d);
    commit(field('grid'), typed);
    expect(d.pstrategy!.grid!.capital).toBe(before);
    expect(toasts()).toEqual([message]);
    expect(field('grid').value).toBe(String(before));
    // Null means that no preferences were written at all, not merely that this amount is absent.
    expect(localStorage.getItem('mrv.prefs')).toBeNull();
  });

  // 9,000 is within the limit for one group, so it is accepted even though the three together now
  // exceed the capital by 1,000. The excess is reported, not blocked.
  it('over-allocation shows as soon as a field is committed', () => {
    const d = demo();
    onRunning(d);
    commit(field('rolling'), '9000');
    expect(text($('.agt-rest'))).toBe('超配 $1,000');
  });

  // Without a record the fields still show 0, which looks editable. The commit must neither create
  // a record nor store a preference, and the field returns to 0.
  it('without group records the fields show 0 and editing them changes nothing and says why', () => {
    const d = demo();
    delete d.pstrategy;
    onRunning(d);
    expect(['rolling', 'grid', 'trend'].map((k) => field(k).value)).toEqual(['0', '0', '0']);
    commit(field('rolling'), '3000');
    expect(d.pstrategy).toBeUndefined();
    expect(toasts()).toEqual(['该账户的策略组由交易后台管理，这里不能修改']);
    expect(localStorage.getItem('mrv.prefs')).toBeNull();
    expect(field('rolling').value).toBe('0');
  });
});

describe('groups, alerts, fills and log', () => {
  it('lists the five groups with their lines and opens their settings', () => {
    const d = demo();
    // Switching the grid off gives the list one closed group, beside others that run or stand by.
    d.pstrategy!.grid!.enabled = false;
    onRunning(d);
    expect(text($('.agt-run .card-title'))).toBe('策略运行 5 个策略组 2 个在跑');
    expect(texts('.agt-run-row', view())).toEqual([
      '现货分仓 今日开 10 个 运行', '利润定投 累计 7 笔 运行', '币本位引擎 2 个待救援 待命', '现货网格 今日 3 笔 已关闭', '趋势跟随 今日 0 笔 待命',
    ]);
    const dots = Array.from(view().querySelectorAll<HTMLElement>('.agt-run-row .agt-dot-sm')).map((i) => i.style.background);
    // The fourth dot is the grid's; a closed group loses its own colour.
    expect(dots[3]).toBe('var(--switch-off)');
    tap(byText('.agt-run-row', '币本位引擎'));
    expect(state.strategyKey).toBe('coinm');
    expect(state.stack).toEqual(['strategy']);
  });

  // The running view's word for a group is the decision view's, shortened ("运行中" → "运行").
  it.each<[string, (d: Snapshot) => void, number]>([
    ['the demo as it is', () => undefined, 3],
    ['a grid that is stopped', (d) => { d.grid!.status = 'stopped'; }, 2],
    ['a DCA plan the backend paused', (d) => { d.dca!.enabled = false; }, 2],
    ['two groups switched off', (d) => { d.pstrategy!.rolling!.enabled = false; d.pstrategy!.coinm!.enabled = false; }, 2],
  ])('group states agree with the decision view: %s', (_name, patch, runningCount) => {
    const d = demo();
    patch(d);
    mount(d, { tab: 'ai', aiView: 'decision' });
    // Collected before the second mount, because view() then reads the running view. Just one word
    // differs between the two, so the rest are compared as they are.
    const decided = texts('.agt-group-title .pill', view()).map((w) => (w === '运行中' ? '运行' : w));
    onRunning(d);
    expect(texts('.agt-run-row .pill', view())).toEqual(decided);
    expect(text($('.agt-run .card-title'))).toBe(`策略运行 5 个策略组 ${runningCount} 个在跑`);
  });

  // 26 positions on 20 slots read as a full 20/20 with 6 on top, and both views must write it the
  // same way.
  it('writes the position count as the dashboard does', () => {
    const d = demo();
    Object.assign(d.account!, { positions: 26, slots: 20 });
    onRunning(d);
    expect(texts('.agt-capital .fig', view())[2]).toBe('持仓 20/20 +6');
    mount(d, { tab: 'monitor' });
    expect(text($('.mon-equity-count'))).toBe('20/20 +6');
  });

  it('an account without trading data has its switched-on groups standing by, no money split and no passed checks', () => {
    const d = emptyData();
    // One group is switched off to show that "已关闭" is still told apart from standing by when there
    // is no trading data.
    d.pstrategy.grid.enabled = false;
    onRunning(d, { source: 'empty' });
    expect(text($('.agt-run .card-title'))).toBe('策略运行 5 个策略组 0 个在跑');
    expect(texts('.agt-run-row .pill', view())).toEqual(['待命', '待命', '待命', '已关闭', '待命']);
    expect(['rolling', 'grid', 'trend'].map((k) => field(k).value)).toEqual(['0', '0', '0']);
    // Neither banner may appear: with no data there is nothing to warn about, and nothing was
    // checked that could be reported as passed.
    expect($('.banner-profit')).toBeNull();
    expect($('.banner-warn')).toBeNull();
    // A member's own capital (0 here) is what the split is measured against, as on the capital card.
    onRunning(d, { source: 'empty', demo: false, auth: { loggedIn: true } });
    expect(text($('.agt-cap-amount'))).toBe('$0');
    expect(text($('.agt-alloc-sum b'))).toBe('$0 / $0');
    expect(texts('.agt-cap-line span', view())).toEqual(['已占用 $0.00（0%）', '可用 $0.00']);
    // Money figures of 0 are in the profit colour, as every gain from 0 up; nothing running is not.
    const toned = [...view().querySelectorAll('.agt-figs .fig-value, .agt-run .card-title .small')].filter((el) => el.matches('.profit, .loss'));
    expect(toned.map((el) => `${el.textContent} ${el.className}`)).toEqual(['$0.00 fig-value profit', '$0.00 fig-value profit']);
    // Trading data that never loaded: the figures are missing, not zero, and the state is not "未运行" of an unbound account.
    onRunning(d, { source: 'empty', demo: false, auth: { loggedIn: true }, tradeError: '连接超时' });
    expect(text($('.agt-status-state'))).toBe('状态未知');
    expect(text($('.agt-cap-amount'))).toBe('—');
    expect(texts('.agt-cap-line span', view())).toEqual(['已占用 —', '可用 —']);
    expect(texts('.agt-figs .fig-value', view())).toEqual(['—', '—', '—']);
    expect(view().querySelectorAll('.agt-run-row')).toHaveLength(0);
    expect(view().textContent).not.toContain('绑定交易所后');
  });

  it('warns about rescue candidates, else reports no alerts', () => {
    const d = demo();
    onRunning(d);
    const warn = view().querySelector('.banner-warn')!;
    expect(raw(warn)).toBe('2 个仓位浮亏超过 8% 且已满额（BNB -9.32%、TON -9.59%），可在「币本位引擎」里一键救援。');
    expect(text(warn.querySelector('b'))).toBe('2 个仓位');
    // With the candidates gone, the second mount must replace the warning by the all-clear banner;
    // the two never stand together.
    d.coinm!.candidates = [];
    onRunning(d);
    expect($('.banner-warn')).toBeNull();
    expect(raw($('.banner-profit'))).toBe('无告警：参数校验通过、单笔仓位 ≤ 预算、无异常订单。');
  });

  it('shows the five latest fills, the sheet of all, and nothing for an empty log', () => {
    const d = demo();
    onRunning(d);
    expect(texts('.agt-fills .mon-fill', view())[0]).toBe('分仓 加仓 XLM 12/11 16:43 918 @ 0.1196 已成交');
    // The card stops at five rows while the sheet lists all ten.
    expect(view().querySelectorAll('.agt-fills .mon-fill')).toHaveLength(5);
    tap(byText('.agt-fills button', '全部'));
    expect(sheet()!.querySelectorAll('.mon-all-row')).toHaveLength(10);
    d.tradeLog = [];
    onRunning(d);
    // An empty log leaves the heading and its "全部" button, with no list under them.
    expect(text($('.agt-fills'))).toBe('最近成交 全部');
  });

  it('keeps the fixed run log', () => {
    onRunning(demo());
    expect(texts('.agt-timeline li', view())).toEqual([
      '19:00 巡检完成：参数校验通过，AI 闸门正常',
      '16:43 分仓加仓 XLM 918 @ 0.1196',
      '15:48 分仓加仓 LTC 1.8 @ 36.11',
      '11:22 BNB 触发均价 +2.15% 出场，净利 +2.05U',
      '08:00 今日决策完成：开 10 个，跳过 35 个',
    ]);
  });
});

describe('risk preference', () => {
  // Follows one choice through the strategy, the shared state, two places in the preferences, the
  // toast and finally the decision view, where the quota's second number becomes the new limit of
  // 20.
  it('"进取" writes its limits into the strategy, saves them and the quota tag follows', () => {
    const d = demo();
    onRunning(d);
    expect(texts('.agt-risk .seg button.on', view())).toEqual(['均衡']);
    expect(text($('.agt-risk .agt-note'))).toBe('单轮 500U · 首单 50U · 只做评分 ≥ 75 · 目标回撤 ≤ 15%');
    tap(byText('.agt-risk .seg button', '进取'));
    expect(d.strategy).toMatchObject({ dailyNewMax: 20, firstOrder: 80, minScore: 25 });
    expect(state.riskProfile).toBe('进取');
    // Only what the profile sets is stored, into the main group's parameters as well.
    expect(prefs()).toMatchObject({ riskProfile: '进取', strategy: { dailyNewMax: 20, firstOrder: 80, minScore: 25 } });
    expect(prefs()).toMatchObject({ stParams: { rolling: { fields: { dailyNewMax: 20, firstOrder: 80, minScore: 25 } } } });
    expect(toasts()).toEqual(['进取：每日新开 20 个 · 首单 80U']);
    expect(texts('.agt-risk .seg button.on', view())).toEqual(['进取']);
    tap(byText('.agt-switcher button', '决策'));
    expect(texts('.agt-group[data-key="rolling"] .tag', view())[0]).toBe('名额 10/20');
  });

  // An empty choice falls back to "均衡". "激进" is a choice, but no listed profile bears that name,
  // so no button is lit and the note stays empty.
  it('falls back to the plan\'s profile and shows nothing for a name without a profile', () => {
    onRunning(demo(), { riskProfile: '' });
    expect(texts('.agt-risk .seg button.on', view())).toEqual(['均衡']);
    onRunning(demo(), { riskProfile: '激进' });
    expect(texts('.agt-risk .seg button.on', view())).toEqual([]);
    expect(text($('.agt-risk .agt-note'))).toBe('');
  });

  // The added profile has a button but no limits of its own, so the toast names those still in
  // force, 10 and 50. Its empty mdd leaves the note without a trailing separator.
  it('a profile name outside the table changes no limit and says what stays in force', () => {
    const d = demo();
    d.riskProfiles!.push({ name: '自定义', desc: '手动', mdd: '' });
    onRunning(d);
    tap(byText('.agt-risk .seg button', '自定义'));
    expect(d.strategy).toMatchObject({ dailyNewMax: 10, firstOrder: 50, minScore: 30 });
    expect(toasts()).toEqual(['自定义：每日新开 10 个 · 首单 50U']);
    expect(text($('.agt-risk .agt-note'))).toBe('手动');
  });
});

describe("a member's agent as the trading backend reports it", () => {
  const member = { source: 'real' as const, demo: false, auth: { loggedIn: true } };
  // Builds a snapshot whose controls were read. By default the agent runs, nothing is paused and
  // every listed action is offered; a case states only what differs.
  const known = (s: Partial<{ running: boolean; entriesPaused: boolean; entriesPausedSymbols: string[] }>, actions: ControlName[] = ['pause', 'resume', 'pause_entries', 'resume_entries', 'exit']): Snapshot => ({
    source: 'real',
    controls: { kind: 'known', actions, state: { running: true, entriesPaused: false, entriesPausedSymbols: [], ...s }, at: 0, path: '/api/traders/t' },
  });

  // The columns after the snapshot are status text, switch state, entries line and entries button.
  // Pausing entries leaves the switch on: the agent itself still runs.
  it.each<[string, Snapshot, string, string, string, string]>([
    ['running', known({}), '运行中 交易后台回报运行中', 'true', '新开仓：照常', '暂停开新仓'],
    ['paused', known({ running: false }), '已暂停 交易后台已暂停：不开新仓，持仓照常出场', 'false', '新开仓：照常', '暂停开新仓'],
    ['entries paused', known({ entriesPaused: true }), '运行中 交易后台回报运行中', 'true', '新开仓：已全部暂停', '恢复开新仓'],
    ['two symbols paused', known({ entriesPausedSymbols: ['ETH', 'SOL'] }), '运行中 交易后台回报运行中', 'true', '暂停开新仓：ETH、SOL', '暂停开新仓'],
  ])('%s', (_n, data, status, checked, entries, button) => {
    onRunning(data, member);
    expect(text($('.agt-status-text'))).toBe(status);
    expect($('[data-act="agent-toggle"]')!.getAttribute('aria-checked')).toBe(checked);
    expect(text($('.agt-entries span'))).toBe(entries);
    expect(text($('.agt-entries button'))).toBe(button);
  });

  // Controls of kind "none" and controls that were read but lack "pause" end in the same card,
  // where a tap explains itself with a toast instead of opening a sheet.
  it.each<[string, Snapshot]>([
    ['a backend without controls', { source: 'real', controls: { kind: 'none' } }],
    ['one whose controls do not list pause', known({}, ['exit'])],
  ])('%s: the switch says it is not available and the card says why', (_n, data) => {
    onRunning(data, member);
    expect(text($('.agt-ctl-note'))).toContain('没有提供控制接口');
    tap($('[data-act="agent-toggle"]'));
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual(['在线账户暂不支持此操作']);
  });

  // The entries line is still shown as information; its button depends on a separate action in the
  // list.
  it('a backend that takes pause but not paused entries offers no entries button', () => {
    onRunning(known({}, ['pause', 'resume']), member);
    expect(text($('.agt-entries'))).toBe('新开仓：照常');
    expect($('[data-act="entries-toggle"]')).toBeNull();
  });

  // After a failed read the run state is unknown, so a switch in either position would claim too
  // much. A retry takes its place.
  it('controls that failed to read: "—", the reason and a retry, and no switch', () => {
    onRunning({ source: 'real', controls: { kind: 'unknown', error: 'HTTP 503', path: '/api/traders/t' } }, member);
    expect(text($('.agt-status-state'))).toBe('—');
    expect(text($('.ctl-unknown'))).toContain('HTTP 503');
    expect($('[data-act="agent-toggle"]')).toBeNull();
    expect($('[data-act="controls-retry"]')).not.toBeNull();
  });
});
