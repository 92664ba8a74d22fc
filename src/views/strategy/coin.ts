/*
 * Draws the screen for one coin and handles the taps that choose the coin and its tab. coin() has
 * coinView() turn the snapshot and the chosen symbol into one flat view object, and the drawing
 * functions read that object; only the decision link goes back to the snapshot. The analysed flag
 * splits the screen: price levels and tabs for the analysed coin, pool figures and a note for
 * another symbol. The commands write coinSymbol or coinTab to the shared state before they ask for
 * a draw, and coin() reads the same names from its ui argument.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt, gainTone } from '../../ui/format';
import { icon } from '../../ui/icons';
import { cardHead, empty, pill, symIcon } from '../../ui/components';
import { state, type UiState } from '../../base/state';
import { go, sameRoute } from '../../shell/render';
import type { CoinProfile, KeyValueNote, Snapshot } from '../../base/types';
import type { Commands, ViewFn } from '../../shell/types';
import { decidedOn, type Decided } from './decided';
import './coin.css';

/**
 * The key goes out in data-tab, comes back through the coin-tab command into state.coinTab, and is
 * compared with the literals in tabBody, so a new tab needs a branch there too.
 */
const COIN_TABS = [
  ['basics', '基础'],
  ['fundamental', '基本面'],
  ['technical', '技术面'],
  ['news', '消息面'],
] as const;

/**
 * Applied to pool coins; the analysed coin's cls is printed as the profile gives it. A class
 * without a label here becomes '' and headCard then draws no class pill.
 */
const CLASS_LABELS: Record<string, string> = { major: '主流币', bstock: '美股代币', alt: '流动币' };
/**
 * Doubles as a marker: profileView puts it in for an empty conclusion, and coin() compares with it
 * to choose the neutral banner over the profit one. Both places must use this constant.
 */
const NO_ANALYSIS = '暂无该标的的分析数据';

interface Entry {
  k: string;
  v: string;
  note: string;
}

interface News {
  time: string;
  title: string;
  src: string;
  sentiment: string;
}

/** Pool figures of a symbol that has no analysis. */
interface PoolFacts {
  score?: number | undefined;
  vol?: number | undefined;
  tag: string;
}

/**
 * Symbol, name, rank, market cap, volume and the levels hold '-' where the profile had nothing, so
 * templates print them directly. The numeric fields stay undefined instead, which lets signClass
 * tell a missing change from a real 0.
 */
interface CoinView {
  symbol: string;
  name: string;
  cls: string;
  rank: string;
  /** Figures the data did not give stay undefined (a price of 0 is none). */
  price?: number | undefined;
  chg24h?: number | undefined;
  chg7d?: number | undefined;
  chg30d?: number | undefined;
  marketCap: string;
  vol24h: string;
  conclusion: string;
  levels: { r2: string; r1: string; spot: string; s1: string; s2: string };
  basics: Entry[];
  fundamental: Entry[];
  technical: Entry[];
  news: News[];
  /** The snapshot holds an analysis of this symbol. */
  analysed: boolean;
  /** What the pool knows of a symbol without an analysis. */
  pool?: PoolFacts;
}

/**
 * The empty test runs on the string, not the number: 0 gives '0', while undefined and '' give '-'.
 */
const text = (v: string | number | undefined): string => (v === undefined ? '' : String(v)) || '-';
/** A price the data gave; 0 or less is no price. */
const priceOf = (n: number | undefined): number | undefined => (n !== undefined && n > 0 ? n : undefined);
/**
 * A missing list becomes an empty one, and a half-filled row keeps its place with ''. entryRows
 * leaves out the note line when note is ''.
 */
const entries = (rows: readonly Partial<KeyValueNote>[] | undefined): Entry[] =>
  (rows ?? []).map((e) => ({ k: e.k ?? '', v: e.v ?? '', note: e.note ?? '' }));

/** The snapshot's coin profile, every absent field at its default. */
function profileView(p: Partial<CoinProfile>): CoinView {
  // Only the 4H levels are taken, matching the 4H mark on the levels card. Without them all five
  // rows read '-'.
  const lv = p.levels?.['4H'];
  return {
    symbol: text(p.symbol),
    name: text(p.name),
    cls: p.cls ?? '',
    rank: text(p.rank),
    price: priceOf(p.price),
    chg24h: p.chg24h,
    chg7d: p.chg7d,
    chg30d: p.chg30d,
    marketCap: text(p.marketCap),
    vol24h: text(p.vol24h),
    conclusion: p.conclusion || NO_ANALYSIS,
    levels: { r2: text(lv?.r2), r1: text(lv?.r1), spot: text(lv?.spot), s1: text(lv?.s1), s2: text(lv?.s2) },
    basics: entries(p.basics),
    fundamental: entries(p.fundamental),
    technical: entries(p.technical),
    news: (p.news ?? []).map((n) => ({ time: n.time ?? '', title: n.title ?? '', src: n.src ?? '', sentiment: n.sentiment ?? '' })),
    analysed: (p.symbol ?? '').trim() !== '',
  };
}

/**
 * What the coin screen shows. The snapshot carries one analysed coin; another
 * tapped symbol gets its own pool figures and no analysis, never the analysed
 * coin's figures under its name.
 */
export function coinView(data: Snapshot, symbol: string | undefined): CoinView {
  const profile: Partial<CoinProfile> = data.coinProfile ?? {};
  const wanted = (symbol ?? '').trim().toUpperCase();
  // No chosen symbol means the profile's own coin. Case is ignored, so 'btc' matches a profile
  // stored as 'BTC'. With neither a symbol nor a profile this returns the default view, whose
  // analysed flag is false.
  if (!wanted || (profile.symbol ?? '').toUpperCase() === wanted) return profileView(profile);
  // profileView({}) fills in all the defaults, and the symbol then replaces its '-'. A symbol the
  // pool does not list is returned in this form, without pool, so unanalysed() shows just the
  // note.
  const own: CoinView = { ...profileView({}), symbol: wanted, analysed: false };
  const entry = data.pool?.find((r) => (r.symbol ?? '').toUpperCase() === wanted);
  if (!entry) return own;
  // A score of 0 also turns into undefined below and reads 未评分, whereas a vol of 0 is kept and
  // printed as a figure.
  const score = entry.score;
  return {
    ...own,
    cls: CLASS_LABELS[entry.cls ?? ''] ?? '',
    price: priceOf(entry.price),
    chg24h: entry.chg,
    pool: { score: score ? score : undefined, vol: entry.vol, tag: entry.tags?.[0] ?? '' },
  };
}

/** Changes from 0 up in the profit colour, falls in the loss colour; a figure the data did not give stays neutral. */
const signClass = (n: number | undefined): string => (n === undefined ? 'muted' : gainTone(n));
/** Sub-dollar prices keep six decimals so they do not read as 0.00. */
const priceText = (p: number | undefined): string => fmt.num(p, p !== undefined && p > 0 && p < 1 ? 6 : 2);

function entryRows(rows: Entry[]): TemplateResult[] {
  return rows.map(
    (e) => html`<div class="row coin-entry">
      <div>
        <div>${e.k}</div>
        ${e.note ? html`<div class="small muted">${e.note}</div>` : ''}
      </div>
      <b class="coin-entry-v">${e.v}</b>
    </div>`,
  );
}

function newsRows(items: News[]): TemplateResult[] {
  return items.map((n) => {
    // Matches two exact words. Other values, including the '' that profileView puts in for a
    // missing sentiment, get the neutral pill.
    const mark = n.sentiment === 'positive' ? pill('利好', 'pill-profit') : n.sentiment === 'negative' ? pill('利空', 'pill-loss') : pill('中性');
    return html`<div class="coin-news">
      <div class="coin-news-head">${mark}<span class="small muted">${n.time} · ${n.src}</span></div>
      <div>${n.title}</div>
    </div>`;
  });
}

/**
 * Technical is the fallback: a tab value without a match shows those rows while no tab button is
 * marked as selected.
 */
function tabBody(c: CoinView, tab: string): TemplateResult[] {
  if (tab === 'news') return newsRows(c.news);
  if (tab === 'basics') return entryRows(c.basics);
  if (tab === 'fundamental') return entryRows(c.fundamental);
  return entryRows(c.technical);
}

/**
 * Indexed by the kind that decidedOn reports. The pills are built once when the module loads and
 * reused by later draws, which works because a lit-html template result only describes what to
 * render.
 */
const DECIDED_PILL: Record<Decided['kind'], TemplateResult> = {
  held: pill('已开仓', 'pill-profit'),
  picked: pill('已入选', 'pill-profit'),
  rejected: pill('未入选', 'pill-warn'),
};

/** The way to the agent's decision on this coin, when it made one today. */
function decisionLink(data: Snapshot, symbol: string): TemplateResult | typeof nothing {
  // Also asked for coins without an analysis, since headCard is part of both layouts. nothing
  // makes lit-html render no button at all.
  const d = decidedOn(data, symbol);
  if (!d) return nothing;
  return html`<button type="button" class="row coin-decision" data-act="decision-open" data-symbol=${symbol}>
    <span class="coin-decision-main"><span class="muted">智能体今日</span>${DECIDED_PILL[d.kind]}</span>
    <span class="coin-decision-go">决策详情${icon('chevron', 16)}</span>
  </button>`;
}

function headCard(data: Snapshot, c: CoinView): TemplateResult {
  // Absent values are '-' by now, so the test is against that and not undefined. Either one is
  // enough for the line; a pool coin has neither and gets the no-data text.
  const known = c.name !== '-' || c.rank !== '-';
  return html`<section class="card">
      <div class="coin-head">
        ${symIcon(c.symbol, 40)}
        <div class="coin-head-main">
          <div class="coin-head-title"><b>${c.symbol}</b>${c.cls ? pill(c.cls, 'pill-brand') : ''}</div>
          <div class="small muted">${known ? `${c.name} · 市值排名 #${c.rank}` : '暂无市值资料'}</div>
        </div>
        <div class="coin-price">
          <b>${priceText(c.price)}</b>
          <span class="small ${signClass(c.chg24h)}">${fmt.pct(c.chg24h)}</span>
        </div>
      </div>
      ${c.analysed
        ? html`<div class="coin-cells">
            <div class="fig"><div class="fig-label">7日</div><div class="fig-value ${signClass(c.chg7d)}">${fmt.pct(c.chg7d)}</div></div>
            <div class="fig"><div class="fig-label">30日</div><div class="fig-value ${signClass(c.chg30d)}">${fmt.pct(c.chg30d)}</div></div>
            <div class="fig"><div class="fig-label">市值</div><div class="fig-value">${c.marketCap}</div></div>
            <div class="fig"><div class="fig-label">24h量</div><div class="fig-value">${c.vol24h}</div></div>
          </div>`
        : nothing}
      ${decisionLink(data, c.symbol)}
    </section>`;
}

/** A symbol without an analysis: what the pool knows, then a plain note that the rest is not there. */
function unanalysed(c: CoinView): TemplateResult {
  // Unset when the pool does not list the symbol, which drops the whole first card. A missing vol
  // goes to fmt.num on its own, so no percent sign follows the placeholder; a missing score has
  // its own wording.
  const p = c.pool;
  const row = (k: string, v: string) => html`<div class="row coin-entry"><div>${k}</div><b class="coin-entry-v">${v}</b></div>`;
  return html`${p
      ? html`<section class="card coin-pool">
          ${cardHead('标的池数据')}
          ${row('AI 评分', p.score !== undefined ? fmt.num(p.score, 1) : '未评分')}
          ${row('1H 波动', p.vol !== undefined ? `${fmt.num(p.vol, 2)}%` : fmt.num(p.vol))}
          ${p.tag ? row('标签', p.tag) : nothing}
        </section>`
      : nothing}
    <section class="card coin-none">${empty(NO_ANALYSIS, '关键价位和各项详情只对已分析的标的提供')}</section>`;
}

export function coin(data: Snapshot, ui: UiState): TemplateResult {
  const c = coinView(data, ui.coinSymbol);
  // || instead of ?? lets an empty stored tab fall back to the basics as well.
  const tab = ui.coinTab || 'basics';
  const level = (label: string, value: string, cls: string) =>
    html`<div class="row"><span class="muted">${label}</span><b class=${cls}>${value}</b></div>`;
  // Leaves early because the levels would all read '-' and the tab bodies would be empty.
  if (!c.analysed) return html`<div class="coin-screen">${headCard(data, c)}${unanalysed(c)}</div>`;
  return html`<div class="coin-screen">
    ${headCard(data, c)}

    ${c.conclusion === NO_ANALYSIS
      ? html`<p class="banner coin-conclusion coin-no-conclusion">${icon('info', 18)}<span>${c.conclusion}</span></p>`
      : html`<p class="banner banner-profit coin-conclusion">${icon('bolt', 18)}<b>${c.conclusion}</b></p>`}

    <section class="card">
      ${cardHead('关键价位', undefined, html`<span class="small muted">4H</span>`)}
      ${level('R2', c.levels.r2, 'loss')}
      ${level('R1', c.levels.r1, 'loss')}
      ${level('现价', c.levels.spot, 'brand')}
      ${level('S1', c.levels.s1, 'profit')}
      ${level('S2', c.levels.s2, 'profit')}
    </section>

    <section class="card">
      <div class="seg coin-tabs" role="tablist">
        ${COIN_TABS.map(
          ([key, label]) => html`<button type="button" role="tab" class=${key === tab ? 'on' : ''} aria-selected=${key === tab ? 'true' : 'false'}
            data-act="coin-tab" data-tab=${key}>${label}</button>`,
        )}
      </div>
      <div class="coin-body">${tabBody(c, tab)}</div>
    </section>
  </div>`;
}

export const views: Record<string, ViewFn> = { coin };

export const commands: Commands = {
  coin: (el) => {
    // Stored trimmed and in upper case. A button without a symbol stores undefined, not '', and
    // coinView then shows the profile's coin. The write comes before go() so that the coin route
    // is drawn for the new symbol.
    state.coinSymbol = (el.dataset.symbol ?? '').trim().toUpperCase() || undefined;
    go('coin');
  },
  'coin-tab': (el) => {
    // Written before the redraw is asked for: coin() takes both the marked button and the body
    // from this one value.
    state.coinTab = el.dataset.tab ?? 'basics';
    sameRoute();
  },
};
