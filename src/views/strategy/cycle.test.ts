/*
 * Checks the cycle screen on two levels: the pure figures from ladder, atrStep and cycleFigures,
 * and the text and widths that cycle renders from them. Each screen test starts from a fresh demo
 * snapshot or a small literal, renders into a detached div through show, and reads the result with
 * text and steps. Expected strings are exact, so a change of rounding, decimals or wording breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { buildDemoData } from '../../data/demo';
import { initialState } from '../../base/state';
import type { Position, Snapshot } from '../../base/types';
import { atrStep, cycle, cycleFigures, ladder } from './cycle';

function show(data: Snapshot, symbol: string): HTMLElement {
  const el = document.createElement('div');
  render(cycle(data, { ...initialState(), cycleSymbol: symbol }), el);
  return el;
}
/**
 * Collapses runs of whitespace, because the template's line breaks and indentation end up in
 * textContent. A null element gives an empty string, so a selector that finds nothing fails as a
 * text mismatch and not as an exception.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const steps = (el: HTMLElement) => Array.from(el.querySelectorAll('.cycle-step')).map(text);

/** The SOL round of the demo book without a known next add-on. */
function solData(): Snapshot {
  // Setting nextAdd to 0 sends ladder down its derived path, where the second order is 30% of the
  // first: 50.38 × 0.3 = 15.11.
  const data = buildDemoData();
  data.positions = data.positions.map((p) => (p.symbol === 'SOL' ? { ...p, nextAdd: 0 } : p));
  return data;
}

describe('cycle ladder', () => {
  it('builds nine rows for SOL (50.38 at 64.9, vol 1.58)', () => {
    const el = show(solData(), 'SOL');
    const rows = steps(el);
    // Orders grow by 1.3 from 15.11, and the ninth row brings the total to about 410.97. A tenth
    // order of about 123.29 would pass the 500 budget, so the ladder ends there and 89 remains.
    expect(rows).toHaveLength(9);
    expect(rows[0]).toBe('第 1 档 · 已成交 触发价 64.90（均价） $50.38 累计 $50.38');
    expect(rows[1]).toBe('第 2 档 · 下一单 触发价 63.67（较上档 -1.9%） $15.11 累计 $65.49');
    expect(rows[2]).toMatch(/^第 3 档 触发价 62\.46（较上档 -1\.9%）/);
    expect(text(el.querySelector('.cycle-foot'))).toBe('共 9 档，累计 $411，距单轮封顶 $500 还差 $89');
    expect(text(el.querySelector('.cycle-sub'))).toBe('ATR 步长 1.9% · 递增 1.3×');
    expect(el.textContent).toContain('触发价 $66.30 · 整仓卖出回 U，按净利 25% 扣算力费');
    expect(el.textContent).toContain('距出场目标（均价 +2.15%）');
  });

  it.each([
    ['a next add-on beyond the budget', { invested: 100, nextAdd: 450 }, 1, '$100.00', '$400'],
    ['invested above the round budget', { invested: 620, nextAdd: 85 }, 1, '$500.00', '$0'],
    ['a budget met exactly', { invested: 400, nextAdd: 100 }, 2, '$400.00', '$0'],
  ])('%s', (_name, pos, rows, first, remaining) => {
    // The pure ladder and the rendered screen are checked with the same position figures. The vol
    // of 1 has no influence here, since volatility moves the row prices and not the row count.
    const lad = ladder({ cost: 10, vol: 1, unitBudget: 500, firstOrder: 50, addScale: 1.3, ...pos });
    expect(lad.rows).toHaveLength(rows);
    const data = buildDemoData();
    data.positions = [{ ...data.positions[0]!, ...pos }];
    const el = show(data, 'TRX');
    expect(steps(el)[0]).toContain(first);
    // The doubled backslash escapes the dollar sign that begins remaining; unescaped, the pattern
    // would read it as an end anchor.
    expect(text(el.querySelector('.cycle-foot'))).toMatch(new RegExp(`^共 ${rows} 档.*还差 \\${remaining}$`));
  });

  it('stops at ten rows', () => {
    // With a scale of 1 each order stays at 1, so a budget of 500 would allow hundreds of rows and
    // the row cap is what ends the loop.
    expect(ladder({ invested: 1, cost: 1, nextAdd: 1, vol: 1, unitBudget: 500, firstOrder: 50, addScale: 1 }).rows).toHaveLength(10);
  });

  // 0.5 gives 0.6 and is lifted to 1, while 5 gives 6 and is cut to 3.6; the two middle cases pass
  // through with rounding alone.
  it.each([
    [0.5, 1],
    [1.58, 1.9],
    [2, 2.4],
    [5, 3.6],
  ])('ATR step of volatility %s is %s', (vol, step) => expect(atrStep(vol)).toBe(step));
});

describe('cycle screen', () => {
  const book = (over: Partial<Position>): Snapshot => {
    const data = buildDemoData();
    data.positions = [{ ...data.positions[5]!, ...over }];
    return data;
  };

  // The figures hang together: 2.41 / 115.88 is 2.08%, which is 97% of the 2.15% target. The fill
  // is 115.88 / 1,498.40 = 0.0773, and the estimate is 115.88 × 2.15% = 2.49, a quarter of which
  // is 0.62.
  it('shows the ETH round: figures, fill and fee estimate, buttons', () => {
    const el = show(buildDemoData(), 'ETH');
    expect(el.querySelector('.cycle-head .pill-brand')?.textContent).toBe('加仓中');
    expect(text(el.querySelector('.cycle-head .muted'))).toBe('开仓 12-09 20:44 · 轮次 c6');
    expect(Array.from(el.querySelectorAll('.fig')).map(text)).toEqual(['已投入$115.88', '浮盈+$2.41', '均价1,498.40', '现价1,529.56']);
    expect(el.textContent).toContain('+2.08% / +2.15%');
    expect((el.querySelector('.cycle-progress > i') as HTMLElement).style.width).toBe('97%');
    expect(el.textContent).toContain('买入 0.0773 ETH');
    expect(el.textContent).toContain('12-09 20:44 · 价 1,498.40');
    expect(el.textContent).toContain('费 $0.116');
    expect(el.textContent).toContain('净利 ≈ $2.49 × 25% = $0.62');
    const [pause, exit] = Array.from(el.querySelectorAll<HTMLElement>('.cycle-actions [data-act="toast"]'));
    expect(pause?.dataset.msg).toBe('已暂停该标的开新仓');
    expect(exit?.dataset.msg).toBe('已提交 ETH 整仓卖出');
  });

  it.each([
    ['a symbol without a position (never the first position instead)', buildDemoData(), 'AVAX'],
    ['an empty book', { positions: [] }, 'ETH'],
  ])('%s shows the empty state naming the symbol', (_name, data, symbol) => {
    const el = show(data, symbol);
    expect(text(el.querySelector('.empty-text'))).toBe('没有匹配的持仓');
    expect(text(el.querySelector('.empty-sub'))).toBe(`${symbol} 现在没有持仓，也就没有进行中的轮次。`);
    expect(el.querySelector('.cycle-head')).toBeNull();
    // TRX is the symbol of the demo book's first position, so its absence proves that the lookup
    // does not fall back to another symbol.
    expect(el.textContent).not.toContain('TRX');
  });

  // A loss would give a negative width, and 9 on 115.88 is about 361% of the target; both must be
  // clamped.
  it.each([
    [-3, '0%'],
    [9, '100%'],
  ])('pnl %s fills the exit bar to %s', (pnl, width) => {
    const el = show(book({ pnl }), 'ETH');
    expect((el.querySelector('.cycle-progress > i') as HTMLElement).style.width).toBe(width);
  });

  it('reads sub-dollar prices with four decimals and the quantity with two', () => {
    const el = show(buildDemoData(), 'TRX');
    expect(el.textContent).toContain('均价0.2812');
    expect(el.textContent).toContain('买入 179.16 TRX');
  });

  // A cost of 0.99 needs four decimals, so the price of 1.02 is printed with four as well, and the
  // trigger is 0.99 × 1.0215 = 1.0113. With a cost of 0 the dollar sign disappears together with
  // the number.
  it.each([
    [{ cost: 0.99, price: 1.02 }, ['均价0.9900', '现价1.0200'], '触发价 $1.0113'],
    [{ cost: 0, price: 0 }, ['均价—', '现价—'], '触发价 — ·'],
  ])('round prices %o line up with the trigger\'s decimals; none reads —', (over, figs, trigger) => {
    const el = show(book({ ...over, symbol: 'ETH' }), 'ETH');
    expect(Array.from(el.querySelectorAll('.fig')).map(text).slice(2)).toEqual(figs);
    expect(text(el.querySelector('.cycle-exit .small'))).toContain(trigger);
  });

  it('uses the strategy target and survives a missing strategy', () => {
    const data = book({});
    data.strategy = { ...data.strategy!, exitPct: 3, exitFeePct: 0.2 };
    expect(cycleFigures(data, 'ETH')?.target).toBe(3.2);
    delete data.strategy;
    expect(cycleFigures(data, 'ETH')?.target).toBe(2.15);
  });
});
