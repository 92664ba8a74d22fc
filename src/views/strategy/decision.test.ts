/*
 * Checks the decision screen by drawing it into a detached element and reading the text back, and
 * calls decisionFigures directly where the printed text would hide a value. Most cases start from
 * the demo snapshot and change the one part under test; the clamping and fallback cases build a
 * minimal snapshot instead. The expected numbers are worked out from the fixed weights in
 * decisionFigures, so changing a weight there means recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { buildDemoData } from '../../data/demo';
import { initialState } from '../../base/state';
import type { Snapshot } from '../../base/types';
import { decision, decisionFigures, roundHalfUp } from './decision';

/**
 * A fresh UI state for each call keeps the cases independent; only the chosen symbol differs from
 * the initial state.
 */
function show(data: Snapshot, symbol: string): HTMLElement {
  const el = document.createElement('div');
  render(decision(data, { ...initialState(), decisionSymbol: symbol }), el);
  return el;
}
/**
 * Finds a row by the exact text of its first child and returns its last child's text. An unknown
 * label gives undefined, so a renamed label fails the comparison.
 */
const rowText = (el: HTMLElement, label: string) =>
  Array.from(el.querySelectorAll('.row')).find((r) => r.firstElementChild?.textContent?.trim() === label)?.lastElementChild?.textContent?.trim();
const factorTexts = (el: HTMLElement) => Array.from(el.querySelectorAll('.decision-factor b')).map((b) => b.textContent);

describe('decision detail', () => {
  it('explains ETH of the demo: factors, execution and holding', () => {
    const el = show(buildDemoData(), 'ETH');
    // From score 78.6: 70.74, 74.67 and 86.46 round to 71, 75 and 86; volatility 1.42 × 45 = 63.9
    // gives 64; the deduction 21.4 / 3 = 7.13 gives -7.
    expect(factorTexts(el)).toEqual(['+71', '+75', '+86', '+64', '-7']);
    expect(el.textContent).toContain('综合 78.6');
    expect(el.textContent).toContain('1.42× 波动');
    expect(el.querySelector('.pill')?.textContent).toBe('已开仓');
    expect(el.textContent).toContain('12-10 08:00');
    expect(rowText(el, '下单金额')).toBe('$115.88');
    expect(rowText(el, '成交均价')).toBe('1,498.40');
    // 1,498.40 × 1.0215 = 1,530.6156.
    expect(rowText(el, '出场触发价')).toBe('1,530.62（均价 +2.15%）');
    // 0.1% of 115.88 is 0.11588, shown with three decimals.
    expect(rowText(el, '手续费')).toBe('$0.116');
    expect(el.querySelector('.action-bar')?.textContent).toContain('0.0773 ETH · +$2.41');
    const btn = el.querySelector<HTMLElement>('.action-bar [data-act="cycle-open"]');
    expect(btn?.dataset.symbol).toBe('ETH');
    // A negative factor draws its bar in the loss colour, at its size.
    const bars = el.querySelectorAll<HTMLElement>('.decision-bar');
    // Index 4 is the risk deduction, the last factor and the only negative one.
    expect(bars[4]?.classList.contains('bar-loss')).toBe(true);
    expect((bars[4]?.firstElementChild as HTMLElement).style.width).toBe('7%');
  });

  it.each([
    ['a symbol nobody knows', 'ZZZ', 'ZZZ 今天没有决策'],
    ['a pool symbol the agent neither picked nor holds', 'PEPE', 'PEPE 今天没有决策'],
    ['a symbol rejected today, with the reason', 'AVAX', 'AVAX 今天未入选'],
  ])('%s shows that there is no decision, never made-up or other figures', (_name, symbol, said) => {
    const el = show(buildDemoData(), symbol);
    expect(el.querySelector('.empty-text')?.textContent).toBe(said);
    expect(el.querySelector('.decision-factor')).toBeNull();
    expect(el.querySelector('.action-bar')).toBeNull();
    // The way out must lead to the symbol asked for, not to the default one.
    expect(el.querySelector<HTMLElement>('[data-act="coin"]')?.dataset.symbol).toBe(symbol);
  });

  it('falls back to score 60 for a pick without a score or pool entry, and offers no round', () => {
    const data = buildDemoData();
    // A score of 0 counts as no score, and ZZZ is in neither the pool nor the positions, so every
    // fallback applies at once.
    data.aiPlan = { ...data.aiPlan, picks: [{ symbol: 'ZZZ', score: 0 }] };
    const el = show(data, 'ZZZ');
    // Base 60 gives 54, 57 and 66; the default volatility 1.2 × 45 gives 54; 40 / 3 = 13.33 gives
    // -13.
    expect(factorTexts(el)).toEqual(['+54', '+57', '+66', '+54', '-13']);
    expect(el.querySelector('.pill')?.textContent).toBe('已入选');
    // Without a position the order amount is the fixed 50.
    expect(rowText(el, '下单金额')).toBe('$50.00');
    // No price anywhere: the fill and the trigger are unknown, not 0.
    expect(rowText(el, '成交均价')).toBe('—');
    expect(rowText(el, '出场触发价')).toBe('—（均价 +2.15%）');
    expect(el.querySelector('.action-bar')?.textContent).toContain('未开仓');
    expect(el.querySelector('[data-act="cycle-open"]')).toBeNull();
    expect(el.querySelector<HTMLButtonElement>('.action-bar button')?.disabled).toBe(true);
  });

  it.each([
    [120, 95, '120.0'],
    [12, 30, '12.0'],
  ])('clamps score %s to %s for the factors but shows it whole', (score, base, shown) => {
    // The pick is needed for the screen to show figures at all; its score of 0 lets the pool's
    // score through. The cast allows a plan without its other fields.
    const data: Snapshot = { pool: [{ symbol: 'X', cls: 'alt', score, price: 1, vol: 1 }], aiPlan: { picks: [{ symbol: 'X', score: 0 }] } as never };
    expect(decisionFigures(data, 'X').base).toBe(base);
    expect(show(data, 'X').textContent).toContain(`综合 ${shown}`);
  });

  it('prefers the pick score, skips zero scores and a zero volatility', () => {
    const data: Snapshot = {
      pool: [{ symbol: 'X', cls: 'alt', score: 50, price: 2, vol: 0 }],
      aiPlan: { date: '', decidedAt: '', nextAt: '', riskProfile: '', funnel: { scanned: 0, gatePassed: 0, scored: 0, shortlisted: 0, quotaBlocked: 0, opened: 0 }, picks: [{ symbol: 'X', score: 0 }], rejects: [] },
    };
    const f = decisionFigures(data, 'X');
    expect(f.score).toBe(50);
    expect(f.vol).toBe(1);
    // Volatility 0 is read as 1, so the fourth factor is 1 × 45.
    expect(f.factors[3]?.value).toBe(45);
  });

  // 0.99 is the telling case: its trigger 1.011285 is above 1 and would take two decimals alone,
  // but both prices follow the finer of the two.
  it.each([
    [0.8102, '0.8102', '0.8276'],
    [0.2811, '0.2811', '0.2871'],
    [0.99, '0.9900', '1.0113'],
    [1498.4, '1,498.40', '1,530.62'],
  ])('a fill price of %s carries as many decimals as its trigger', (cost, shownCost, trigger) => {
    const data = buildDemoData();
    // Holding X is enough for a decision, so no pick is needed, and the cost comes from the
    // position.
    data.positions = [{ ...data.positions[0]!, symbol: 'X', cost }];
    const el = show(data, 'X');
    expect(rowText(el, '成交均价')).toBe(shownCost);
    expect(rowText(el, '出场触发价')).toBe(`${trigger}（均价 +2.15%）`);
  });

  it('rounds halves upward on the decimal value', () => {
    // Upward means towards positive infinity: -7.5 becomes -7, not -8.
    expect([roundHalfUp(70.5), roundHalfUp(0.5 * 3), roundHalfUp(-7.5), roundHalfUp(63.9)]).toEqual([71, 2, -7, 64]);
  });
});
