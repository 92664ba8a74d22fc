/*
 * Mounts the decision view with a demo or empty snapshot and checks the wording, colours and state
 * that result. A test usually edits the snapshot first, mounts it through `onDecision`, then reads
 * a card by its group key. The lookup helpers query the view anew on each call, so they need a
 * mounted view and see the cards as redrawn after a tap. Switch tests also follow a change through
 * the sheet, the snapshot, the saved preferences and the toast, while the chart geometry is partly
 * checked by calling `chartPoints` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyData } from '../../accounts/empty-account';
import type { Snapshot } from '../../base/types';
import { setClock } from '../../base/clock';
import { state } from '../../base/state';
import { chartPoints } from './ai-decision';
import { byText, demo, mount, prefs, raw, sheet, tap, text, texts, toasts, view } from './monitor.testkit';

// Vitest hoists this above the imports, so modules that load data get the stub and a mounted view
// keeps the snapshot the test built.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

const DAY = 86_400_000;
/**
 * The patch is spread last, so a test can add UI state such as `dcaRatio` or override the tab and
 * view.
 */
const onDecision = (data: Snapshot, patch = {}) => mount(data, { tab: 'ai', aiView: 'decision', ...patch });
/**
 * The non-null assertion means a missing card fails in whichever helper reads it, not here.
 */
const card = (key: string) => view().querySelector<HTMLElement>(`.agt-group[data-key="${key}"]`)!;
const cardText = (key: string) => text(card(key));
/**
 * Scoped to the name block because the detail line further down the card also has the `small`
 * class.
 */
const sub = (key: string) => text(card(key).querySelector('.agt-group-name .small'));
const title = (key: string) => text(card(key).querySelector('.agt-group-title-line'));
const detail = (key: string) => text(card(key).querySelector('.agt-group-detail'));
const tags = (key: string) => texts('.tag', card(key));
/**
 * Returns the enabled and the disabled count. `:last-child` is needed because the caption above
 * the enabled count is `.muted` too.
 */
const header = () => [text(view().querySelector('.agt-on-count')), text(view().querySelector('.agt-head-right .muted:last-child'))];
const toggle = (key: string) => card(key).querySelector<HTMLElement>('[data-act="st-toggle"]')!;

// The rotation cases pin the clock; clearing it here keeps a fixed time from leaking into the next
// test.
afterEach(() => setClock(null));

describe('the pool the agent picks from', () => {
  it('is counted where the decision card and the account menu name it, by one rule', () => {
    const d = demo();
    // With the strategy's own size at 0 and the list cut to 44, both screens have to arrive at 44
    // from the list.
    d.strategy!.poolSize = 0;
    d.pool = d.pool!.slice(0, 44);
    onDecision(d);
    // The pattern can be anchored at the end because the pool tag is the last text in the card;
    // the chart after it has none.
    expect(cardText('rolling')).toMatch(/池 44 个 · AI 选$/);
    mount(d, { tab: 'account' });
    expect(texts('.account-menu-row', view())).toContain('我的标的池 44 个标的 · 可手工增删');
  });
});

describe('decision view with demo data', () => {
  it('counts the groups and fills the five cards from one template', () => {
    onDecision(demo());
    expect(header()).toEqual(['5 个', '已关闭 0 个']);
    expect(texts('.agt-group-title b', view())).toEqual(['现货分仓', '利润定投', '币本位引擎', '现货网格', '趋势跟随']);
    // The figures hang together: 45 scanned less 10 opened gives the 35 skipped, and the same 10
    // fills the quota of 10.
    expect(cardText('rolling')).toBe(
      '现货分仓 运行中 主策略 · 20 个仓位 · 单轮 500U 上限 今天开 10 个，跳过 35 个 ' +
      '45 扫描 → 33 过闸门 → 28 评分 → 14 入选 → 10 开仓 名额 10/10 下次 08:00（明日） 出场 均价 +2% 池 45 个 · AI 选',
    );
    // The planned amount is 10% of today's closed profit: 12.17 × 0.10 = 1.217, shown as 1.22.
    expect([sub('dca'), title('dca'), detail('dca')]).toEqual([
      '固定 BTC · 比例 10%', '今天投 1.22U 买 BTC', '来源：今日已平仓 $12.17 × 10% · 次日 08:05 执行',
    ]);
    expect(tags('dca')).toEqual(['累计 7 次', '收益率 +0.99%']);
    expect([sub('coinm'), title('coinm'), detail('coinm')]).toEqual([
      '救援仓 · 现货满额且浮亏 ≥ 8% 才启动', '2 个可救援仓位等着，未占用预算', '已用保证金 $25.00 / 预算 $500 · 已实现 +$3.16',
    ]);
    expect(tags('coinm')).toEqual(['2× 逐仓', '出场 均价 +1.5%', '不设止损']);
    expect([sub('grid'), title('grid'), detail('grid')]).toEqual([
      'BNB 区间 420–520 · 12 档', '今日成交 3 笔，网格收益 +$0.42', '下一单 462.10 × 50U · 预算 $1,000',
    ]);
    expect(tags('grid')).toEqual(['已成交 3/12 档', '每格 1%']);
    expect([sub('trend'), title('trend'), detail('trend')]).toEqual(['ETH · 只做多', '今日未满足入场条件', '规则：4H 收盘站上 MA60 且 1H 放量突破']);
    expect(tags('trend')).toEqual(['今日 0 笔', '收益 $0.00']);
    // Pills come in card order. The coin-margined and trend cards stand by even though their
    // groups are switched on.
    expect(texts('.agt-group-title .pill', view())).toEqual(['运行中', '运行中', '待命', '运行中', '待命']);
    expect(raw(view().querySelector('.agt-banner'))).toBe('「待命」不代表出错：币本位要等现货被套到 8% 才启动，趋势跟随要等 4H 趋势成立。');
  });

  it('opens the group settings from the card but not from its switch', () => {
    onDecision(demo());
    tap(card('grid').querySelector('.agt-group-detail'));
    expect(state.strategyKey).toBe('grid');
    expect(state.stack).toEqual(['strategy']);
    // A second mount starts from an empty stack and the `rolling` key, so the assertions below
    // show that the switch tap changed neither.
    onDecision(demo());
    // The switch sits inside the card, which has its own action, so this tap must run the switch's
    // action and not also open the settings.
    tap(toggle('trend'));
    expect(state.stack).toEqual([]);
    expect(state.strategyKey).toBe('rolling');
  });
});

describe('switching groups', () => {
  it('switching grid off asks first, then greys its card and chart and saves the groups', () => {
    const d = demo();
    onDecision(d);
    const scr = document.getElementById('screen')!;
    // Scrolled away from the top so the check after confirming can tell that the redraw keeps the
    // position.
    scr.scrollTop = 200;
    tap(toggle('grid'));
    expect(text(sheet()!.querySelector('.sheet-title'))).toBe('关闭「现货网格」');
    expect(raw(sheet()!.querySelector('.banner-warn'))).toBe('关闭后这个策略组不再开新仓，也不再参与决策；已开的仓位仍按原规则出场。');
    expect(text(sheet()!.querySelector('.banner-warn b'))).toBe('不再开新仓，也不再参与决策');
    expect(text(sheet()!.querySelector('.sheet-body p'))).toBe('随时可以再打开，参数不会丢。');
    // Opening the sheet must not change anything; the group goes off when the confirm button is
    // tapped.
    expect(d.pstrategy!.grid!.enabled).toBe(true);
    tap(byText('.sheet-foot button', '确认关闭'));
    expect(sheet()).toBeNull();
    expect(d.pstrategy!.grid!.enabled).toBe(false);
    // The same change has to reach the stored preferences, not just the snapshot in memory.
    expect((prefs().stParams as Record<string, { enabled: boolean }>).grid!.enabled).toBe(false);
    expect(toasts()).toEqual(['已关闭「现货网格」，不再开新仓']);
    expect(scr.scrollTop).toBe(200);
    expect(header()).toEqual(['4 个', '已关闭 1 个']);
    expect(card('grid').classList.contains('off')).toBe(true);
    expect(text(card('grid').querySelector('.pill'))).toBe('已关闭');
    expect(card('grid').style.getPropertyValue('--tint')).toBe('var(--st-off)');
    // Grid names no chart colour of its own, so its chart turns grey with the card's tint.
    expect((card('grid').querySelector('.agt-chart') as HTMLElement).style.color).toBe('var(--st-off)');
    expect(toggle('grid').getAttribute('aria-checked')).toBe('false');

    // Switching back on needs no confirmation, so no sheet may appear and the snapshot changes at
    // once.
    tap(toggle('grid'));
    expect(sheet()).toBeNull();
    expect(d.pstrategy!.grid!.enabled).toBe(true);
    // `toContain` allows for the earlier switch-off toast still being on screen.
    expect(toasts()).toContain('已启用「现货网格」');
    expect(header()).toEqual(['5 个', '已关闭 0 个']);
  });

  it('a DCA group switched off keeps its chart in the profit colour', () => {
    const d = demo();
    // The DCA card names its own chart colour, which wins over the grey tint of a switched-off
    // card.
    d.pstrategy!.dca!.enabled = false;
    onDecision(d);
    expect(card('dca').classList.contains('off')).toBe(true);
    expect((card('dca').querySelector('.agt-chart') as HTMLElement).style.color).toBe('var(--profit)');
    expect(header()).toEqual(['4 个', '已关闭 1 个']);
  });

  it('without group records all five are on and a switch says why it does nothing', () => {
    const d = demo();
    // With no records a group counts as on, so the tap would lead to the switch-off sheet if the
    // missing record were not checked first.
    delete d.pstrategy;
    onDecision(d);
    expect(header()).toEqual(['5 个', '已关闭 0 个']);
    tap(toggle('rolling'));
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual(['该账户的策略组由交易后台管理，这里不能修改']);
    expect(localStorage.getItem('mrv.prefs')).toBeNull();
  });
});

describe('profit DCA figures', () => {
  // Two rows sit on a half: 12.5 must round up to 13, and 0.145, which binary floating point
  // stores slightly low, must still read 15%.
  it.each([
    [0.15, '15%'],
    [0.125, '13%'],
    [0.145, '15%'],
    [0.1, '10%'],
  ])('a ratio of %f shows %s', (ratio, shown) => {
    const d = demo();
    d.dca!.ratio = ratio;
    onDecision(d);
    expect(sub('dca')).toBe(`固定 BTC · 比例 ${shown}`);
  });

  // Both values come from UI state and beat the plan's 10% and BTC; half of 12.17 is 6.085, shown
  // as 6.09.
  it('prefers the user\'s ratio and symbol, and plans that share of today\'s profit', () => {
    onDecision(demo(), { dcaRatio: 0.5, dcaSymbol: 'ETH' });
    expect([sub('dca'), title('dca')]).toEqual(['固定 ETH · 比例 50%', '今天投 6.09U 买 ETH']);
  });

  // Times are whole days since the epoch, nudged by milliseconds. One millisecond before day 20006
  // still gives the previous day's symbol, and the day boundary itself moves to the next one.
  it.each([
    [20000 * DAY, 'BTC'],
    [20003 * DAY + 5, 'SOL'],
    [20006 * DAY - 1, 'CRCLB'],
    [20006 * DAY, 'NVDB'],
    [20009 * DAY, 'PLTRB'],
  ])('in rotation at %i ms the symbol is %s', (ms, sym) => {
    setClock(() => ms);
    const d = demo();
    d.dca!.mode = 'rotate';
    onDecision(d);
    expect(sub('dca')).toBe('轮循 10 个标的 · 比例 10%');
    expect(title('dca')).toBe(`今天投 1.22U 买 ${sym}`);
  });

  it('a paused plan shows its warning status; the user\'s mode choice wins over the plan\'s', () => {
    const d = demo();
    d.dca!.enabled = false;
    // The snapshot's plan is paused but its mode is untouched, so the rotation wording can only
    // come from the user's `dcaMode`.
    onDecision(d, { dcaMode: 'rotate' });
    expect(text(card('dca').querySelector('.pill'))).toBe('已暂停');
    expect(card('dca').querySelector('.pill')!.classList.contains('pill-warn')).toBe(true);
    expect(sub('dca')).toMatch(/^轮循 10 个标的/);
  });
});

describe('other groups', () => {
  it('coin-margined engine without candidates', () => {
    const d = demo();
    d.coinm!.candidates = [];
    onDecision(d);
    expect(title('coinm')).toBe('当前没有需要救援的仓位');
  });

  it('a snapshot without grid, trend or coin-margined records shows dashes and defaults', () => {
    // Removing whole records exercises the fallbacks: dashes for unknown names and bounds, 0 for
    // counts, and stated defaults such as the 8% trigger and the $500 budget.
    const d = demo();
    delete d.grid;
    delete d.trend;
    delete d.coinm;
    onDecision(d);
    expect(sub('grid')).toBe('— 区间 —–— · — 档');
    expect(tags('grid')[0]).toBe('已成交 0/— 档');
    expect(detail('grid')).toBe('下一单 — · 预算 $0');
    expect(text(card('grid').querySelector('.pill'))).toBe('未启动');
    expect([sub('trend'), title('trend'), detail('trend')]).toEqual(['— · 只做多', '今日未满足入场条件', '规则：4H 站上 MA60 且 1H 放量']);
    expect([sub('coinm'), detail('coinm')]).toEqual(['救援仓 · 现货满额且浮亏 ≥ 8% 才启动', '已用保证金 $0.00 / 预算 $500 · 已实现 $0.00']);
    expect(tags('coinm')).toEqual(['2× 逐仓', '出场 均价 +1.5%', '不设止损']);
  });

  it('a hand-picked pool names its size; missing plan times fall back', () => {
    const d = demo();
    // Manual mode counts the record's own three symbols instead of the shared pool; the two
    // deletions force the 08:00 and 10 fallbacks.
    Object.assign(d.pstrategy!.rolling!, { mode: 'manual', symbols: ['BTC', 'ETH', 'SOL'] });
    delete (d.aiPlan as { nextAt?: string }).nextAt;
    delete (d.strategy as { dailyNewMax?: number }).dailyNewMax;
    onDecision(d);
    expect(tags('rolling')).toEqual(['名额 10/10', '下次 08:00', '出场 均价 +2%', '手动池 3 个']);
  });
});

describe('mini chart', () => {
  it('spans 300 × 26 keeping 3 units clear top and bottom', () => {
    // The middle value is halfway through the range, so y = 23 − 0.5 × 20 = 13.
    const pts = chartPoints([0, 5, 10]);
    expect(pts).toEqual([[0, 23], [150, 13], [300, 3]]);
    // A flat series has no range to scale by and must rest on the low line, whatever its value.
    expect(chartPoints([0, 0, 0]).map(([, y]) => y)).toEqual([23, 23, 23]);
    expect(chartPoints([4, 4]).map(([, y]) => y)).toEqual([23, 23]);
  });

  it('draws the line 1.8 wide with round joins over a 10 % fill, stretched to the card', () => {
    onDecision(demo());
    const svg = card('rolling').querySelector('svg.agt-chart')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 300 26');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    const line = svg.querySelector('polyline')!;
    expect(line.getAttribute('stroke-width')).toBe('1.8');
    expect([line.getAttribute('stroke-linejoin'), line.getAttribute('stroke-linecap')]).toEqual(['round', 'round']);
    const points = line.getAttribute('points')!.split(' ');
    expect(points).toHaveLength(30);
    expect([points[0], points[29]]).toEqual(['0,23', '300,3']);
    const area = svg.querySelector('path')!;
    expect(area.getAttribute('fill-opacity')).toBe('0.1');
    // The fill starts and ends on the bottom edge at y 26, below the line's lowest point at 23.
    expect(area.getAttribute('d')).toMatch(/^M0,26 L0,23 .* L300,3 L300,26 Z$/);
    const flat = card('trend').querySelector('polyline')!.getAttribute('points')!.split(' ');
    // The trend series is all zeros, so its points share a single y.
    expect(new Set(flat.map((p) => p.split(',')[1]))).toEqual(new Set(['23']));
  });
});

describe('decision view without a trading account', () => {
  it('reads every switched-on group as standing by, none as running', () => {
    // Demo data would show the first card as running; the `empty` source is what turns it to
    // standing by.
    onDecision(emptyData(), { source: 'empty' });
    const pills = ['rolling', 'dca', 'coinm', 'grid', 'trend'].map((k) => text(card(k).querySelector('.pill')));
    expect(pills).not.toContain('运行中');
    expect(pills[0]).toBe('待命');
  });
});
