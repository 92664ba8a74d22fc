/*
 * Checks the market screen at three depths: the ranking result, the rendered rows and texts, and
 * the live search field in a small page. The first group draws into detached elements from a demo
 * snapshot and reads the result back through DOM helpers, leaving the shared state alone. The
 * second group resets the shared state and the page before each test, calls the command and field
 * handlers directly, then looks at what was redrawn. The expected symbols and numbers are tied to
 * the demo data and move with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { buildDemoData } from '../../data/demo';
import { initialState, state } from '../../base/state';
import { MRV_VIEWS } from '../../shell/registry';
import type { Snapshot } from '../../base/types';
import { commands, fields, market, ranking } from './market';

// Vitest lifts this call above the imports, so modules importing the loader get a stub that
// resolves to undefined and loads nothing.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Plays the tapped control: the filter command reads its argument from dataset, so { filter: 'all'
 * } becomes data-filter, and the button need not be in the page.
 */
function btn(attrs: Record<string, string>): HTMLElement {
  const b = document.createElement('button');
  Object.assign(b.dataset, attrs);
  return b;
}

/**
 * Each call draws into a new element, so no nodes carry over; a test about kept nodes has to draw
 * repeatedly into one container instead.
 */
function show(data: Snapshot, filter = 'all', query = ''): HTMLElement {
  const el = document.createElement('div');
  render(market(data, { ...initialState(), marketFilter: filter, marketQuery: query }), el);
  return el;
}
const symbols = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.market-row')).map((r) => r.dataset.symbol);
/**
 * Whitespace is collapsed so that the expected sentences don't depend on how the template is laid
 * out.
 */
const explain = (el: HTMLElement) => Array.from(el.querySelectorAll('.market-explain p')).map((p) => p.textContent?.replace(/\s+/g, ' ').trim());

describe('market ranking', () => {
  it('keeps each row with its symbol while the search narrows and widens the list, repeats included', () => {
    const data = buildDemoData() as unknown as Snapshot;
    const pool = data.pool as unknown[];
    // A copy of the first pool row puts one symbol in the list twice, which would give duplicate
    // keys if rows were keyed by symbol alone.
    pool.push({ ...(pool[0] as object) });
    const el = document.createElement('div');
    const draw = (query: string) => render(market(data, { ...initialState(), marketQuery: query }), el);
    draw('');
    const all = symbols(el);
    const twice = String((pool[0] as { symbol: string }).symbol).toUpperCase();
    expect(all.filter((s) => s === twice)).toHaveLength(2);
    const row = el.querySelector<HTMLElement>('.market-row[data-symbol="ETH"]')!;
    draw('ETH');
    expect(symbols(el)).toEqual(['ETH']);
    // Compares node identity, not content: the ETH row must be the same element after moving to
    // the top, and again after the list widens.
    expect(el.querySelector('.market-row')).toBe(row);
    draw('');
    expect(symbols(el)).toEqual(all);
    expect(el.querySelector('.market-row[data-symbol="ETH"]')).toBe(row);
  });

  it('ranks the demo pool: gate passers first by score, the seven low-volatility symbols after', () => {
    const el = show(buildDemoData());
    const syms = symbols(el);
    expect(syms).toHaveLength(45);
    expect(syms.slice(0, 3)).toEqual(['CRCLB', 'ETH', 'NVDB']);
    // Passers fill indexes 0 to 37, so the slice from 38 holds exactly the seven rows below the
    // volatility gate.
    expect(syms.slice(38)).toEqual(['TSLB', 'MSFTB', 'QQQB', 'HIMSB', 'SPYB', 'CRMB', 'TRX']);
    expect(el.querySelectorAll('.market-row-dim')).toHaveLength(7);
    const [l1, l2] = explain(el);
    expect(l1).toBe('标的池 45 个（30 固定 + 15 动态）· 每天最多新开 10 个 · 30 日涨幅 > 80%、90 日 > 150% 剔除');
    // The 5 removed are 38 passers minus the funnel's 33; 38/45 counts passers among the rows
    // listed.
    expect(l2).toBe(
      '1H 波动低于 0.8% 的标的在评分前就被过滤，所以没有评分：45 个里 38 个过波动闸门，再剔除涨幅超限 / 无 K 线的 5 个，进入评分 33 个（本条筛选 38/45）。',
    );
    expect(el.querySelector('.market-explain b')?.textContent).toBe('评分前');
  });

  it('shows a passing row with its tag, price and change, a failing one dimmed without a score', () => {
    const el = show(buildDemoData());
    const rows = el.querySelectorAll<HTMLElement>('.market-row');
    const first = rows[0]!;
    expect(first.querySelector('.market-no')?.textContent).toBe('01');
    expect(first.querySelector('.pill')?.className).toContain('pill-warn');
    expect(first.querySelector('.pill')?.textContent).toBe('极速拉盘');
    expect(first.querySelector('.market-main > .small')?.textContent?.replace(/\s+/g, ' ')).toBe('50.98 · +5.14%');
    expect(first.querySelector('.market-score')?.textContent?.replace(/\s+/g, '')).toBe('81.3评分');
    expect(rows[1]?.querySelector('.pill')?.className).toContain('pill-loss');
    const last = rows[44]!;
    expect(last.querySelector('.pill')?.textContent).toBe('闸门未过');
    // A price under 1 is written with six decimals, and only a failing row adds its 1H volatility
    // to explain the missing score.
    expect(last.querySelector('.market-main > .small')?.textContent?.replace(/\s+/g, ' ')).toBe('0.274100 · +0.31% · 1H 波动 0.40%');
    expect(last.querySelector('.market-score')?.textContent?.replace(/\s+/g, '')).toBe('—未评分');
    expect(last.dataset.act).toBe('coin');
  });

  it('a price of 0 and a missing change read as dashes, not 0.000000 and a percentage', () => {
    const data = buildDemoData();
    // The two gaps take different routes: poolRow turns the price 0 into undefined, while the
    // missing change arrives as undefined already.
    Object.assign(data.pool.find((r) => r.symbol === 'ETH')!, { price: 0, chg: undefined });
    const row = show(data, 'all', 'ETH').querySelector('.market-row')!;
    expect(row.querySelector('.market-main > .small')?.textContent?.replace(/\s+/g, ' ')).toBe('— · —');
    expect(row.querySelector('.market-main > .small .muted')).not.toBeNull();
  });

  it('filters by class and by the query typed in any case', () => {
    const data = buildDemoData();
    // The bracket follows the filter, 15 passers among 16 rows of the class, while the earlier
    // counts in that sentence stay those of the whole pool.
    expect(explain(show(data, 'major'))[1]).toContain('（本条筛选 15/16）');
    const eth = show(data, 'all', 'eth');
    expect(symbols(eth)).toEqual(['ETH']);
    expect(eth.querySelector<HTMLInputElement>('.market-search')?.value).toBe('ETH');
    const none = show(data, 'all', 'zzz');
    expect(none.textContent).toContain('没有匹配的标的');
    expect(explain(none)[1]).toContain('（本条筛选 0/0）');
    // The query is matched as typed: a space is part of it.
    expect(symbols(show(data, 'all', 'eth '))).toEqual([]);
  });

  it('marks the current filter', () => {
    const on = show(buildDemoData(), 'bstock').querySelector('.market-seg .on');
    expect(on?.textContent).toBe('美股代币');
  });

  it.each([
    ['gatePassed above the passers', 40, 0, 40],
    ['no funnel', 0, 5, 33],
  ])('counts removed symbols with %s', (_n, gatePassed, removed, entered) => {
    // The demo pool has 38 passers. A funnel count of 40 would give -2 removed, held at 0; a count
    // of 0 falls back to 38 - 5 = 33, which leaves 5 removed.
    const data = buildDemoData();
    data.aiPlan.funnel.gatePassed = gatePassed;
    const r = ranking(data, 'all', '');
    expect([r.removed, r.gatePassed]).toEqual([removed, entered]);
  });

  it('survives a snapshot without pool, strategy or plan', () => {
    const el = show({});
    expect(el.textContent).toContain('没有匹配的标的');
    // With no passers the fallback would be 0 - 5, so this also covers its floor at 0.
    expect(explain(el)[1]).toContain('0 个里 0 个过波动闸门，再剔除涨幅超限 / 无 K 线的 0 个，进入评分 0 个');
  });
});

describe('market search field', () => {
  beforeEach(() => {
    Object.assign(state, initialState(), { data: buildDemoData(), stack: ['market'] });
    document.body.innerHTML = '<header id="appbar"><h1>bar</h1></header><main id="screen"><div id="view"></div></main><nav id="tabbar"></nav>';
    // The view is registered by hand, since the redraws below go through the shell and not through
    // a direct call of market.
    MRV_VIEWS.market = market;
  });

  it('re-renders the screen alone while the field keeps its node, focus and caret', () => {
    // Nothing is drawn by the setup; this command causes the first render, so the field exists for
    // the lookups that follow.
    commands['market-filter']!(btn({ filter: 'all' }), new Event('click'));
    const bar = document.querySelector('#appbar h1')!;
    const field = document.querySelector<HTMLInputElement>('#view .market-search')!;
    field.focus();
    field.value = 'et';
    field.setSelectionRange(2, 2);
    fields['market-search']!.input!(field, new Event('input'));
    // The state keeps the text as typed, and only the field shows it in capitals.
    expect(state.marketQuery).toBe('et');
    const after = document.querySelector<HTMLInputElement>('#view .market-search')!;
    expect(after).toBe(field);
    expect(after.value).toBe('ET');
    expect(document.activeElement).toBe(after);
    expect(after.selectionStart).toBe(2);
    expect(document.querySelector('#appbar h1')).toBe(bar);
    // The match may fall anywhere in the symbol: ET is found at the start of ETH and inside METAB.
    expect(Array.from(document.querySelectorAll<HTMLElement>('#view .market-row')).map((r) => r.dataset.symbol)).toEqual(['ETH', 'METAB']);
  });

  it('sets the filter and keeps the query', () => {
    state.marketQuery = 'b';
    commands['market-filter']!(btn({ filter: 'bstock' }), new Event('click'));
    expect(state.marketFilter).toBe('bstock');
    expect(document.querySelectorAll('#view .market-row').length).toBeGreaterThan(0);
  });
});
