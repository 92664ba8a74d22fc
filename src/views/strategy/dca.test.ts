/*
 * Runs the profit DCA screen on demo data and follows each setting through its effects: the texts
 * on screen, the shared state, the saved preferences and the toasts. mount draws a route, tap and
 * type act as the user, and the find helpers read the page afterwards. The clock is pinned to a
 * UTC day because the rotation depends on the date. Later groups check that slider movements
 * written in place agree with a full drawing, and that the dashboard and agent cards show the same
 * setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../base/types';
import { setClock } from '../../base/clock';
import { readPrefs } from '../../data/prefs';
import { initialState, state } from '../../base/state';
import { execNoteOf, rotationOf, rotationOrder } from './dca-plan';
import { $$, chipLabel, demo, find, mount, tap, textOf, toasts, type, viewText } from './strategy.testkit';

const DAY = 86_400_000;
/**
 * Five hours past midnight UTC puts the clock well inside the day, so the day number is not
 * decided by an edge.
 */
const atDay = (day: number) => setClock(() => day * DAY + 5 * 3_600_000);
/**
 * The class "on" marks the selected chips, so an array of one label also proves that nothing else
 * in the group is selected.
 */
const onChips = (sel: string) => $$(`${sel}.on`).map(chipLabel);
const figs = () => $$('.dca-figs .fig').map((f) => (f.textContent ?? '').replace(/\s+/g, ''));

/** A snapshot as the trading backend gives it: no mode, no lists, records without symbol. */
function backendLike(): Snapshot {
  const d = demo();
  const dca = d.dca!;
  delete dca.mode;
  delete dca.symbols;
  // Each record is copied without its symbol by rest destructuring; the original record objects
  // are not changed.
  dca.records = dca.records.map((r) => {
    const { symbol: _drop, ...rest } = r;
    return rest;
  });
  return d;
}

// Preferences persist in localStorage and would carry one test's choices into the next. Day 20,000
// is the start of the ten-symbol order, so today is BTC and tomorrow ETH unless a test moves the
// clock.
beforeEach(() => {
  localStorage.clear();
  atDay(20_000);
});
// Releases the pinned clock, so it does not leak out of a test.
afterEach(() => setClock(null));

describe('rotation', () => {
  // The order has ten symbols, and the days match its positions 0, 4 and 9. The last case covers
  // the wrap, where tomorrow is the first symbol again.
  it.each([
    [20_000, 'BTC', 'ETH'],
    [20_004, 'XRP', 'CRCLB'],
    [20_009, 'PLTRB', 'BTC'],
  ])('day %i buys %s today and %s tomorrow', (day, today, tomorrow) => {
    expect(rotationOf(rotationOrder(demo()), day)).toMatchObject({ today, tomorrow });
  });

  it('follows the clock’s UTC day, and the note names tomorrow only in rotate mode', () => {
    // Day 20,003 is followed by position 4 of the order, XRP. No day is passed to execNoteOf, so
    // this also checks that the date comes from the clock.
    atDay(20_003);
    const ui = { ...initialState(), dcaMode: 'rotate' as const };
    expect(execNoteOf(demo(), ui)).toBe('明天 XRP');
    expect(execNoteOf(demo(), { ...ui, dcaMode: 'fixed' })).toBe('次日 08:05 执行');
    // With no mode chosen in the UI state, the snapshot's own mode applies, and the demo plan is a
    // fixed one.
    expect(execNoteOf(demo(), initialState())).toBe('次日 08:05 执行');
  });
});

describe('profit DCA screen', () => {
  it('shows the fixed plan from the snapshot', () => {
    mount('dca', demo());
    expect(textOf('.dca-head')).toBe('利润定投 每天把当日已平仓利润的 10% 买入 BTC');
    expect(find('.dca-switch')!.getAttribute('aria-checked')).toBe('true');
    // 12.17 × 10% = 1.217, shown as 1.22. That is above the minimum of 1, so the note gives the
    // execution time and not the refusal.
    expect(textOf('#dca-plan')).toBe('+1.22 U');
    expect(textOf('#dca-src')).toBe('来源：今日已平仓 $12.17 × 10%');
    expect(textOf('#dca-note')).toBe('次日 08:05 执行');
    expect(onChips('.dca-presets .chip')).toEqual(['10%']);
    expect(onChips('.dca-modes button')).toEqual(['固定一个']);
    expect(onChips('.dca-sym')).toEqual(['BTC']);
    expect(find<HTMLInputElement>('#dca-min')!.value).toBe('1');
    // Holdings: the stats win over the records; the BTC line is over its own records.
    expect(figs()).toEqual(['累计定投7次', '累计投入$11.08', '当前价值$11.19', '累计收益率+0.99%']);
    expect(find('.dca-figs .fig-value.profit')?.textContent).toBe('+0.99%');
    expect(textOf('.dca-cur')).toBe('当前标的 BTC 持有 0.000028 · 均价 48,913.04 · 市值 $1.36');
    expect(textOf('.dca-rules')).toContain('每天一次，当日已平仓利润 ≥ $1.00 才投');
    expect(textOf('.dca-records .card-title')).toBe('定投记录7 次');
    expect(textOf('.dca-rec-main')).toBe('12-10 08:05 · 买入 $1.22 来源利润 $12.17 · 价 243.90');
    expect(textOf('.dca-rec-side b')).toBe('0.005002');
    expect(textOf('.dca-rec-side div')).toBe('AAPLB');
    expect($$('.dca-rec-main')[3]?.textContent).toContain('价 0.7980');
  });

  it('rotate mode buys today’s symbol and marks it in the order', () => {
    mount('dca', demo(), { dcaMode: 'rotate' });
    expect(textOf('.dca-head')).toContain('买入 轮循标的（今天 BTC）');
    expect(textOf('#dca-note')).toBe('明天 ETH');
    expect(viewText()).toContain('10 天一轮，今天的利润买 BTC，明天买 ETH');
    expect(onChips('.dca-sym')).toEqual(['BTC']);
    expect($$('.dca-sym')).toHaveLength(10);
    // Rotate mode appends two cells after the four holdings figures, hence the slice.
    expect(figs().slice(4)).toEqual(['轮循标的10个10天一轮', '今日标的BTC明日ETH']);
    expect($$('.dca-rec .pill').map((p) => p.textContent)).toEqual(['AAPLB', 'NVDB', 'CRCLB', 'XRP', 'SOL', 'BNB', 'BTC']);
  });

  // A tap on a symbol has two effects in rotate mode: it selects the symbol and switches the plan
  // back to fixed. Both must reach the state and the saved preferences. ETH has no records in the
  // demo, so its quantity is 0 and its average price a dash.
  it('tapping a symbol in rotate mode fixes the plan on it without a toast', () => {
    mount('dca', demo(), { dcaMode: 'rotate' });
    tap('[data-act="dca-sym"][data-sym="ETH"]');
    expect(state).toMatchObject({ dcaMode: 'fixed', dcaSymbol: 'ETH' });
    expect(readPrefs()).toMatchObject({ dcaMode: 'fixed', dcaSymbol: 'ETH' });
    expect(toasts()).toEqual([]);
    expect(onChips('.dca-modes button')).toEqual(['固定一个']);
    expect(onChips('.dca-sym')).toEqual(['ETH']);
    expect(textOf('.dca-cur')).toBe('当前标的 ETH 持有 0.000000 · 均价 — · 市值 $0.00');
  });

  // The demo plan is already fixed, so the second case shows that choosing the current mode is
  // still saved and confirmed.
  it.each([
    ['rotate', '已改为每天轮循（10 天一轮）'],
    ['fixed', '已改为固定标的'],
  ])('mode %s is kept and saved', (mode, msg) => {
    mount('dca', demo());
    tap(`[data-act="dca-mode"][data-mode="${mode}"]`);
    expect(state.dcaMode).toBe(mode);
    expect(readPrefs().dcaMode).toBe(mode);
    expect(toasts()).toEqual([msg]);
  });

  it('the switch pauses and resumes the plan and is saved', () => {
    mount('dca', demo());
    tap('[data-act="toggle-dca"]');
    // The switch changes the enabled flag on the snapshot in state, not a separate UI field, and
    // the preference is saved beside it.
    expect(state.data.dca!.enabled).toBe(false);
    expect(find('.dca-switch')!.getAttribute('aria-checked')).toBe('false');
    tap('[data-act="toggle-dca"]');
    expect(toasts()).toEqual(['定投已暂停', '定投已开启，次日 08:05 生效']);
    expect(readPrefs().dcaEnabled).toBe(true);
  });

  it('the switch does nothing without a plan record', () => {
    const d = demo();
    delete d.dca;
    mount('dca', d);
    // Without today's profit there is no plan to state, not a plan of 0.
    expect(textOf('#dca-plan')).toBe('— U');
    tap('[data-act="toggle-dca"]');
    expect(toasts()).toEqual([]);
    // Storage was cleared before the test, so an empty object proves that the tap wrote no
    // preference at all.
    expect(readPrefs()).toEqual({});
  });

  it('holdings without stats add up the records at current prices', () => {
    const d = demo();
    // The cast makes stats optional, since TypeScript refuses to delete a required property.
    delete (d.dca as { stats?: unknown }).stats;
    mount('dca', d);
    const cells = $$('.dca-figs .fig-value').map((c) => c.textContent);
    const pool = (s: string) => d.pool!.find((p) => p.symbol === s)!.price;
    // Each record is valued at the symbol's pool price, and at its own purchase price when the
    // pool price is 0. This mirrors the fallback expected of the screen.
    const value = d.dca!.records.reduce((s, r) => s + r.qty * (pool(r.symbol!) || r.price), 0);
    expect(cells.slice(0, 3)).toEqual(['7 次', '$11.08', `$${value.toFixed(2)}`]);
  });
});

describe('live inputs', () => {
  it('the ratio slider updates every text in place and saves the fraction', () => {
    mount('dca', demo());
    // Keeps the view's first element so the end of the step can check its identity. Redrawing by
    // replacement would give a different node, even with equal text.
    const before = find('#view')!.firstElementChild;
    type('[data-act="dca-ratio"]', 20);
    // 12.17 × 20% = 2.434, shown as 2.43. The slider works in percent, while state and preferences
    // hold the fraction 0.2.
    expect(textOf('#dca-plan')).toBe('+2.43 U');
    expect(textOf('#dca-src')).toBe('来源：今日已平仓 $12.17 × 20%');
    expect(textOf('#dca-r-val')).toBe('20%');
    expect(textOf('#dca-head-pct')).toBe('20%');
    expect(textOf('#dca-rule-pct')).toBe('20%');
    expect(onChips('.dca-presets .chip')).toEqual(['20%']);
    expect(state.dcaRatio).toBe(0.2);
    expect(readPrefs().dcaRatio).toBe(0.2);
    expect(find('#view')!.firstElementChild).toBe(before);

    type('[data-act="dca-ratio"]', 5);
    // 12.17 × 5% is about 0.61, below the minimum of 1, so the note must change along with the
    // amount.
    expect(textOf('#dca-plan')).toBe('+0.61 U');
    expect(textOf('#dca-note')).toBe('低于 1U 不投');
    expect(onChips('.dca-presets .chip')).toEqual(['5%']);
  });

  // The first drawing showed 10%, then the slider wrote 20% straight into the page. A template
  // that compares with its last drawn value would find 10 unchanged and leave the 20% texts
  // standing, so the preset has to get past that comparison.
  it('a preset after a slider movement redraws what the slider changed', () => {
    mount('dca', demo());
    type('[data-act="dca-ratio"]', 20);
    tap('[data-act="dca-preset"][data-p="10"]');
    expect(toasts()).toEqual(['定投比例 10%（次日生效）']);
    expect(readPrefs().dcaRatio).toBe(0.1);
    expect(textOf('#dca-plan')).toBe('+1.22 U');
    expect(textOf('#dca-r-val')).toBe('10%');
    expect(find<HTMLInputElement>('[data-act="dca-ratio"]')!.value).toBe('10');
    expect(onChips('.dca-presets .chip')).toEqual(['10%']);
  });

  it.each([
    ['', 1, '$1.00', '次日 08:05 执行'],
    ['0', 1, '$1.00', '次日 08:05 执行'],
    ['2.5', 2.5, '$2.50', '低于 2.5U 不投'],
    ['0.5', 0.5, '$0.50', '次日 08:05 执行'],
    ['１０', 10, '$10.00', '低于 10U 不投'],
  ])('the minimum field "%s" sets %s', (typed, v, rule, note) => {
    // The plan stays at 1.22 in every case, so the note depends on the minimum alone: 2.5 and 10
    // refuse it, 1 and 0.5 let it through. Empty and 0 both fall back to 1, and full-width digits
    // are read as ordinary ones.
    mount('dca', demo());
    type('#dca-min', typed);
    expect(state.dcaMin).toBe(v);
    expect(readPrefs().dcaMin).toBe(v);
    expect(textOf('#dca-rule-min')).toBe(rule);
    expect(textOf('#dca-note')).toBe(note);
  });

  it.each([
    ['-5', '最小触发金额不能带正负号'],
    ['abc', '最小触发金额只能填数字和小数点'],
    ['1e3', '最小触发金额只能填数字和小数点'],
    ['10001', '最小触发金额最多 10,000U'],
  ])('a refused minimum %j keeps the one in force, says why, and the field shows it again', (typed, message) => {
    // Starts from 2.5 and not the default 1, so keeping the value in force can be told apart from
    // falling back to the default.
    mount('dca', demo(), { dcaMin: 2.5 });
    const el = type('#dca-min', typed);
    expect(state.dcaMin).toBe(2.5);
    expect(textOf('#dca-min-note')).toBe(message);
    expect(textOf('#dca-rule-min')).toBe('$2.50');
    // Typing alone shows the reason next to the field and leaves the typed text there. The change
    // event then restores the accepted value, clears the note and repeats the reason as a toast.
    el.dispatchEvent(new Event('change', { bubbles: true }));
    expect(el.value).toBe('2.5');
    expect(textOf('#dca-min-note')).toBe('');
    expect(toasts()).toEqual([`${message}，仍为 2.5U`]);
  });

  it('with trading-backend data in rotate mode the note names tomorrow of the default order', () => {
    mount('dca', backendLike(), { dcaMode: 'rotate' });
    // Half of the day's profit is above the minimum, so the note reaches the rotation text. The
    // slider's in-place update must name the same default order as the drawing, although the
    // snapshot lists no symbols.
    type('[data-act="dca-ratio"]', 50);
    expect(textOf('#dca-note')).toBe('明天 ETH');
    expect(textOf('.dca-head')).toContain('轮循标的（今天 BTC）');
  });

  it('a large plan is grouped at render and plain after a movement', () => {
    const d = demo();
    d.dca!.todayProfit = 12_345;
    mount('dca', d);
    expect(textOf('#dca-plan')).toBe('+1,234.50 U');
    // The slider is set to the ratio already in force, so the amount is unchanged and the lost
    // thousands separator comes from the in-place update alone.
    type('[data-act="dca-ratio"]', 10);
    expect(textOf('#dca-plan')).toBe('+1234.50 U');
  });

  it('a loss day plans a negative amount below the minimum', () => {
    const d = demo();
    d.dca!.todayProfit = -3;
    mount('dca', d);
    // -3 × 10% = -0.30. The sign comes from the amount, and any negative plan lies below the
    // minimum.
    expect(textOf('#dca-plan')).toBe('-0.30 U');
    expect(textOf('#dca-note')).toBe('低于 1U 不投');
  });

  it('the empty account plans nothing', () => {
    const d = demo();
    Object.assign(d.dca!, { todayProfit: 0, todayPlan: 0, records: [], stats: { times: 0, totalIn: 0, qty: 0, avgCost: 0, value: 0, pnl: 0 } });
    mount('dca', d);
    // A plan of 0 carries a plus sign because the minus needs an amount below 0. The return must
    // read 0.00% although total and profit are both 0, where a plain division would give NaN.
    expect(textOf('#dca-plan')).toBe('+0.00 U');
    expect(textOf('#dca-note')).toBe('低于 1U 不投');
    expect(textOf('.dca-records .card-title')).toBe('定投记录0 次');
    expect($$('.dca-rec')).toHaveLength(0);
    expect(figs()[3]).toBe('累计收益率0.00%');
  });
});

describe('one setting on every screen that shows it', () => {
  // The DCA screen, the dashboard's DCA card and the agent's DCA card read the one reader of the setting.
  it.each<[string, () => void, string, string, string]>([
    ['ETH at 50 % by the slider', () => { tap('[data-act="dca-sym"][data-sym="ETH"]'); type('[data-act="dca-ratio"]', 50); }, 'ETH', '50%', '6.09'],
    ['SOL at 20 % by a preset', () => { tap('[data-act="dca-sym"][data-sym="SOL"]'); tap('[data-act="dca-preset"][data-p="20"]'); }, 'SOL', '20%', '2.43'],
  ])('%s', (_name, choose, sym, pct, plan) => {
    mount('dca', demo());
    choose();
    // What the slider wrote in place is what a full drawing shows.
    const inPlace = [textOf('#dca-plan'), textOf('#dca-src'), textOf('#dca-note')];
    // Leaving and reopening the route forces a fresh drawing from state, which is then compared
    // with the texts the control left behind. The empty stack confirms that the screen was really
    // left.
    tap('[data-act="back"]');
    expect(state.stack).toEqual([]);
    tap('[data-act="goto"][data-route="dca"]');
    expect([textOf('#dca-plan'), textOf('#dca-src'), textOf('#dca-note')]).toEqual(inPlace);
    expect(textOf('#dca-plan')).toBe(`+${plan} U`);
    expect(textOf('.dca-head')).toBe(`利润定投 每天把当日已平仓利润的 ${pct} 买入 ${sym}`);

    // From here the same choice is read on the dashboard card, then on the agent's decision view.
    tap('[data-act="back"]');
    expect(textOf('.mon-dca-title')).toBe(`利润定投${sym}`);
    expect(textOf('.mon-dca-main .small')).toMatch(new RegExp(`^今日计划 \\+${plan}U`));

    tap('#tabbar [data-tab="ai"]');
    tap('[data-act="ai-view"][data-view="decision"]');
    const card = find('.agt-group[data-key="dca"]')!;
    expect((card.textContent ?? '').replace(/\s+/g, ' ')).toContain(`固定 ${sym} · 比例 ${pct}`);
    expect((card.textContent ?? '').replace(/\s+/g, ' ')).toContain(`今天投 ${plan}U 买 ${sym}`);
  });
});

describe("a member's DCA wish on the dashboard", () => {
  it('the card keeps the account\'s plan and shows the wish beside it', () => {
    // The wish differs from the account's plan in both symbol and ratio, so a mix-up in either
    // would show. The title stays BTC and the plan 1.22, while ETH and 50% appear on a line of
    // their own.
    mount('dca', demo(), { wish: { dcaSymbol: 'ETH', dcaRatio: 0.5 } });
    tap('[data-act="back"]');
    expect(textOf('.mon-dca-title')).toBe('利润定投BTC');
    expect(textOf('.mon-dca-main .small')).toMatch(/^今日计划 \+1\.22U/);
    expect(textOf('.mon-dca-wish')).toBe('本机设置 ETH · 50%');
  });
});
