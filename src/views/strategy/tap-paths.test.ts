// The way from the lists to a symbol's decision and its round, by tapping.
import { describe, expect, it, vi } from 'vitest';
import { state, type UiState } from '../../base/state';
import { demo, mount as mountAt } from '../../shell/view.testkit';

// Vitest hoists this above the imports, so whichever module calls loadData gets the stub, and the
// demo figures passed to mount stay in place.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/** The tab (and route) in `patch` over the data. */
const mount = (patch: Partial<UiState>, data = demo()): HTMLElement => mountAt('monitor', data, patch);
/**
 * Searches inside #view only, and afresh on each call, so it finds the current nodes after a tap
 * has redrawn the page. A missing node gives null, which makes the `!.click()` calls throw and
 * fail the test.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(`#view ${sel}`);
const title = () => document.querySelector('#appbar h1')?.textContent?.trim();
/**
 * A missing element reads as '', and line breaks from the templates fold into single spaces, so
 * texts compare as one line.
 */
const squash = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Clicks the first match in document order; a symbol held twice needs an index instead, as the
 * CRCLB case does.
 */
const tapSymbol = (sel: string, symbol: string) => $(`${sel}[data-symbol="${symbol}"]`)!.click();

describe('tap paths to the decision and the round', () => {
  it('a pick of the running view opens its decision; one held opens its own round, not the default one', () => {
    mount({ tab: 'ai', aiView: 'running' });
    expect(document.querySelectorAll('#view .agt-pick')).toHaveLength(10);
    tapSymbol('.agt-pick', 'NEAR');
    expect(title()).toBe('决策详情');
    expect(squash($('.decision-head-title'))).toBe('NEAR已开仓');
    $('[data-act="cycle-open"]')!.click();
    expect(title()).toBe('轮次详情');
    expect(squash($('.cycle-head-title'))).toContain('NEAR');
    // The tab itself is not on the stack: two taps leave two routes, in the order they were
    // opened.
    expect(state.stack).toEqual(['decision', 'cycle']);
  });

  it('a round of the running view opens the decision of its symbol; the long book folds out on request', () => {
    mount({ tab: 'ai', aiView: 'running' });
    expect(document.querySelectorAll('#view .agt-round')).toHaveLength(6);
    $('[data-act="run-all-rounds"]')!.click();
    expect(document.querySelectorAll('#view .agt-round')).toHaveLength(20);
    tapSymbol('.agt-round', 'SOL');
    expect(squash($('.decision-head-title'))).toBe('SOL已开仓');
    $('[data-act="cycle-open"]')!.click();
    expect(squash($('.cycle-head-title'))).toContain('SOL');
  });

  it('each round of a symbol held twice is reachable: the tapped one, and the other from the round detail', () => {
    mount({ tab: 'ai', aiView: 'running' });
    $('[data-act="run-all-rounds"]')!.click();
    // Both CRCLB rounds share one symbol, so only their position tells them apart here: index 1 is
    // round c11, which a lookup by symbol alone would miss.
    const crcl = document.querySelectorAll<HTMLElement>('#view .agt-round[data-symbol="CRCLB"]');
    expect(crcl).toHaveLength(2);
    crcl[1]!.click();
    $('[data-act="cycle-open"]')!.click();
    // A function, because the same heading is read again after the switch from c11 to c5.
    const head = () => squash($('.cycle-head .muted'));
    expect(head()).toBe('开仓 12-10 08:05 · 轮次 c11');
    // The caption with the count comes first, then c5 ahead of c11, although c11 was the round
    // tapped.
    expect([...document.querySelectorAll('#view .cycle-rounds > *')].map(squash)).toEqual(['CRCLB 有 2 个轮次', '轮次 c5', '轮次 c11']);
    expect($('.cycle-rounds [aria-pressed="true"]')!.dataset.round).toBe('c11');
    $('.cycle-rounds [data-round="c5"]')!.click();
    expect(head()).toBe('开仓 12-09 20:44 · 轮次 c5');
    // Another symbol's path starts at its own first round; a symbol held once offers no switch.
    mount({ tab: 'ai', aiView: 'running' });
    tapSymbol('.agt-round', 'ETH');
    $('[data-act="cycle-open"]')!.click();
    expect(squash($('.cycle-head-title'))).toContain('ETH');
    expect($('.cycle-rounds')).toBeNull();
  });

  it.each([
    ['ETH', '已开仓', true],
    ['AVAX', '未入选', true],
    ['PEPE', '', false],
  ])('the coin analysis of %s offers its decision (%s): %s', (symbol, mark, offered) => {
    mount({ tab: 'monitor', stack: ['coin'], coinSymbol: symbol });
    const link = $('.coin-decision');
    expect(!!link).toBe(offered);
    // PEPE ends here: without a link there is nothing to tap, and its empty mark is never
    // compared.
    if (!link) return;
    expect(squash(link)).toBe(`智能体今日${mark} 决策详情`);
    link.click();
    expect(title()).toBe('决策详情');
    expect(state.decisionSymbol).toBe(symbol);
  });

  it('a member with an empty book sees empty states, never demo figures', () => {
    const data = demo();
    data.positions = [];
    // Builds a new plan object instead of emptying the lists of the one demo() returned; the three
    // mounts below share this data.
    data.aiPlan = { ...data.aiPlan!, picks: [], rejects: [] };
    mount({ tab: 'ai', aiView: 'running' }, data);
    expect(squash($('.agt-picks'))).toContain('今天还没有入选的标的');
    expect(squash($('.agt-rounds'))).toContain('还没有持仓');
    // Starts on the route itself, since the empty lists above have no symbol to tap.
    mount({ tab: 'monitor', stack: ['decision'], decisionSymbol: 'ETH' }, data);
    expect(squash($('.empty-text'))).toBe('ETH 今天没有决策');
    mount({ tab: 'monitor', stack: ['cycle'], cycleSymbol: 'ETH' }, data);
    expect(squash($('.empty-text'))).toBe('没有匹配的持仓');
  });
});
