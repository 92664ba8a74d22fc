// The dashboard tab: the agent's account on one page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { guard } from 'lit-html/directives/guard.js';
import type { Account, Dca, Snapshot } from '../../base/types';
import { afterFirstFrame, dataEpoch, redrawUi } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { brandImg, cardHead, brandMark, empty, petFile, pill, symIcon } from '../../ui/components';
import { fixedAbs, fmt, heldCount, gainTone } from '../../ui/format';
import { icon } from '../../ui/icons';
import { freshLine } from '../../ui/freshness';
import { tradeNotice } from '../../ui/load-notice';
import { isMember, refuseOnline, tradeMissing, wishText } from '../../data/member';
import { calendarCard, calendarMonths, stepMonth } from './monitor-calendar';
import { fillRow, fillsOf, openAllFills } from './monitor-fills';
import { curveCard, curveCommands } from './monitor-curve';
import { effective, type DcaEffective } from '../../data/dca';
import './monitor.css';

/** Below this compute balance the dashboard asks for a top-up. */
const LOW_BALANCE = 20;

/**
 * Each button carries its value in data-env, which the env command reads back. aria-pressed
 * repeats the "on" class for screen readers, so the two have to change together.
 */
function envSwitch(env: string | undefined): TemplateResult {
  // An empty string counts as unset too, so one of the two buttons is lit by default.
  const cur = env || 'live';
  const btn = (value: string, label: string) =>
    html`<button type="button" class=${cur === value ? 'on' : ''} aria-pressed=${cur === value ? 'true' : 'false'}
      data-act="env" data-env=${value}>${label}</button>`;
  return html`<div class="seg mon-env" role="group" aria-label="交易环境">${btn('live', '实盘交易')}${btn('sandbox', '模拟演练场')}</div>`;
}

function bindBanner(): TemplateResult {
  return html`<section class="card mon-bind">
    ${brandImg('toon', 72)}
    <div class="mon-bind-text">
      <h2>还没有交易账户</h2>
      <p class="small muted">绑定币安 API 后，持仓、算力费与补贴才开始记账；密钥只读交易、不能提现。</p>
    </div>
    <button type="button" class="btn btn-primary btn-block" data-act="goto" data-route="bind">去绑定交易所</button>
  </section>`;
}

/**
 * The caller decides whether the balance is low; this only words it. A balance of 0 is a valid
 * input and is printed as an amount.
 */
function lowBalance(balance: number): TemplateResult {
  return html`<div class="banner banner-warn mon-low">
    ${icon('alert', 18)}
    <span class="mon-banner-text">算力余额 ${fmt.usd(balance)}，偏低</span>
    <button type="button" class="btn btn-sm btn-ghost mon-low-btn" data-act="goto" data-route="wallet">充值</button>
  </div>`;
}

function statusBanner(isEmpty: boolean, member: boolean): TemplateResult {
  return isEmpty
    ? html`<button type="button" class="banner mon-status mon-status-neutral" data-act="goto" data-route="bind">
        ${icon('info', 18)}<span class="mon-banner-text">还没绑定交易所 · 暂无数据可校验</span>${icon('chevron', 16)}
      </button>`
    : member
      // No service reports parameter checks or gates for a member: say where the figures come from instead.
      ? html`<button type="button" class="banner banner-profit mon-status" data-act="tab" data-tab="ai">
          ${icon('shield', 18)}<span class="mon-banner-text">智能体运行中 · 数据来自你的交易后台</span>${icon('chevron', 16)}
        </button>`
      : html`<button type="button" class="banner banner-profit mon-status" data-act="toast" data-msg="参数校验与 AI 闸门均正常">
        ${icon('shield', 18)}<span class="mon-banner-text">策略运行中 · 参数校验 / AI 闸门 均正常</span>${icon('chevron', 16)}
      </button>`;
}

/** The count with its caption: "个仓位", or "追加仓位" once positions go past the slots. */
function positionCount(positions: number | undefined, slots: number | undefined): { count: string; caption: string } {
  const h = heldCount(positions, slots);
  return { count: h.count, caption: h.extra > 0 ? '追加仓位' : '个仓位' };
}

/**
 * How wide the equity amount runs: the figure shrinks to its room, and the
 * mascot behind the card gives way before the figure reaches it.
 */
function amountWidth(text: string, masked: boolean): 'x' | 's' | 'm' | 'l' {
  // The mask has a fixed length, so it gets a class of its own and says nothing about the size of
  // the hidden amount.
  if (masked) return 'x';
  // Counts the characters as displayed, with the dollar sign, commas and point: "$8,555.51" has 9
  // and is 's', "$10,000.51" has 10 and is 'm'. From 12 on it is 'l'.
  const n = Array.from(text).length;
  return n <= 9 ? 's' : n <= 11 ? 'm' : 'l';
}

/** A figure under the equity: a long one gets smaller to stay whole in its third of the card. */
const equityFig = (label: string, value: string): TemplateResult =>
  html`<div class="fig"><div class="fig-label">${label}</div><div class="fig-value num" style=${styleMap({ '--chars': String(Array.from(value).length) })}>${value}</div></div>`;

/** acc undefined: the account never loaded, every figure reads "—". */
/** idle: "未运行" of an account without trading data; "unknown": the data did not come, so neither state is claimed. */
function equityCard(acc: Account | undefined, masked: boolean, idle: boolean | 'unknown' = false): TemplateResult {
  const pos = acc ? positionCount(acc.positions, acc.slots) : { count: '—', caption: '个仓位' };
  const amount = masked ? '••••••' : fmt.usd(acc?.total);
  return html`<section class=${`card mon-equity mon-eq-${amountWidth(amount, masked)}`} style=${styleMap({ '--chars': String(Array.from(amount).length) })}>
    <div class="mon-equity-top">
      <div class="mon-equity-left">
        <div class="mon-equity-label">
          <span>账户总权益（USDT）</span>
          <button type="button" class="mon-eye" data-act="toggle-amount" aria-label=${masked ? '显示金额' : '隐藏金额'}>
            ${icon(masked ? 'eyeOff' : 'eye', 16)}</button>
        </div>
        <div class="mon-equity-amount num">${amount}</div>
      </div>
      <div class="mon-equity-right">
        <img class="mon-equity-pet" src=${petFile(220)} alt="" aria-hidden="true" decoding="async">
        ${idle === 'unknown'
          ? html`<div class="small mon-run mon-run-idle"><i></i>状态未知</div>`
          : idle ? html`<div class="small mon-run mon-run-idle"><i></i>未运行</div>` : html`<div class="small mon-run"><i></i>运行中</div>`}
        <div class="mon-equity-count num">${pos.count}</div>
        <div class="small muted">${pos.caption}</div>
      </div>
    </div>
    <div class="grid3 mon-equity-figs">
      ${equityFig('今日平仓利润', fmt.signedUsd(acc?.todayPnl))}
      ${equityFig('总平仓利润', fmt.signedUsd(acc?.totalPnl))}
      ${equityFig('可用资金', fmt.usd(acc?.available))}
    </div>
  </section>`;
}

/**
 * Holding profit and return of the profit-DCA plan; a plan with nothing invested
 * returns 0 %, and a figure over an unknown one is unknown (NaN, shown "—").
 */
function dcaFigures(dca: Dca): { totalIn: number; value: number; pnl: number; roi: number } {
  const totalIn = dca.stats?.totalIn ?? Number.NaN;
  const value = dca.stats?.value ?? Number.NaN;
  const pnl = value - totalIn;
  return { totalIn, value, pnl, roi: totalIn === 0 ? 0 : (pnl / totalIn) * 100 };
}

/** Today's DCA amount with its sign: "+1.22", and "-1.22" on a losing day (never "+-1.22"). */
function planAmount(plan: number): string {
  // These digits carry no sign, so the sign can be chosen after rounding.
  const digits = fixedAbs(plan, 2, true);
  // The minus needs a non-zero digit left after rounding: −1.22 gives "-1.22", while −0.001 has
  // become "0.00" and gets the plus.
  return (plan < 0 && /[1-9]/.test(digits) ? '-' : '+') + digits;
}

/** A member's DCA choices kept on this device that the account's plan does not follow (yet). */
function dcaWish(e: DcaEffective): string {
  const w = e.wish;
  const parts = [w.symbol !== undefined && w.symbol !== e.symbol ? w.symbol : '', w.R !== undefined && w.R !== e.R ? `${w.R}%` : ''];
  const text = parts.filter(Boolean).join(' · ');
  return text ? wishText(text) : '';
}

/** The plan as it applies today (symbol and amount from the one reader every DCA screen uses). */
function dcaCard(dca: Dca, e: DcaEffective): TemplateResult {
  const sym = e.symbol;
  const f = dcaFigures(dca);
  const times = dca.stats?.times ?? '—';
  // Today's plan follows today's realised profit: unknown while that is.
  const plan = dca.todayProfit === undefined ? '—' : `${planAmount(e.plan)}U`;
  return html`<button type="button" class="card mon-dca" data-act="goto" data-route="dca">
    <div class="mon-dca-top">
      ${symIcon(sym, 36)}
      <div class="mon-dca-main">
        <div class="mon-dca-title"><b>利润定投</b>${pill(sym, 'pill-brand')}</div>
        <div class="small muted">今日计划 ${plan} · 累计 ${times} 次</div>
        ${dcaWish(e) ? html`<div class="small muted mon-dca-wish">${dcaWish(e)}</div>` : nothing}
      </div>
      <div class="mon-dca-pnl">
        <b class="num ${gainTone(f.pnl)}">${fmt.signedUsd(f.pnl)}</b>
        <div class="small muted">持仓盈亏</div>
      </div>
    </div>
    <div class="grid3 mon-dca-figs">
      <div class="fig"><div class="fig-label">累计投入</div><div class="fig-value">${fmt.usd(f.totalIn)}</div></div>
      <div class="fig"><div class="fig-label">当前价值</div><div class="fig-value">${fmt.usd(f.value)}</div></div>
      <div class="fig"><div class="fig-label">累计收益</div><div class="fig-value ${gainTone(f.roi)}">${fmt.pct(f.roi)}</div></div>
    </div>
  </button>`;
}

/**
 * A rank row with its gaps filled. Once topThree has returned it, profit is above zero and rounds
 * is positive, so the card can print both without further checks.
 */
interface Ranked {
  symbol: string;
  profit: number;
  rounds: number;
  lastAt: string;
}

/** The three most profitable symbols, best first; equal profits keep their order. */
function topThree(data: Snapshot): Ranked[] {
  // map builds a new array, so the sort further down, which works in place, does not reorder the
  // snapshot's own list.
  return (data.profitRank ?? [])
    .map((r) => {
      // The first positive number wins: exits, then rounds, then 1. With exits 0 and rounds 3 the
      // row says 3, and with neither it says 1, so a profitable symbol does not read as zero
      // rounds.
      const rounds = [r.exits ?? 0, r.rounds ?? 0].find((n) => n > 0) ?? 1;
      return { symbol: r.symbol ?? '', profit: r.profit ?? 0, rounds, lastAt: r.lastAt ?? '' };
    })
    .filter((r) => r.profit > 0)
    .sort((a, b) => b.profit - a.profit)
    .slice(0, 3);
}

/**
 * Indexed by the row's place in the list, so it has to hold as many marks as topThree lets
 * through.
 */
const MEDALS = ['①', '②', '③'];

/**
 * Expects rows from topThree: the plus sign is fixed text in front of the profit, which suits
 * positive values only.
 */
function topCard(rows: Ranked[]): TemplateResult | typeof nothing {
  if (!rows.length) return nothing;
  return html`<section class="card mon-top">
    ${cardHead('平仓盈利 TOP3', '按已实现', { label: '明细', act: 'goto', route: 'fees' })}
    <div class="list">
      ${rows.map((r, i) => html`<div class="row mon-top-row">
        <div class="mon-top-main">
          <span class="mon-medal ${i === 0 ? 'warn' : 'muted'}">${MEDALS[i]}</span>
          ${symIcon(r.symbol, 30)}
          <div>
            <div class="mon-fill-title">${r.symbol}</div>
            <div class="small muted">${r.rounds} 轮平仓${r.lastAt ? ` · ${r.lastAt}` : ''}</div>
          </div>
        </div>
        <div class="mon-top-side">
          <b class="num profit">+${fmt.num(r.profit)}</b>
          <div class="small muted">USDT</div>
        </div>
      </div>`)}
    </div>
  </section>`;
}

function flowCard(acc: Account | undefined): TemplateResult {
  return html`<section class="card mon-flow">
    <div class="small muted">资金流</div>
    <p class="mon-flow-line num">${`总资金 ${fmt.usd(acc?.capital, 0)} + 已实现 ${fmt.signedUsd(acc?.realized)} − 占用 ${fmt.usd(acc?.used)} = 可用 `}<b>${fmt.usd(acc?.available)}</b></p>
  </section>`;
}

function reportCard(data: Snapshot): TemplateResult {
  // Takes the first five in the log's own order without sorting. The heading counts the rows
  // shown, not the whole log, so two fills read "最近 2 笔".
  const rows = fillsOf(data).slice(0, 5);
  return html`<section class="card mon-report">
    ${cardHead('流水报告', `最近 ${rows.length} 笔`, { label: '全部成交', act: 'trade-all' })}
    ${rows.length ? html`<div class="list">${rows.map(fillRow)}</div>` : emptyFills()}
  </section>`;
}

const emptyFills = (): TemplateResult => empty('暂无成交');

/**
 * Colours for the mark beside an insight, by its tone. A tone not listed here gets the brand
 * colour where the table is read.
 */
const MARK: Record<string, string> = { warn: 'var(--warn)', loss: 'var(--loss)', profit: 'var(--profit)' };

/**
 * Each row hands its symbol to the coin command through data-symbol. The heading stays when there
 * are no insights, so the refresh button remains within reach.
 */
function insightCard(data: Snapshot): TemplateResult {
  const rows = (data.insights ?? []).slice(0, 3);
  return html`<section class="card mon-insight">
    ${cardHead(html`${brandMark(24)}Morvane实时分析`, 'AI 洞察', { label: '刷新', act: 'refresh' })}
    ${rows.length ? html`<div class="list">${rows.map((r) => {
      const cls = r.cls ?? '';
      return html`<button type="button" class="row mon-insight-row" data-act="coin" data-symbol=${r.symbol ?? ''}>
        <span class="mon-mark" style=${styleMap({ background: MARK[cls] ?? 'var(--brand)' })}></span>
        <div class="mon-insight-main">
          <div class="mon-insight-tags">${pill(r.type ?? '', 'pill-' + cls)}<span class="small muted">${r.level ?? ''}</span></div>
          <div class="mon-fill-title">${r.title ?? ''}</div>
          <div class="small muted">${r.desc ?? ''}</div>
        </div>
        ${icon('chevron', 16)}
      </button>`;
    })}</div>` : nothing}
  </section>`;
}

/**
 * The trading data never arrived: the cards drawn from them (curve, DCA,
 * calendar, ranking, fills) would claim "no history" or zeros, so they wait;
 * the money flow reads "—".
 */
const missingCards = (data: Snapshot, acc: Account | undefined): TemplateResult => html`${flowCard(acc)}${insightCard(data)}`;

export const monitor: ViewFn = (data: Snapshot, st: UiState) => {
  const isEmpty = st.source === 'empty';
  // A bound member whose trading data never loaded: the failure, not "no trading account".
  const failed = tradeMissing(st, data);
  const acc = failed ? undefined : data.account;
  const balance = data.wallet?.balance;
  const masked = !st.showAmount && !isEmpty;
  // A card drawn from the data and its own UI state is drawn again only when either changed.
  const at = dataEpoch();
  const dca = data.dca ? effective(data, st) : undefined;
  return html`<div class="mon">
    ${envSwitch(st.env)}
    ${failed ? tradeNotice(st.tradeError) : isEmpty ? bindBanner() : nothing}
    ${!isEmpty && balance !== undefined && balance < LOW_BALANCE ? lowBalance(balance) : nothing}
    ${failed ? nothing : html`${statusBanner(isEmpty, isMember(st))}${freshLine(st)}`}
    ${guard([at, acc, masked, isEmpty, failed], () => equityCard(acc, masked, failed ? 'unknown' : isEmpty))}
    ${failed ? missingCards(data, acc) : html`
    ${guard([at, data, st.curveRange], () => curveCard(data, st.curveRange))}
    ${guard([at, data.dca, dca?.symbol, dca?.plan, dca?.wish.symbol, dca?.wish.R], () => (data.dca && dca ? dcaCard(data.dca, dca) : nothing))}
    ${afterFirstFrame(() => guard([at, data, st.calMonth], () => calendarCard(data, st.calMonth)))}
    ${afterFirstFrame(() => guard([at, data, acc], () => html`${topCard(topThree(data))}${flowCard(acc)}${reportCard(data)}${insightCard(data)}`))}`}
  </div>`;
};

export const views: Record<string, ViewFn> = { monitor };

/**
 * Keys match the data-act values in the markup. The curve's commands are spread in last, so one
 * with the same name would replace an entry above it.
 */
export const commands: Commands = {
  env: (el) => {
    const v = el.dataset.env;
    // Anything but the two known values is ignored, which also narrows the type for the assignment
    // below.
    if (v !== 'live' && v !== 'sandbox') return;
    // A member has no practice account: the figures below stay the real ones, so the switch does not pretend.
    if (v === 'sandbox' && refuseOnline()) return;
    state.env = v;
    redrawUi();
  },
  'toggle-amount': () => {
    // Only UI state changes here, so a UI redraw is enough: the mask flag is among the equity
    // card's guard keys and makes that card draw again.
    state.showAmount = !state.showAmount;
    redrawUi();
  },
  'cal-month': (el) => {
    // The step is taken within the months the current data offers, with the direction from data-m.
    // When there is no month to go to the result is undefined, and the command ends without a
    // change or a redraw.
    const target = stepMonth(calendarMonths(state.data), state.calMonth, el.dataset.m ?? '');
    if (target === undefined) return;
    state.calMonth = target;
    redrawUi();
  },
  'trade-all': () => openAllFills(state.data),
  ...curveCommands,
};
