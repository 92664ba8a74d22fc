// The agent tab's analysis view: today's scan, how the pool scored, the best five.
// Everything shown comes from the trading backend; nothing is scored here.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Snapshot } from '../../base/types';
import type { ViewFn } from '../../shell/types';
import { cardHead, pill, symIcon } from '../../ui/components';
import { fixedAbs, fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { shortNum } from './monitor-format';
import { isMember } from '../../data/member';
import './ai.css';

/** The volatility floor when the strategy names none. */
const DEFAULT_MIN_VOL = 0.8;

interface Band {
  label: string;
  color: string;
  has: (score: number) => boolean;
}

// Scored entries fall into the first band whose test holds; the last band takes the rest.
const BANDS: readonly Band[] = [
  { label: '80 分以上', color: '#0E9F6E', has: (s) => s >= 80 },
  { label: '70–80', color: '#34D399', has: (s) => s >= 70 },
  { label: '60–70', color: '#6B8AFD', has: (s) => s >= 60 },
  { label: '50–60', color: '#F59E0B', has: (s) => s >= 50 },
  { label: '50 以下', color: '#E02424', has: () => true },
];
const UNSCORED = { label: '未评分', color: 'var(--switch-off)' } as const;

interface PoolEntry {
  symbol: string;
  score: number;
  vol: number;
  /** 24-hour change; undefined when the pool gives none. */
  chg?: number | undefined;
  tag: string;
}

function poolOf(data: Snapshot): PoolEntry[] {
  return (data.pool ?? []).map((r) => ({
    symbol: r.symbol ?? '',
    score: r.score ?? 0,
    vol: r.vol ?? 0,
    chg: r.chg,
    tag: r.tags?.[0] ?? '',
  }));
}

/** The strategy's 1-hour volatility floor in percent; missing or 0 means 0.8. */
function minVolOf(data: Snapshot): number {
  return (data.strategy?.minVol ?? 0) || DEFAULT_MIN_VOL;
}

interface BandCount {
  label: string;
  color: string;
  count: number;
  /** Share of the whole pool in percent, one decimal. */
  width: string;
}

/** Members per band in table order, the unscored band last; empty bands are kept (count 0). */
export function bandCounts(data: Snapshot): BandCount[] {
  const pool = poolOf(data);
  const floor = minVolOf(data);
  const counts = new Array<number>(BANDS.length + 1).fill(0);
  for (const p of pool) {
    const scored = p.vol >= floor && p.score > 0;
    const i = scored ? BANDS.findIndex((b) => b.has(p.score)) : BANDS.length;
    counts[i] = (counts[i] ?? 0) + 1;
  }
  const total = pool.length || 1;
  return [...BANDS, UNSCORED].map((b, i) => {
    const count = counts[i] ?? 0;
    return { label: b.label, color: b.color, count, width: fixedAbs((count / total) * 100, 1) };
  });
}

/** Entries with a score, best first (equal scores keep pool order), at most five; the floor does not apply. */
export function topFive(data: Snapshot): PoolEntry[] {
  return poolOf(data).filter((p) => p.score > 0).sort((a, b) => b.score - a.score).slice(0, 5);
}

const TAG_TONE: Record<string, string> = { 极速拉盘: 'pill-warn', 低位反转: 'pill-loss' };

function scanCard(data: Snapshot): TemplateResult {
  const plan = data.aiPlan;
  const funnel = plan?.funnel;
  const scanned = (funnel?.scanned ?? 0) || (data.pool?.length ?? 0);
  return html`<section class="card agt-tint agt-scan" style=${styleMap({ '--tint': 'var(--brand)' })}>
    <div class="agt-scan-top">
      <div>
        <div class="agt-label">${icon('spark', 14)}今日扫描</div>
        <div class="agt-big"><b class="num">${scanned}</b> <span class="small">个标的</span></div>
      </div>
      <div class="agt-scan-right small">
        <div class="muted">上次扫描</div>
        <b class="num">${plan?.decidedAt || '08:00'}</b>
        <div class="muted">每 5 分钟巡检</div>
      </div>
    </div>
    <div class="grid3 agt-figs">
      <div class="fig"><div class="fig-label">过闸门</div><div class="fig-value">${funnel?.gatePassed ?? 0}</div></div>
      <div class="fig"><div class="fig-label">完成评分</div><div class="fig-value">${funnel?.scored ?? 0}</div></div>
      <div class="fig"><div class="fig-label">入选</div><div class="fig-value brand">${funnel?.shortlisted ?? 0}</div></div>
    </div>
  </section>`;
}

function distributionCard(data: Snapshot): TemplateResult {
  const bands = bandCounts(data);
  const shown = bands.filter((b) => b.count > 0);
  const unscored = bands[bands.length - 1]?.count ?? 0;
  return html`<section class="card agt-dist">
    ${cardHead('评分分布', `${data.pool?.length ?? 0} 个标的`)}
    <div class="agt-dist-bar" role="img" aria-label="评分分布">
      ${shown.map((b) => html`<i style=${styleMap({ width: `${b.width}%`, background: b.color })}></i>`)}
    </div>
    ${shown.length ? html`<div class="agt-legend small">
      ${shown.map((b) => html`<span><i style=${styleMap({ background: b.color })}></i>${b.label} ${b.count}</span>`)}
    </div>` : nothing}
    <p class="small muted agt-note">未评分的 ${unscored} 个是 1H 波动低于 ${shortNum(minVolOf(data))}%，评分前就被过滤；其余按分数段统计。</p>
  </section>`;
}

function topRow(p: PoolEntry, i: number): TemplateResult {
  return html`<button type="button" class="row agt-top-row" data-act="coin" data-symbol=${p.symbol}>
    <div class="agt-top-main">
      <span class="agt-rank num">${i + 1}</span>
      ${symIcon(p.symbol, 30)}
      <div class="agt-top-text">
        <div class="agt-top-name"><b>${p.symbol}</b>${p.tag ? pill(p.tag, TAG_TONE[p.tag] ?? 'pill-profit') : nothing}</div>
        <div class="small muted"><span class=${p.chg === undefined ? 'muted' : p.chg >= 0 ? 'profit' : 'loss'}>${fmt.pct(p.chg)}</span> · 1H 波动 ${fmt.num(p.vol)}%</div>
      </div>
    </div>
    <div class="agt-top-side"><b class="num">${fmt.num(p.score, 1)}</b><div class="small muted">评分</div></div>
  </button>`;
}

function topCard(data: Snapshot): TemplateResult {
  const rows = topFive(data);
  return html`<section class="card agt-top">
    ${cardHead('评分 Top 5', undefined, { label: '完整榜单', act: 'goto', route: 'market' })}
    ${rows.length ? html`<div class="list">${rows.map(topRow)}</div>` : nothing}
  </section>`;
}

const STRUCTURE: readonly [string, string][] = [
  ['4H 结构', '站上 MA60，多头排列，允许加仓'],
  ['1H 触发', '量能 1.4× 均量，回踩不破前低'],
  ['风险', '相关性偏高（BTC 0.44），同向仓位不重复开'],
];

/**
 * The demo's structure reading is written out with its own figures (BTC 0.44, 1.4×); no
 * service gives a member one, so a member sees the card empty rather than the demo's figures.
 */
function structureCard(member: boolean): TemplateResult {
  return html`<section class="card agt-structure">
    ${cardHead('结构判断')}
    ${member
      ? html`<p class="small muted agt-structure-none">暂无结构判断：交易后台还没有给出这一项</p>`
      : STRUCTURE.map(([k, v]) => html`<div class="row"><span class="muted small">${k}</span><span class="small">${v}</span></div>`)}
  </section>`;
}

export const aiAnalysis: ViewFn = (data: Snapshot, ui) => html`
  ${scanCard(data)}
  ${distributionCard(data)}
  ${topCard(data)}
  ${structureCard(isMember(ui))}
  <div class="banner agt-banner">${icon('info', 16)}<span>评分 = 低位反转 30% + 趋势强度 25% + 量能 20% + 波动率 15% − 风险扣分 10%。<b>只做结构识别，不预测涨跌。</b></span></div>`;

export const views: Record<string, ViewFn> = { aiAnalysis };
