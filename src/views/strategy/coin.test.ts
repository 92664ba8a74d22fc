import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { buildDemoData } from '../../data/demo';
import { initialState, state } from '../../base/state';
import { MRV_VIEWS } from '../../shell/registry';
import type { Snapshot } from '../../base/types';
import { coin, coinView, commands } from './coin';

// Vitest hoists this above the imports, so the shell gets the stub and navigation in the command
// tests loads no data.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Leaving out the symbol asks for the snapshot's own profile. The later keys override the initial
 * state's values.
 */
function show(data: Snapshot, symbol?: string, tab = 'basics'): HTMLElement {
  const el = document.createElement('div');
  render(coin(data, { ...initialState(), coinSymbol: symbol, coinTab: tab }), el);
  return el;
}
/**
 * Collapses the template's line breaks and indents. A missing element gives an empty string, so a
 * comparison fails with a readable difference instead of throwing.
 */
const squash = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('coin analysis', () => {
  it('shows the ETH profile with its levels and basics', () => {
    const el = show(buildDemoData(), 'ETH');
    expect(squash(el.querySelector('.coin-head-title'))).toBe('ETH主流币');
    expect(squash(el.querySelector('.coin-head-main .muted'))).toBe('Ethereum · 市值排名 #2');
    expect(squash(el.querySelector('.coin-price'))).toBe('1,529.56 +3.24%');
    expect(Array.from(el.querySelectorAll('.coin-cells .fig')).map(squash)).toEqual(['7日+8.62%', '30日-4.18%', '市值184.2B', '24h量12.8B']);
    expect(squash(el.querySelector('.coin-conclusion'))).toBe('短线偏多 · 结构完整');
    expect(el.textContent).toContain('1,604.00');
    // The price level rows lack the coin-entry class, so this counts the rows of the open tab
    // alone.
    expect(el.querySelectorAll('.coin-entry')).toHaveLength(6);
    expect(el.querySelector('.coin-tabs .on')?.textContent).toBe('基础');
  });

  it('shows the profile when no symbol was tapped', () => {
    expect(coinView(buildDemoData(), undefined).name).toBe('Ethereum');
  });

  // Guards the rule that one coin's analysis must not appear under another coin's name.
  it('shows a tapped symbol its own pool figures, not the ETH analysis', () => {
    const el = show(buildDemoData(), 'BTC');
    expect(squash(el.querySelector('.coin-head-title'))).toBe('BTC主流币');
    expect(squash(el.querySelector('.coin-head-main .muted'))).toBe('暂无市值资料');
    expect(squash(el.querySelector('.coin-price'))).toBe('49,372.78 -1.24%');
    expect(el.textContent).not.toContain('Ethereum');
    expect(el.textContent).not.toContain('1,604.00');
    expect(Array.from(el.querySelectorAll('.coin-pool .coin-entry')).map(squash)).toEqual(['AI 评分71.2', '1H 波动1.13%', '标签趋势突破']);
    // No invented changes, ranks or levels, and "no data" is not dressed as a success.
    expect(el.querySelector('.coin-cells')).toBeNull();
    expect(el.querySelector('.coin-conclusion')).toBeNull();
    expect(el.querySelector('.coin-tabs')).toBeNull();
    expect(el.querySelector('.banner-profit')).toBeNull();
    expect(squash(el.querySelector('.coin-none .empty-text'))).toBe('暂无该标的的分析数据');
    // '#-' would mean the default rank leaked into the heading, and '0.00%' that an unknown change
    // was shown as no change.
    expect(el.textContent).not.toContain('#-');
    expect(el.textContent).not.toContain('0.00%');
  });

  it.each([
    ['a price of 0 and no change', { price: 0 }, '— —', 'muted'],
    ['a missing price, a known change', { price: undefined, chg: 2.5 }, '— +2.50%', 'profit'],
    ['no change at all, in the profit colour as any change from 0 up', { price: 3, chg: 0 }, '3.00 0.00%', 'profit'],
  ])('a pool symbol with %s reads dashes, not zeros', (_name, fields, shown, cls) => {
    const data = buildDemoData();
    const e = data.pool.find((r) => r.symbol === 'BTC')!;
    Object.assign(e, { chg: undefined }, fields);
    const el = show(data, 'BTC');
    expect(squash(el.querySelector('.coin-price'))).toBe(shown);
    const tone = el.querySelector('.coin-price .small')!.classList;
    expect(['muted', 'profit', 'loss'].filter((c) => tone.contains(c)).join('')).toBe(cls);
  });

  it('keeps six decimals for a sub-dollar price from the pool', () => {
    expect(squash(show(buildDemoData(), 'XRP').querySelector('.coin-price'))).toBe('0.805100 -1.06%');
  });

  it('shows defaults without a coin profile', () => {
    // The requested tab has no effect here, since the tabs are drawn only for an analysed coin.
    const el = show({}, undefined, 'technical');
    expect(squash(el.querySelector('.coin-head-title'))).toBe('-');
    expect(squash(el.querySelector('.coin-head-main .muted'))).toBe('暂无市值资料');
    expect(squash(el.querySelector('.coin-price'))).toBe('— —');
    expect(squash(el.querySelector('.coin-none .empty-text'))).toBe('暂无该标的的分析数据');
    expect(el.querySelectorAll('.coin-entry')).toHaveLength(0);
  });

  it('a profile without a conclusion says so plainly, not in the success colour', () => {
    const data = buildDemoData();
    // The type requires a conclusion, so the cast is needed before it can be deleted.
    delete (data.coinProfile as { conclusion?: string }).conclusion;
    const el = show(data, 'ETH');
    expect(squash(el.querySelector('.coin-conclusion'))).toBe('暂无该标的的分析数据');
    expect(el.querySelector('.banner-profit')).toBeNull();
  });

  it('renders news with their sentiment pills', () => {
    const el = show(buildDemoData(), undefined, 'news');
    const pills = Array.from(el.querySelectorAll('.coin-news .pill')).map((p) => [p.textContent, p.className]);
    expect(pills).toEqual([
      ['利好', 'pill pill-profit'],
      ['利好', 'pill pill-profit'],
      ['利空', 'pill pill-loss'],
      ['中性', 'pill'],
    ]);
    expect(squash(el.querySelector('.coin-news-head'))).toContain('12-10 09:40 · 链上数据');
  });

  it('shows the technical rows for an unknown tab with no tab active', () => {
    const el = show(buildDemoData(), 'ETH', 'bogus');
    // tabBody falls back to the technical rows for an unknown key, while the tab buttons compare
    // keys exactly and so none lights up.
    expect(el.querySelectorAll('.coin-entry')).toHaveLength(8);
    expect(el.querySelector('.coin-tabs .on')).toBeNull();
    expect(squash(el.querySelector('.coin-entry'))).toBe('MA20（4H） 价格在均线上方 1,498.30');
  });
});

describe('coin commands', () => {
  beforeEach(() => {
    // Changed in place, because the commands hold a reference to this same object. The demo data
    // comes last to replace the initial data.
    Object.assign(state, initialState(), { data: buildDemoData() });
    document.body.innerHTML = '<header id="appbar"></header><main id="screen"><div id="view"></div></main><nav id="tabbar"></nav>';
    MRV_VIEWS.coin = coin;
  });
  // The commands read nothing but the element's dataset, so a bare button can stand in for the
  // tapped one.
  const btn = (attrs: Record<string, string>) => {
    const b = document.createElement('button');
    Object.assign(b.dataset, attrs);
    return b;
  };

  it('remembers the tapped symbol and opens the screen', () => {
    // Lower case on purpose: the command has to store the symbol in capitals.
    commands.coin!(btn({ symbol: 'sol' }), new Event('click'));
    expect(state.coinSymbol).toBe('SOL');
    expect(state.stack).toEqual(['coin']);
    expect(document.querySelector('#view .coin-head-title')?.textContent).toContain('SOL');
    commands['coin-tab']!(btn({ tab: 'news' }), new Event('click'));
    expect(state.coinTab).toBe('news');
  });
});
