/*
 * Exercises the coin-margined engine screen and its sheets for starting and stopping a rescue,
 * through the rendered page. The tests build a snapshot with demo() or withEngine(), mount the
 * coinm view with it, tap elements by their data-act, and read texts, classes, toasts and shared
 * state back. Many expected strings rest on the demo engine's figures, a budget of 500 with 25
 * used and 5% per rescue, so changing those moves many expectations at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deepCopy } from '../../base/read';
import type { Snapshot } from '../../base/types';
import { state } from '../../base/state';
import { isModalOpen } from '../../ui/sheet';
import { $$, demo, find, mount, tap, textOf, toasts, viewText } from './strategy.testkit';

const sheetTitle = () => textOf('#overlay .sheet-title');
/**
 * Returns the marked buttons as a list, so a comparison also fails when two are marked at once or
 * none is.
 */
const activeSeg = (root: string) => $$(`${root} .seg > .on`).map((b) => b.textContent?.trim());
/**
 * Finds a tile by its exact label and joins label, value and caption with spaces. An unknown label
 * gives '', so the test fails on the comparison instead of throwing.
 */
const figure = (label: string) => {
  const fig = $$('.cm-figs .fig').find((f) => f.querySelector('.fig-label')?.textContent === label);
  return Array.from(fig?.children ?? []).map((c) => c.textContent?.trim()).join(' ');
};

/**
 * Rules have their own argument because a rules object inside patch would replace the whole set. A
 * key given as undefined overwrites the demo value, which is how a test makes a field absent.
 */
function withEngine(patch: Record<string, unknown>, rules: Record<string, unknown> = {}): Snapshot {
  const d = demo();
  Object.assign(d.coinm!, patch);
  Object.assign(d.coinm!.rules, rules);
  return d;
}

/** The empty account keeps budget and rules and empties the rest, as the member's empty account does. */
function emptyAccount(): Snapshot {
  return withEngine({ candidates: [], records: [], usedMargin: 0, realized: 0, active: [] });
}

function openSheetFor(symbol: string) {
  tap(`[data-act="rescue"][data-symbol="${symbol}"]`);
}

/**
 * Sets value and checked directly, which fires no input event, so the live note under the field
 * does not run. The confirm command reads both from the document when tapped.
 */
function confirmWith(margin: string, ack = true) {
  find<HTMLInputElement>('#rescue-margin')!.value = margin;
  find<HTMLInputElement>('#rescue-ack')!.checked = ack;
  tap('[data-act="rescue-confirm"]');
}

// One test asserts that no mrv.prefs entry was saved, so nothing may be left over from before it.
beforeEach(() => localStorage.clear());

describe('coin-margined engine screen', () => {
  it('shows the budget use, the figures, candidates, running rescues, records and rules', () => {
    mount('coinm', demo());
    expect(textOf('.cm-head')).toContain('现货单笔满额（500U）且浮亏 ≥ 8% 时，手动启用的救援仓位');
    expect(textOf('.cm-head .pill')).toBe('手动启停');
    // 25 of 500 is 5%. One rescue takes 5% of 500 = 25, and (500 − 25) / 25 leaves room for 19.
    expect(textOf('.cm-use')).toBe('已用保证金 $25.00 / 预算 $500（5%） 还能救 19 个');
    expect(find<HTMLElement>('.cm-bar > i')!.style.width).toBe('5%');
    expect(figure('可救援仓位')).toBe('可救援仓位 2 个 满额且浮亏 ≥ 8%');
    expect(figure('进行中')).toBe('进行中 1 个 占用保证金 $25.00');
    expect(figure('已实现')).toBe('已实现 +3.16 U 2 笔已平仓');
    expect(figure('单笔保证金')).toBe('单笔保证金 $25.00 2× 逐仓');
    expect(activeSeg('.cm-screen')).toEqual(['币本位1号策略']);
    expect(viewText()).toContain('1 号 = 马丁网格（每跌 3% 加 1.4 倍）· 2 号 = 波段（4H 定方向、1H 入场）');
    expect(textOf('.cm-cand .cm-item-main')).toBe('BNB满额 投入 $500 · 均价 512.40 · 现价 464.61');
    expect(textOf('.cm-cand .cm-item-side b.loss')).toBe('-9.32%');
    expect(textOf('.cm-cand .cm-rescue')).toBe('启用 币本位1号策略');
    expect(textOf('.cm-active .cm-item-main')).toBe('CRCLB币本位1号策略 保证金 $25.00 · 2× · 第 3 档');
    expect($$('.cm-active-line > span').map((x) => x.textContent)).toEqual(['均价 47.90 → 现价 50.98', '12-09 21:12']);
    expect(textOf('.cm-active .cm-item-side b')).toBe('+6.43%');
    // The slice takes the two text lines of the first record; the second closed rescue comes after
    // them.
    expect($$('.cm-rec-main > div').slice(0, 2).map((x) => x.textContent)).toEqual(['XRP · 币本位1号策略', '12-09 18:40 · 保证金 $25.00']);
    expect(textOf('.cm-rec-side b')).toBe('+2.05 U');
    // All whitespace is removed, so the six rows do not depend on line breaks in the template.
    expect($$('.cm-rules .row').map((r) => r.textContent.replace(/\s+/g, ''))).toEqual([
      '触发现货单笔满额500U且浮亏≥8%', '杠杆2倍逐仓·只做多', '止损不设止损', '加仓每跌3%加1.4倍', '出场均价+1.5%', '保证金单笔5%（$25.00）',
    ]);
  });

  // Full, overdrawn and nearly full. At 620 the share would be 124% and the room negative, and
  // both are clamped. At 490 the remaining 10 do not cover a margin of 25, so none fits although
  // the bar is at 98%.
  it.each([
    [500, '（100%）', '还能救 0 个', '100%'],
    [620, '（100%）', '还能救 0 个', '100%'],
    [490, '（98%）', '还能救 0 个', '98%'],
  ])('used margin %i shows %s and %s', (used, share, left, width) => {
    mount('coinm', withEngine({ usedMargin: used }));
    expect(textOf('.cm-use')).toContain(share);
    expect(textOf('.cm-left')).toBe(left);
    expect(find<HTMLElement>('.cm-bar > i')!.style.width).toBe(width);
  });

  it('a price of 0 from the backend reads —, not 0.00', () => {
    const d = demo();
    // Covers both forms of an absent price, 0 and undefined, which the view prints alike.
    Object.assign(d.coinm!.candidates[0]!, { price: 0, avgCost: undefined });
    mount('coinm', d);
    expect(textOf('.cm-cand .cm-item-main')).toBe('BNB满额 投入 $500 · 均价 — · 现价 —');
  });

  it('the empty account shows its empty states and twenty rescues left', () => {
    mount('coinm', emptyAccount());
    expect(viewText()).toContain('暂无可救援仓位');
    expect(viewText()).toContain('现货单笔加满 500U 且浮亏超过 8% 时出现');
    expect(viewText()).toContain('暂无进行中的救援仓');
    expect(textOf('.cm-records')).toContain('暂无记录');
    // resultText puts a plus before everything that is not below zero, so 0 carries one too.
    expect(figure('已实现')).toBe('已实现 +0.00 U 0 笔已平仓');
    // The budget and the rules are kept, so 500 / 25 = 20.
    expect(textOf('.cm-left')).toBe('还能救 20 个');
    expect($$('.cm-section').map((s) => s.textContent?.replace(/\s+/g, ''))).toEqual(['可救援仓位0个', '进行中的救援仓0个']);
  });

  it('without strategy names the controls are empty and the button names nothing', () => {
    mount('coinm', withEngine({}, { strategies: [] }));
    expect($$('.cm-strategies button')).toHaveLength(0);
    // Without a pick and without names the current strategy is '', so the label ends after its
    // space.
    expect(find('.cm-rescue')!.textContent).toBe('启用 ');
  });

  it('the screen’s strategy is a plain choice and labels the candidate buttons', () => {
    mount('coinm', demo());
    tap('[data-act="coinm-strategy"][data-name="币本位2号策略"]');
    expect(state.coinmStrategy).toBe('币本位2号策略');
    expect(activeSeg('.cm-screen')).toEqual(['币本位2号策略']);
    expect($$('.cm-rescue').map((b) => b.textContent)).toEqual(['启用 币本位2号策略', '启用 币本位2号策略']);
    // The pick lives in the state alone and must not reach the saved preferences.
    expect(localStorage.getItem('mrv.prefs')).toBeNull();
  });

  it('a loss shows with its minus in the loss colour', () => {
    // The same −1.2 goes into the total and into one record, so the tile and the record row are
    // checked against the same text.
    mount('coinm', withEngine({ realized: -1.2, records: [{ time: '12-01 10:00', symbol: 'SOL', strategy: '币本位1号策略', margin: 25, pnl: -1.2 }] }));
    expect(find('.cm-figs .fig-value.loss')?.textContent).toBe('-1.20 U');
    expect(find('.cm-rec-side b.loss')?.textContent).toBe('-1.20 U');
  });

  it('reads trading-backend rules without margin mode or note', () => {
    // Inside the rules, margin is the mode and not an amount. Its absence brings in the 逐仓
    // fallback, while an absent note leaves an empty paragraph.
    mount('coinm', withEngine({}, { margin: undefined, note: undefined }));
    expect(figure('单笔保证金')).toBe('单笔保证金 $25.00 2× 逐仓');
    expect(textOf('.cm-head-text p')).toBe('');
  });
});

describe('rescue sheet', () => {
  it('opens with the note, the strategy, the margin and an unchecked acknowledgement', () => {
    mount('coinm', demo());
    openSheetFor('BNB');
    expect(state._rescueSymbol).toBe('BNB');
    expect(sheetTitle()).toBe('启用救援 · BNB');
    expect(textOf('#overlay .banner')).toBe('这是备用手段：现货被套满额后，用 2 倍币本位做多摊平。不设止损。');
    expect($$('#overlay .banner b').map((b) => b.textContent)).toEqual(['备用手段', '不设止损']);
    expect(activeSeg('#overlay')).toEqual(['币本位1号策略']);
    expect(textOf('#overlay .field-hint')).toBe('1 号 = 马丁网格（每跌 3% 加 1.4 倍）· 2 号 = 波段');
    expect(textOf('label[for="rescue-margin"]')).toBe('保证金（USDT，上限 $500.00）');
    expect(find<HTMLInputElement>('#rescue-margin')!.value).toBe('25');
    expect(textOf('.cm-auto-add > div > div:first-child')).toBe('自动加仓');
    expect(textOf('.cm-auto-add .small')).toBe('每跌 3%，加仓 1.4 倍，2 倍杠杆');
    expect(find('.cm-fixed-switch')!.getAttribute('aria-checked')).toBe('true');
    expect(find<HTMLInputElement>('#rescue-ack')!.checked).toBe(false);
  });

  it('a strategy chosen inside the sheet sticks to later sheets but not to the screen', () => {
    mount('coinm', demo());
    openSheetFor('BNB');
    find<HTMLInputElement>('#rescue-margin')!.value = '40';
    find<HTMLInputElement>('#rescue-ack')!.checked = true;
    tap('#overlay [data-act="rescue-strategy"][data-name="币本位2号策略"]');
    expect(activeSeg('#overlay')).toEqual(['币本位2号策略']);
    expect(sheetTitle()).toBe('启用救援 · BNB');
    // Changing the strategy reopens the sheet, so the 40 typed above is back at 25 and the tick is
    // gone.
    expect(find<HTMLInputElement>('#rescue-margin')!.value).toBe('25');
    expect(find<HTMLInputElement>('#rescue-ack')!.checked).toBe(false);

    tap('#overlay [data-act="close-modal"]');
    // Sets the screen to the other strategy on purpose: the next sheet must still open with the
    // sheet's own choice, and the candidate buttons must follow the screen's.
    tap('[data-act="coinm-strategy"][data-name="币本位1号策略"]');
    openSheetFor('TON');
    expect(activeSeg('#overlay')).toEqual(['币本位2号策略']);
    expect($$('.cm-rescue').map((b) => b.textContent)).toEqual(['启用 币本位1号策略', '启用 币本位1号策略']);
  });

  it('checks the acknowledgement before the margin', () => {
    mount('coinm', demo());
    openSheetFor('BNB');
    // Both inputs are wrong here, so the single toast proves which check runs first.
    confirmWith('abc', false);
    expect(toasts()).toEqual(['请先勾选风险确认']);
    expect(isModalOpen()).toBe(true);
    expect(find<HTMLInputElement>('#rescue-margin')!.value).toBe('abc');
  });

  // The first three fail the range, with an empty field treated like 0. Infinity and 0x10 must
  // fail on their form, although JavaScript's Number() would accept both. 0.001 lies inside the
  // range but comes to 0 at two decimals.
  it.each([
    ['0', '保证金需在 0–500U 之间'],
    ['', '保证金需在 0–500U 之间'],
    ['501', '保证金需在 0–500U 之间'],
    ['abc', '保证金只能填数字和小数点'],
    ['Infinity', '保证金只能填数字和小数点'],
    ['0x10', '保证金只能填数字和小数点'],
    ['-5', '保证金不能带正负号'],
    ['0.001', '保证金不足 0.01U，按精度计为 0'],
  ])('rejects the margin %j with %s and keeps the sheet', (margin, message) => {
    mount('coinm', demo());
    openSheetFor('BNB');
    confirmWith(margin);
    expect(toasts()).toEqual([message]);
    expect(isModalOpen()).toBe(true);
    // A refusal must leave the typed text and the tick in place, so the user can correct the
    // amount.
    expect(find<HTMLInputElement>('#rescue-margin')!.value).toBe(margin);
    expect(find<HTMLInputElement>('#rescue-ack')!.checked).toBe(true);
  });

  // 500 is the limit itself and still allowed. The second case shows that surrounding spaces are
  // accepted and that the toast prints the parsed number, without the trailing zero.
  it.each([
    ['500', '已按 500U 保证金启用救援'],
    [' 25.50 ', '已按 25.5U 保证金启用救援'],
  ])('accepts the margin "%s", closes and changes nothing', (margin, msg) => {
    const d = demo();
    mount('coinm', d);
    // A deep copy, because a plain reference would change along with the snapshot and the
    // comparison below could not fail.
    const before = deepCopy(d);
    openSheetFor('BNB');
    confirmWith(margin);
    expect(toasts()).toEqual([msg]);
    expect(isModalOpen()).toBe(false);
    expect(state.data).toEqual(before);
  });

  it('uses the snapshot’s budget as the upper bound', () => {
    mount('coinm', withEngine({ budget: 800 }));
    openSheetFor('BNB');
    // 5% of 800 is 40, so the prefilled margin follows the budget too; 801 is then just over the
    // limit.
    expect(find<HTMLInputElement>('#rescue-margin')!.value).toBe('40');
    confirmWith('801');
    expect(toasts()).toEqual(['保证金需在 0–800U 之间']);
  });
});

describe('stop sheet', () => {
  it('asks first, then confirms the stop without changing the snapshot', () => {
    const d = demo();
    mount('coinm', d);
    const before = deepCopy(d);
    tap('[data-act="coinm-stop"][data-symbol="CRCLB"]');
    expect(sheetTitle()).toBe('停止救援 · CRCLB');
    expect(textOf('#overlay .banner')).toBe('停止后该仓位按市价平仓，币本位部分可能产生亏损。');
    tap('#overlay [data-act="coinm-stop-confirm"]');
    expect(isModalOpen()).toBe(false);
    expect(toasts()).toEqual(['已停止 CRCLB 的救援']);
    // Confirming closes the sheet and reports, but the CRCLB rescue stays in the snapshot's active
    // list.
    expect(state.data).toEqual(before);
  });

  it('cancel closes without a toast', () => {
    mount('coinm', demo());
    tap('[data-act="coinm-stop"][data-symbol="CRCLB"]');
    tap('#overlay .sheet-foot [data-act="close-modal"]');
    expect(isModalOpen()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
