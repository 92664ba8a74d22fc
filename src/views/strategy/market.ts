/*
 * Ranks the symbol pool for a class filter and a search text, and draws it as a list with a
 * sentence explaining the counts. Data flows one way: raw pool rows are normalised, ranked and
 * counted, then turned into keyed row templates. The filter and query live in the shared UI state;
 * the handlers write them there and redraw, and the view reads them back from its argument. Typing
 * takes its own path, because the field must keep its focus and caret through the redraw.
 */
import { html, type TemplateResult } from 'lit-html';
import { fmt, pad2 } from '../../ui/format';
import { empty, pill, symIcon } from '../../ui/components';
import { firstRows } from '../../ui/first-rows';
import { state, type UiState } from '../../base/state';
import { renderView, sameRoute } from '../../shell/render';
import { poolSize } from '../../data/pool';
import type { PoolRow, Snapshot } from '../../base/types';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import './market.css';

/**
 * The keys are compared with a row's cls, except 'all', which ranking treats as no filter.
 */
const MARKET_FILTERS = [
  ['all', '全部'],
  ['major', '主流'],
  ['bstock', '美股代币'],
  ['alt', '流动币'],
] as const;

interface MarketRow {
  symbol: string;
  cls: string;
  score: number;
  price?: number | undefined;
  chg: number | undefined;
  vol: number;
  tag: string;
  passes: boolean;
}

/**
 * Two scopes sit side by side: poolLen, passedVol, gatePassed and removed describe the whole pool,
 * while rows and passedShown follow the filter and query.
 */
interface Ranking {
  rows: MarketRow[];
  minVol: number;
  poolLen: number;
  passedVol: number;
  gatePassed: number;
  removed: number;
  passedShown: number;
}

function poolRow(r: PoolRow, minVol: number): MarketRow {
  const vol = r.vol;
  const chg = r.chg;
  const price = r.price;
  return {
    symbol: r.symbol.toUpperCase(),
    cls: r.cls,
    score: r.score,
    // A price of 0 is no price: nothing trades at nothing.
    price: price > 0 ? price : undefined,
    chg,
    vol,
    tag: r.tags?.[0] ?? '',
    passes: vol >= minVol,
  };
}

/** The pool as ranked for a filter and a query: gate passers first, then by score, ties in pool order. */
export function ranking(data: Snapshot, filter: string, query: string): Ranking {
  // A threshold of 0 counts as unset and becomes 0.8, as does a missing one.
  const minVol = (data.strategy?.minVol ?? 0) || 0.8;
  const all = (data.pool ?? []).map((r) => poolRow(r, minVol));
  // Symbols were upper-cased by poolRow, so upper-casing the query makes the match ignore case. It
  // is not trimmed.
  const q = query.toUpperCase();
  // The gate outweighs the score: a passer scoring 10 stands above a failing row scoring 90. The
  // index is taken after filtering, which keeps pool order, so it still settles ties correctly.
  const rows = all
    .filter((r) => (filter === 'all' || r.cls === filter) && (q === '' || r.symbol.includes(q)))
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Number(b.r.passes) - Number(a.r.passes) || b.r.score - a.r.score || a.i - b.i)
    .map((x) => x.r);
  const passedVol = all.filter((r) => r.passes).length;
  // Without a funnel count, or with 0, the figure is estimated as five fewer than the local
  // passers and never below 0: 38 gives 33, 3 gives 0.
  const gatePassed = (data.aiPlan?.funnel?.gatePassed ?? 0) || Math.max(0, passedVol - 5);
  return {
    rows,
    minVol,
    poolLen: all.length,
    passedVol,
    gatePassed,
    // The funnel may count more passers than the local gate does; nothing was removed then.
    removed: Math.max(0, passedVol - gatePassed),
    passedShown: rows.filter((r) => r.passes).length,
  };
}

const tagStyle = (tag: string): string => (tag === '极速拉盘' ? 'pill-warn' : tag === '低位反转' ? 'pill-loss' : 'pill-profit');
/**
 * Prices below 1 get six decimals so small ones keep their digits: 0.2741 reads 0.274100, while
 * 50.98 keeps two.
 */
const priceText = (p: number | undefined): string => fmt.num(p, p !== undefined && Math.abs(p) < 1 ? 6 : 2);

/**
 * A change of exactly 0 is coloured as profit; only a missing one is muted.
 */
function change(chg: number | undefined): TemplateResult {
  if (chg === undefined) return html`<span class="muted">${fmt.pct(chg)}</span>`;
  return html`<span class=${chg >= 0 ? 'profit' : 'loss'}>${fmt.pct(chg)}</span>`;
}

/**
 * Row keys: the symbol, with a count for repeats in odd data. Keyed rows move
 * with their symbol while the search narrows the list, instead of every row
 * below a change being redrawn with another symbol's logo.
 */
function rowKeys(rows: MarketRow[]): string[] {
  // ETH, BTC, ETH become 0:ETH, 0:BTC, 1:ETH. The keys stay unique, and a symbol's first row has
  // the same key wherever it stands.
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const n = seen.get(r.symbol) ?? 0;
    seen.set(r.symbol, n + 1);
    return `${n}:${r.symbol}`;
  });
}

function keyedRows(rows: MarketRow[]): unknown {
  // Keys are computed for the whole list up front, because a repeat's number depends on the rows
  // before it; the callback then looks them up by index.
  const keys = rowKeys(rows);
  return firstRows(rows, rankRow, (_, i) => keys[i]);
}

function rankRow(r: MarketRow, i: number): TemplateResult {
  // The number is the place in the filtered list, so a lone search hit shows 01 whatever its rank
  // in the full pool.
  const no = pad2(i + 1);
  return html`<button type="button" class="market-row ${r.passes ? '' : 'market-row-dim'}" data-act="coin" data-symbol=${r.symbol}>
    <span class="market-no">${no}</span>
    ${symIcon(r.symbol, 32)}
    <span class="market-main">
      <span class="market-name"><b>${r.symbol}</b>${r.passes ? (r.tag ? pill(r.tag, tagStyle(r.tag)) : '') : pill('闸门未过', 'pill-warn')}</span>
      <span class="small muted">${priceText(r.price)} · ${change(r.chg)}${r.passes ? '' : ` · 1H 波动 ${fmt.num(r.vol, 2)}%`}</span>
    </span>
    <span class="market-score">
      <b>${r.passes ? fmt.num(r.score, 1) : '—'}</b>
      <span class="small muted">${r.passes ? '评分' : '未评分'}</span>
    </span>
  </button>`;
}

export function market(data: Snapshot, ui: UiState): TemplateResult {
  const filter = ui.marketFilter || 'all';
  const query = ui.marketQuery || '';
  const rk = ranking(data, filter, query);
  const st = data.strategy;
  const size = poolSize(data);
  // In these settings 0 means unset, as with minVol, so the text can't show a limit of 0.
  const fixedPool = (st?.fixedPool ?? 0) || 30;
  const dynamicPool = (st?.dynamicPool ?? 0) || 15;
  const dailyNewMax = (st?.dailyNewMax ?? 0) || 10;
  const runUp30 = (st?.runUp30 ?? 0) || 80;
  const runUp90 = (st?.runUp90 ?? 0) || 150;
  return html`<div class="market-screen">
    <div class="seg market-seg" role="group" aria-label="标的分类">
      ${MARKET_FILTERS.map(
        ([key, label]) => html`<button type="button" class=${key === filter ? 'on' : ''} aria-pressed=${key === filter ? 'true' : 'false'}
          data-act="market-filter" data-filter=${key}>${label}</button>`,
      )}
    </div>
    <input class="input market-search" type="search" data-act="market-search" placeholder="搜索标的…" aria-label="搜索标的"
      autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search"
      .value=${query.toUpperCase()} @compositionend=${onCompositionEnd}>
    <section class="card market-list">
      ${rk.rows.length ? keyedRows(rk.rows) : empty('没有匹配的标的')}
    </section>
    <section class="card market-explain small">
      <p>标的池 ${size} 个（${fixedPool} 固定 + ${dynamicPool} 动态）· 每天最多新开 ${dailyNewMax} 个 · 30 日涨幅 > ${runUp30}%、90 日 > ${runUp90}% 剔除</p>
      <p>1H 波动低于 ${rk.minVol}% 的标的在<b>评分前</b>就被过滤，所以没有评分：${rk.poolLen} 个里 ${rk.passedVol} 个过波动闸门，再剔除涨幅超限 / 无 K 线的 ${rk.removed} 个，进入评分 ${rk.gatePassed} 个（本条筛选 ${rk.passedShown}/${rk.rows.length}）。</p>
    </section>
  </div>`;
}

/** Redraws the screen area only and gives the search field its focus and caret back. */
function searchInput(el: HTMLInputElement): void {
  // Text and caret are read before the redraw, which writes the upper-cased query into the field.
  const text = el.value;
  const caret = el.selectionStart ?? text.length;
  state.marketQuery = text;
  state._sameRoute = true;
  renderView();
  // Looked up again because the redraw may have replaced the node; without a field on screen there
  // is nothing to restore.
  const field = document.querySelector<HTMLInputElement>('#view [data-act="market-search"]');
  if (!field) return;
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  // Upper-casing keeps the length of a symbol query, so the caret stays where it was typed.
  const at = field.value.length === text.length ? caret : field.value.length;
  // Browsers throw here for input types that have no text selection.
  try {
    field.setSelectionRange(at, at);
  } catch {
    /* a field type without a caret */
  }
}

/**
 * Takes over once composed text is final, since the input handler ignores events during
 * composition.
 */
function onCompositionEnd(ev: Event): void {
  const t = ev.currentTarget;
  if (t instanceof HTMLInputElement) searchInput(t);
}

export const views: Record<string, ViewFn> = { market };

export const commands: Commands = {
  'market-filter': (el) => {
    // Only the filter changes, so a typed query goes on narrowing the new class.
    state.marketFilter = el.dataset.filter ?? 'all';
    sameRoute();
  },
};

export const fields: Fields = {
  'market-search': {
    input: (el, ev) => {
      // Mid-composition text is not the query yet; the composition's end redraws.
      if ((ev as InputEvent).isComposing) return;
      searchInput(el);
    },
  },
};
