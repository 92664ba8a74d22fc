// A trader whose backend leaves out the account's money and counts, or a
// position's figures: the screens read "—" where each figure goes, never $0.
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { build } from '../../data/mapping';
import { initialState } from '../../base/state';
import { cycle } from '../strategy/cycle';
import { mount, text, texts, view } from './monitor.testkit';

vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Spread into the state of each case. The const assertion keeps source as the literal 'real'
 * instead of widening it to string.
 */
const member = { demo: false, auth: { loggedIn: true }, source: 'real' as const, showAmount: true };
/** An overview that names only the date, and one open SOL round with nothing but its symbol and day. */
const bare = () => build({
  overview: { date: '2024-12-10', config: {} },
  positions: { positions: [{ id: 1, symbol: 'SOLUSDT', trade_date: '2024-12-10' }] },
});
/**
 * Looks the view up on each call, so it reads whatever was mounted last.
 */
const $ = (sel: string) => view().querySelector<HTMLElement>(sel);

describe('figures the trading backend did not give', () => {
  it('the dashboard equity card and money flow read "—"', () => {
    // bare is a function, so each case builds its own snapshot through the real mapping.
    mount(bare(), member);
    expect(text($('.mon-equity-amount'))).toBe('—');
    // The 1 is known from the listed position; the limit after the slash was not given.
    expect(text($('.mon-equity-count'))).toBe('1/—');
    expect(texts('.mon-equity .fig', view())).toEqual(['今日平仓利润 —', '总平仓利润 —', '可用资金 —']);
    // The signs of the sum stay in place even when none of its four amounts is known.
    expect(text($('.mon-flow-line'))).toBe('总资金 — + 已实现 — − 占用 — = 可用 —');
  });

  it('the running view\'s capital card and its holdings read "—"', () => {
    mount(bare(), { ...member, tab: 'ai', aiView: 'running' });
    expect(text($('.agt-cap-amount'))).toBe('—');
    expect(text($('.agt-cap-line'))).toBe('已占用 — 可用 —');
    expect(texts('.agt-capital .fig', view())).toEqual(['浮动盈亏 —', '今日已实现 —', '持仓 1/—']);
    // SOLUSDT comes out of the mapping as SOL, and the leading S is the text of its icon.
    expect(texts('.agt-round', view())).toEqual(['S SOL 投入 — · 持有中 —']);
  });

  it('the cycle detail reads "—" for the round\'s stake, prices and profit, with no invented ladder', () => {
    const el = document.createElement('div');
    // Renders the detail view alone into a detached element. cycleSymbol has to be the mapped name
    // SOL to find the round.
    render(cycle(bare(), { ...initialState(), ...member, cycleSymbol: 'SOL' }), el);
    // Collapses the template's line breaks. Label and value then touch, hence 已投入— without a
    // space.
    const figs = Array.from(el.querySelectorAll('.fig')).map((f) => f.textContent.replace(/\s+/g, ' ').trim());
    expect(figs.slice(0, 4)).toEqual(['已投入—', '浮盈—', '均价—', '现价—']);
    // Neither a zero nor a $50.00 stake may stand in for an amount the round did not give.
    expect(el.textContent).not.toMatch(/\$0\.00|\$50\.00/);
    expect(el.querySelectorAll('.cycle-step')).toHaveLength(1);
  });
});
