// The agent tab's running view: run switch, capital, the groups' own money,
// alerts, latest fills, the run log and the risk preference. Every setting here
// stays on the device (UI state, snapshot, preferences).
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Snapshot } from '../../base/types';
import {
  chooseRiskProfile, groupName, groupOn, groupRecord, profileOfStrategy, riskProfileOf, riskRow, setAgentRunning, capitalRefused, setCapital, setGroupCapital,
} from '../../data/edits';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { cardHead, empty, pill } from '../../ui/components';
import { BACKEND_MANAGED, controlCap, isMember, refuseOnline, SAVED_HERE, savedText, tradeMissing, wishText } from '../../data/member';
import { controlsUnknown, memberCommand, pauseAgentSheet, pending, sendControl, unsureLine } from '../control-actions';
import type { AgentState } from '../../data/controls-read';
import { fmt, gainTone, heldCount, hhmm } from '../../ui/format';
import { icon } from '../../ui/icons';
import { closeModal, modal, modalShell } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { STRATEGY_KEYS, strategyMeta, type StrategyKey } from '../strategy/meta';
import { groupStates, OFF_TINT } from './ai-decision';
import { fillRow, fillsOf } from './monitor-fills';
import { picksCard, roundsCard } from './ai-holdings';
import { amountRules, checkAmount } from '../../ui/amount';
import { amountNote, showNote } from '../../ui/amount-field';
import { backendSettings } from '../../data/settings-lay';
import { sentUnder } from '../../data/prefs';
import { changeOrSend, sending, sendNote, sendsToBackend } from '../strategy/setting-send';
import './ai.css';

/** Capital the agent is shown with when the account names none. */
const DEFAULT_CAPITAL = 10000;
/**
 * The label, the input, its note and capitalInput all refer to the field by this id, so it has to
 * be unique in the document.
 */
const CAP_INPUT_ID = 'agt-cap-input';

/**
 * Anything but an explicit false counts as running, so a state that was never set starts as on.
 */
const isOn = (st: UiState): boolean => st.agentRunning !== false;

/** Invested capital; 0 or missing reads as 10,000. */
const capitalOf = (data: Snapshot): number => (data.account?.capital ?? 0) || DEFAULT_CAPITAL;

/** Share of the capital tied up in open rounds, capped at 100; NaN while the money used is not known. */
function usedPct(data: Snapshot): number {
  // 1,466.10 of 10,000 gives 14.66, and 12,000 gives 120, cut to 100. NaN passes through min and
  // max unchanged. Dividing by capitalOf keeps an account with capital 0 at 0 % instead of 0/0.
  return Math.max(0, Math.min(100, ((data.account?.used ?? Number.NaN) / capitalOf(data)) * 100));
}

/** The three groups that trade from money carved out of the capital. */
const CAPITAL_ROWS: readonly { key: StrategyKey; label: string; color: string }[] = (['rolling', 'grid', 'trend'] as const)
  .map((key) => ({ key, label: strategyMeta[key].name, color: strategyMeta[key].color }));

/**
 * A missing record and a missing amount both read as 0, so the result cannot tell whether a group
 * is editable; the field's change handler asks groupRecord for that.
 */
const groupCapital = (data: Snapshot, key: string): number => groupRecord(data, key)?.capital ?? 0;

/**
 * The capital the screens show: the 10,000 stand-in is the demo's; a member's
 * own capital shows as it is, zero included, and as the backend's settings
 * have it where the backend takes them (its answer may be newer than the account's figures).
 */
function capitalShown(data: Snapshot, st: UiState): number | undefined {
  // Someone who is not a member always gets a number here, since capitalOf replaces 0 and missing
  // by the default.
  if (!isMember(st)) return capitalOf(data);
  // The ?? operators keep a capital of 0 and move on only when a source has no value. With neither
  // source the result is undefined, which the card prints as "—".
  return (sendsToBackend('agentCapital', st) ? backendSettings(data)?.capital : undefined) ?? data.account?.capital;
}

/** The backend's capital beside a member's wish: "—" when its figures never loaded, none without a trading account. */
function backendCapitalText(data: Snapshot, st: UiState): string | undefined {
  // Asked before the empty source, because figures that failed to load and an account that does
  // not exist need different answers: "—" for the first, undefined for the second. saveCapital
  // drops the backend half of its toast on undefined.
  if (tradeMissing(st)) return '—';
  if (st.source === 'empty') return undefined;
  const cap = data.account?.capital;
  return cap === undefined || !Number.isFinite(cap) ? '—' : `${fmt.num(cap, 0)}U`;
}

/** A member's capital kept on this device, when it differs from the account's. */
function capitalWish(data: Snapshot, st: UiState): TemplateResult | typeof nothing {
  const wish = st.wish?.agentCapital;
  // A wish equal to the account's capital has nothing to add. When the account's capital is
  // missing the two differ, so the wish is shown.
  if (wish === undefined || wish === data.account?.capital) return nothing;
  return html`<div class="small muted agt-wish">${wishText(`${fmt.num(wish, 0)}U`, backendCapitalText(data, st))}</div>`;
}

function allocation(data: Snapshot, st: UiState): { alloc: number; rest: number } {
  // Groups without a record add 0. With 6000, 1500 and 500 the sum is 8000, and a capital of
  // 10,000 leaves 2,000; a sum of 10,500 makes the rest −500.
  const alloc = CAPITAL_ROWS.reduce((s, r) => s + groupCapital(data, r.key), 0);
  // Capital not known: what is left is not known either (NaN, shown "—").
  return { alloc, rest: (capitalShown(data, st) ?? Number.NaN) - alloc };
}

/** A member's agent as far as this app knows it: live data or not; no heartbeat figures it never measured. */
function memberStatusCard(st: UiState, data: Snapshot): TemplateResult {
  // The trading data did not come: whether the agent runs is not known here, and the member is bound.
  if (tradeMissing(st, data)) {
    return html`<section class="card agt-tint agt-status off" style=${styleMap({ '--tint': OFF_TINT })}>
      <div class="agt-status-top">
        <span class="agt-dot"></span>
        <div class="agt-status-text">
          <b class="agt-status-state">状态未知</b>
          <div class="small muted">交易数据没有取到，运行状态暂时看不到</div>
        </div>
      </div>
    </section>`;
  }
  // The order of these checks picks the card. Controls that were read and accept "pause" get the
  // full backend card, and a failed read gets the retry. Absent controls, kind "none" and controls
  // without "pause" fall through to the last card.
  const part = data.controls;
  if (part?.kind === 'known' && controlCap('pause', data, st) === 'send') return backendStatusCard(data, part.state, part.at, st);
  if (part?.kind === 'unknown') return html`<section class="card agt-tint agt-status off" style=${styleMap({ '--tint': OFF_TINT })}>
    <div class="agt-status-top">
      <span class="agt-dot"></span>
      <div class="agt-status-text">
        <b class="agt-status-state">—</b>
        <div class="small muted">运行状态未知</div>
      </div>
    </div>
    ${controlsUnknown(st)}
  </section>`;
  // Inside this function the name hides the imported lit directive, so live() cannot be used in
  // the template below.
  const live = st.source === 'real';
  return html`<section class="card agt-tint agt-status ${live ? '' : 'off'}" style=${styleMap({ '--tint': live ? '#0E9F6E' : OFF_TINT })}>
    <div class="agt-status-top">
      <span class="agt-dot ${live ? 'on' : ''}"></span>
      <div class="agt-status-text">
        <b class="agt-status-state">${live ? '运行中' : '未运行'}</b>
        <div class="small muted">${live ? '数据来自你的交易后台' : '绑定交易所后，智能体才开始运行'}</div>
      </div>
      <button type="button" class="switch agt-switch" role="switch" aria-checked=${live ? 'true' : 'false'} aria-label="智能体运行开关"
        data-act="agent-toggle"></button>
    </div>
    ${live ? html`<p class="small muted agt-ctl-note">这个交易后台没有提供控制接口：暂停、暂停开新仓和出场在这里不可用。</p>` : nothing}
  </section>`;
}

/** The agent as the trading backend reports it, with its switch and the pause of new entries. */
function backendStatusCard(data: Snapshot, s: AgentState, at: number, st: UiState): TemplateResult {
  const on = s.running;
  const busy = pending(st, 'pause');
  // Tracked apart from the run switch, so sending one command does not disable the other button.
  const entriesBusy = pending(st, 'pause_entries');
  const symbols = s.entriesPausedSymbols;
  // A full pause outranks the list of symbols: when both are set, the single symbols are not
  // named. An empty list with no full pause reads as normal.
  const entries = s.entriesPaused ? '新开仓：已全部暂停' : symbols.length ? `暂停开新仓：${symbols.join('、')}` : '新开仓：照常';
  // While a pause or resume is under way the switch keeps its last reported position and is
  // disabled. The sending text is therefore taken from the current state: a running agent must be
  // on its way to a pause. The entries button likewise offers the opposite of what is reported,
  // and only when that action can be sent.
  return html`<section class="card agt-tint agt-status ${on ? '' : 'off'}" style=${styleMap({ '--tint': on ? '#0E9F6E' : OFF_TINT })}>
    <div class="agt-status-top">
      <span class="agt-dot ${on ? 'on' : ''}"></span>
      <div class="agt-status-text">
        <b class="agt-status-state">${on ? '运行中' : '已暂停'}</b>
        <div class="small muted">${busy ? `正在发送「${on ? '暂停智能体' : '恢复智能体运行'}」…` : on ? '交易后台回报运行中' : '交易后台已暂停：不开新仓，持仓照常出场'}</div>
      </div>
      <button type="button" class="switch agt-switch ${busy ? 'pending' : ''}" role="switch" aria-checked=${on ? 'true' : 'false'} aria-label="智能体运行开关"
        aria-busy=${busy ? 'true' : 'false'} ?disabled=${busy} data-act="agent-toggle"></button>
    </div>
    <div class="agt-entries">
      <span class="small">${entries}</span>
      ${controlCap(s.entriesPaused ? 'resume_entries' : 'pause_entries', data, st) === 'send'
        ? html`<button type="button" class="btn btn-sm btn-soft" data-act="entries-toggle"
            ?disabled=${entriesBusy}>${entriesBusy ? '发送中…' : s.entriesPaused ? '恢复开新仓' : '暂停开新仓'}</button>`
        : nothing}
    </div>
    <div class="small muted agt-ctl-note">交易后台的状态 · 读取于 ${hhmm(at)}</div>
    ${unsureLine(st, 'pause')}
    ${unsureLine(st, 'pause_entries')}
  </section>`;
}

function statusCard(data: Snapshot, st: UiState): TemplateResult {
  // Members leave here, so the local run flag and the fixed heartbeat figures below never describe
  // a backend's agent.
  if (isMember(st)) return memberStatusCard(st, data);
  const on = isOn(st);
  // Uses || rather than ??, so an empty time is replaced by 08:00 as well.
  const decidedAt = data.aiPlan?.decidedAt || '08:00';
  return html`<section class="card agt-tint agt-status ${on ? '' : 'off'}" style=${styleMap({ '--tint': on ? '#0E9F6E' : OFF_TINT })}>
    <div class="agt-status-top">
      <span class="agt-dot ${on ? 'on' : ''}"></span>
      <div class="agt-status-text">
        <b class="agt-status-state">${on ? '运行中' : '已暂停'}</b>
        <div class="small muted">${on ? `心跳 5s · 上次决策 ${decidedAt}` : '不开新仓，持仓照常出场'}</div>
      </div>
      <button type="button" class="switch agt-switch" role="switch" aria-checked=${on ? 'true' : 'false'} aria-label="智能体运行开关"
        data-act="agent-toggle"></button>
    </div>
    <div class="agt-chips">
      <span class="agt-chip">心跳 5s</span>
      <span class="agt-chip">API 延迟 320ms</span>
      <span class="agt-chip">下次巡检 ${decidedAt} 后 5 分钟</span>
      ${on ? html`<span class="agt-chip profit">异常 0</span>` : html`<span class="agt-chip muted">已停止</span>`}
    </div>
  </section>`;
}

function capitalCard(data: Snapshot, st: UiState): TemplateResult {
  // Never loaded: the figures read "—"; the capital is the member's own setting and stays.
  const acc = tradeMissing(st, data) ? undefined : data.account;
  // A member whose figures did not load gets undefined, and the amount reads "—". For anyone else
  // capitalShown still supplies a number without an account, the 10,000 default.
  const capital = acc || !isMember(st) ? capitalShown(data, st) : undefined;
  // Left as NaN when nothing loaded; the template turns that into a bar of width 0, because "NaN%"
  // is not a valid width.
  const pct = acc ? usedPct(data) : Number.NaN;
  const held = acc ? heldCount(acc.positions, acc.slots).count : '—';
  return html`<section class="card agt-capital">
    <div class="agt-cap-top">
      <div>
        <div class="small muted">投入金额</div>
        <div class="agt-cap-amount num">${fmt.usd(capital, 0)}</div>
        ${capitalWish(data, st)}${sendNote(st, sentUnder.capital)}
      </div>
      <button type="button" class="btn btn-sm btn-soft" data-act="agent-capital" ?disabled=${sending(st, sentUnder.capital)}
        aria-busy=${sending(st, sentUnder.capital) ? 'true' : 'false'}>调整</button>
    </div>
    <div class="bar agt-cap-bar"><i style=${styleMap({ width: `${Number.isFinite(pct) ? pct : 0}%` })}></i></div>
    <div class="agt-cap-line small">
      <span>已占用 ${acc?.used !== undefined ? `${fmt.usd(acc.used)}（${fmt.num(pct, 0)}%）` : '—'}</span>
      <span class="muted">可用 ${fmt.usd(acc?.available)}</span>
    </div>
    <div class="grid3 agt-figs">
      <div class="fig"><div class="fig-label">浮动盈亏</div><div class="fig-value ${gainTone(acc?.unrealized)}">${fmt.signedUsd(acc?.unrealized)}</div></div>
      <div class="fig"><div class="fig-label">今日已实现</div><div class="fig-value ${gainTone(acc?.todayPnl)}">${fmt.signedUsd(acc?.todayPnl)}</div></div>
      <div class="fig"><div class="fig-label">持仓</div><div class="fig-value">${held}</div></div>
    </div>
  </section>`;
}

function strategyCapitalCard(data: Snapshot, st: UiState): TemplateResult {
  // The template asks whether rest is not below 0, so that NaN lands in the neutral "未分配" branch
  // and prints "—". Exactly 0 also counts as not over-allocated.
  const { alloc, rest } = allocation(data, st);
  // The inputs use live(), which compares with what the field holds now instead of what was last
  // rendered. After a refused entry the stored amount has not changed, and without live() lit
  // would see no difference and leave the rejected text standing.
  return html`<section class="card agt-alloc">
    ${cardHead('策略资金', '从本金划出', !(rest < 0)
      ? html`<span class="small muted agt-rest">未分配 ${fmt.usd(rest, 0)}</span>`
      : html`<span class="small loss agt-rest">超配 ${fmt.usd(-rest, 0)}</span>`)}
    ${CAPITAL_ROWS.map((r) => html`<label class="row agt-alloc-row">
      <span class="agt-alloc-name"><i class="agt-dot-sm" style=${styleMap({ background: r.color })}></i>${r.label}</span>
      <span class="agt-alloc-field">
        <input class="input agt-alloc-input num" type="text" inputmode="numeric" autocomplete="off"
          .value=${live(String(groupCapital(data, r.key)))} data-act="st-capital" data-key=${r.key} aria-label=${`${r.label}资金`}
          ?disabled=${sending(st, sentUnder.group(r.key, 'capital'))}>
        <span class="muted">U</span>
      </span>
    </label>`)}
    <div class="agt-alloc-sum small">
      <span class="muted">已分配 / 总投入</span>
      <b class="num">${fmt.usd(alloc, 0)} / ${fmt.usd(capitalShown(data, st), 0)}</b>
    </div>
    ${CAPITAL_ROWS.map((r) => sendNote(st, sentUnder.group(r.key, 'capital')))}
    <p class="small muted agt-note">改完按回车生效；这三个策略只在自己这笔钱里开仓，互不挪用。</p>
  </section>`;
}

const GROUP_ROWS: readonly { key: StrategyKey; name: string; color: string }[] = STRATEGY_KEYS
  .map((key) => ({ key, name: strategyMeta[key].name, color: strategyMeta[key].color }));

/**
 * A missing opened count shows "—", while the lists and the grid's trades fall back to 0. The
 * trend line is fixed text and reads no data. There is no default branch, so a new strategy key
 * needs a case here.
 */
function groupLine(data: Snapshot, key: StrategyKey): string {
  switch (key) {
    case 'rolling': return `今日开 ${data.aiPlan?.funnel?.opened ?? '—'} 个`;
    case 'dca': return `累计 ${data.dca?.records?.length ?? 0} 笔`;
    case 'coinm': return `${data.coinm?.candidates?.length ?? 0} 个待救援`;
    case 'grid': return `今日 ${data.grid?.todayTrades ?? 0} 笔`;
    case 'trend': return '今日 0 笔';
  }
}

function runCard(data: Snapshot, st: UiState): TemplateResult {
  // The decision view's rule decides each group's state; "在跑" counts the groups it calls running.
  const states = groupStates(data, st);
  // Both conditions are needed: the group must be switched on, and its state must carry the
  // running tone. The heading's count and the row badges share this test, so they cannot disagree.
  const runs = (key: StrategyKey) => groupOn(data, key) && states[key].tone === 'pill-profit';
  const running = GROUP_ROWS.filter((g) => runs(g.key)).length;
  // The badge is chosen in order: a closed group says so whatever its state, a running one gets
  // the short word, and the rest keep the decision view's wording and tone.
  return html`<section class="card agt-run">
    ${cardHead('策略运行', '5 个策略组', html`<span class=${running ? 'small profit' : 'small muted'}>${running} 个在跑</span>`)}
    <div class="list">${GROUP_ROWS.map((g) => {
      const on = groupOn(data, g.key);
      const s = states[g.key];
      return html`<button type="button" class="row agt-run-row" data-act="strategy-open" data-key=${g.key}>
        <span class="agt-run-main">
          <i class="agt-dot-sm" style=${styleMap({ background: on ? g.color : 'var(--switch-off)' })}></i>
          <span><b>${g.name}</b><span class="small muted agt-run-line">${groupLine(data, g.key)}</span></span>
        </span>
        <span class="agt-run-side">${!on ? pill('已关闭') : runs(g.key) ? pill('运行', 'pill-profit') : pill(s.status, s.tone)}${icon('chevron', 16)}</span>
      </button>`;
    })}</div>
  </section>`;
}

function alertBanner(data: Snapshot, st: UiState): TemplateResult | typeof nothing {
  // No checks ran for an account without trading data, so none is reported as passed.
  if (st.source === 'empty') return nothing;
  const cands = data.coinm?.candidates ?? [];
  if (!cands.length) {
    return html`<div class="banner banner-profit">${icon('shield', 18)}<span>无告警：参数校验通过、单笔仓位 ≤ 预算、无异常订单。</span></div>`;
  }
  // Gives entries such as "BNB -9.32%". A candidate without a loss figure is named by its symbol
  // alone, rather than with an invented percentage.
  const names = cands.map((c) => {
    const loss = c.lossPct;
    return loss === undefined ? c.symbol ?? '' : `${c.symbol ?? ''} ${fmt.pct(loss)}`;
  });
  return html`<div class="banner banner-warn">${icon('alert', 18)}<span><b>${cands.length} 个仓位</b>浮亏超过 8% 且已满额（${names.join('、')}），可在「币本位引擎」里一键救援。</span></div>`;
}

function fillsCard(data: Snapshot): TemplateResult {
  // Takes the first five in the order fillsOf returns them; nothing is sorted here.
  const rows = fillsOf(data).slice(0, 5);
  return html`<section class="card agt-fills">
    ${cardHead('最近成交', undefined, { label: '全部', act: 'trade-all' })}
    ${rows.length ? html`<div class="list">${rows.map(fillRow)}</div>` : nothing}
  </section>`;
}

/**
 * Each entry is time, text and the CSS colour of its dot. The texts are constants, so they do not
 * follow the snapshot.
 */
const RUN_LOG: readonly [string, string, string][] = [
  ['19:00', '巡检完成：参数校验通过，AI 闸门正常', 'var(--profit)'],
  ['16:43', '分仓加仓 XLM 918 @ 0.1196', 'var(--brand)'],
  ['15:48', '分仓加仓 LTC 1.8 @ 36.11', 'var(--brand)'],
  ['11:22', 'BNB 触发均价 +2.15% 出场，净利 +2.05U', 'var(--profit)'],
  ['08:00', '今日决策完成：开 10 个，跳过 35 个', 'var(--muted)'],
];

function logCard(st: UiState): TemplateResult {
  // The fixed log is the demo's; a member's agent has no log to show here yet.
  if (isMember(st)) {
    return html`<section class="card agt-log">
      ${cardHead('运行日志', undefined, html`<span class="small muted">今日</span>`)}
      ${empty('暂无运行日志')}
    </section>`;
  }
  return html`<section class="card agt-log">
    ${cardHead('运行日志', undefined, html`<span class="small muted">今日</span>`)}
    <ol class="agt-timeline">${RUN_LOG.map(([t, text, c]) => html`<li>
      <i style=${styleMap({ background: c })}></i><span class="num small muted">${t}</span><span class="small">${text}</span>
    </li>`)}</ol>
  </section>`;
}

/** What the backend runs with, in the risk profile's terms. */
function backendRiskText(data: Snapshot, st: UiState): string | undefined {
  if (tradeMissing(st)) return '—';
  if (st.source === 'empty') return undefined;
  const s = data.strategy;
  // Guards each figure separately, so one missing limit does not hide the other: "每日新开 — 个 · 首单
  // 50U".
  const fig = (v: number | undefined): string => (v !== undefined && Number.isFinite(v) ? fmt.num(v, 0) : '—');
  return `每日新开 ${fig(s?.dailyNewMax)} 个 · 首单 ${fig(s?.firstOrder)}U`;
}

function riskWish(data: Snapshot, st: UiState): TemplateResult | typeof nothing {
  const wish = st.wish?.riskProfile;
  // The wish is hidden when the backend's strategy already matches that profile. With an empty
  // source there is no backend to match, so the wish is shown regardless.
  if (wish === undefined || (st.source !== 'empty' && wish === profileOfStrategy(data))) return nothing;
  return html`<p class="small muted agt-wish">${wishText(wish, backendRiskText(data, st))}</p>`;
}

function riskCard(data: Snapshot, st: UiState): TemplateResult {
  const cur = riskProfileOf(data, st);
  // Profiles without a name are left out, since the name is both the button's text and the value
  // its command sends.
  const profiles = (data.riskProfiles ?? []).filter((p) => (p.name ?? '') !== '');
  const chosen = profiles.find((p) => p.name === cur);
  // Joins description and drawdown text with " · ", and omits the separator when there is no
  // drawdown text. If the current name is not among the profiles, no button is lit and the note is
  // empty.
  const desc = chosen ? (chosen.desc ?? '') + (chosen.mdd ? ` · ${chosen.mdd}` : '') : '';
  return html`<section class="card agt-risk">
    ${cardHead('风险偏好', undefined, html`<span class="small muted">影响仓位与出手频率</span>`)}
    <div class="seg" role="group" aria-label="风险偏好">${profiles.map((p) => {
      const name = p.name;
      return html`<button type="button" class=${name === cur ? 'on' : ''} aria-pressed=${name === cur ? 'true' : 'false'}
        ?disabled=${sending(st, sentUnder.risk)} data-act="risk-profile" data-name=${name}>${name}</button>`;
    })}</div>
    <p class="small muted agt-note">${desc}</p>
    ${isMember(st) ? riskWish(data, st) : nothing}${sendNote(st, sentUnder.risk)}
  </section>`;
}

/** What the running view shows while a member's trading data never arrived: no group, fill or pick is known. */
const missingRunning = (data: Snapshot, st: UiState): TemplateResult => html`
  ${statusCard(data, st)}
  ${capitalCard(data, st)}
  ${riskCard(data, st)}`;

/**
 * Missing data is tested first, so the cards that would turn it into zeros are never built. The
 * cards take what they show from the snapshot and the UI state, which is why the commands below
 * change those and then call sameRoute.
 */
export const aiRunning: ViewFn = (data: Snapshot, st: UiState) => tradeMissing(st, data) ? missingRunning(data, st) : html`
  ${statusCard(data, st)}
  ${capitalCard(data, st)}
  ${strategyCapitalCard(data, st)}
  ${runCard(data, st)}
  ${picksCard(data)}
  ${roundsCard(data, st)}
  ${alertBanner(data, st)}
  ${fillsCard(data)}
  ${logCard(st)}
  ${riskCard(data, st)}`;

// ---------------------------------------------------------------- sheets

function pauseSheet(): void {
  modal(modalShell(
    '暂停智能体',
    html`<div class="banner banner-warn">${icon('alert', 18)}<span>暂停后<b>不再开新仓</b>，已持仓照常按 +2% 出场，算力费照扣。</span></div>
      <p class="small muted">重新启动后，下一个决策周期（08:00）恢复开仓。</p>`,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">再想想</button>
      <button type="button" class="btn btn-primary" data-act="agent-off">确认暂停</button>`,
  ));
}

/**
 * Returns null while the sheet is closed, and both callers then do nothing.
 */
function capitalInput(): HTMLInputElement | null {
  const el = document.getElementById(CAP_INPUT_ID);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Enter takes the same path as the save button, checks included. The default action is cancelled
 * so the key has no second effect.
 */
function onCapitalKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  saveCapital();
}

/** What the capital sheet starts from: a member's own setting, else the account's capital (10,000 when it has none). */
const sheetCapital = (data: Snapshot, st: UiState): number => st.wish?.agentCapital ?? (capitalShown(data, st) || DEFAULT_CAPITAL);

/**
 * The note under the input starts as an empty place for showNote, which the cap-amount field fills
 * while typing and cap-quick fills after a quick amount. Neither stores anything; the amount is
 * applied by saveCapital alone.
 */
function capitalSheet(data: Snapshot, st: UiState): void {
  modal(modalShell(
    '调整投入金额',
    html`<div class="field">
        <label for=${CAP_INPUT_ID}>投入本金（USDT）</label>
        <input class="input num" id=${CAP_INPUT_ID} type="text" inputmode="numeric" autocomplete="off" value=${String(sheetCapital(data, st))}
          data-act="cap-amount" @keydown=${onCapitalKey}>
        ${amountNote(CAP_INPUT_ID)}
      </div>
      <div class="chips agt-cap-quick">${['5000', '10000', '20000'].map((v) =>
        html`<button type="button" class="chip" data-act="cap-quick" data-v=${v}>${v}</button>`)}</div>
      <p class="small muted agt-note">可用资金 = 本金 + 已实现 − 占用；改完首页的权益也会跟着重算。</p>`,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
      <button type="button" class="btn btn-primary" data-act="cap-save">保存</button>`,
  ));
}

/** Checks the amount and applies it; a refused amount leaves the sheet open. */
function saveCapital(): void {
  const field = capitalInput();
  if (!field) return;
  // Covers what the text itself can tell: digits, whole number, lower and upper limit. Whether the
  // amount fits the account is a separate question, answered in allowed.
  const check = checkAmount(field.value, amountRules.capital());
  if (!check.ok) {
    toast(check.message);
    return;
  }
  const v = check.value;
  // The setting has two ways to go. The options describe sending it to the backend, and the last
  // function applies it on this device. Each way closes the sheet itself, so a refused amount
  // leaves it open.
  changeOrSend('agentCapital', v, {
    asked: `投入金额改为 ${fmt.usd(v, 0)}`,
    shown: (s) => `投入金额 ${fmt.usd(s.capital, 0)}`,
    // Shows its own toast before returning false, so the reason is specific. With 1,234.56 in use,
    // 150 passes the minimum but is turned down with the amount in use.
    allowed: () => {
      const refused = capitalRefused(state.data, v);
      if (refused) toast(refused.reason === 'low' ? '投入金额至少 100U' : `占用已 ${fmt.usd(refused.used)}，投入不能低于占用`);
      return !refused;
    },
    // The backend takes the capital: the screen shows what it answers.
    onSend: closeModal,
  }, () => {
    // setCapital can still refuse, and then nothing is closed or redrawn. Closing and redrawing
    // come after it, so the screen is built from the new capital.
    if (!setCapital(state.data, state, v).ok) return;
    closeModal();
    sameRoute();
    if (!isMember()) {
      toast(`投入金额已改为 ${fmt.usd(v, 0)}`);
      return;
    }
    // A wish: the account's capital is still the backend's.
    const backend = backendCapitalText(state.data, state);
    toast(`投入金额 ${fmt.usd(v, 0)} ${SAVED_HERE}${backend === undefined ? '' : `，交易后台仍为 ${backend}`}`);
  });
}

export const views: Record<string, ViewFn> = { aiRunning };

export const commands: Commands = {
  'agent-toggle': () => {
    // A member's agent is the backend's: the command goes there when it takes it.
    if (isMember()) {
      const part = state.data.controls;
      // Controls that are absent or failed to read count as running, so the tap asks for a pause.
      // A resume is requested only when the backend has reported a stop.
      const running = part?.kind === 'known' ? part.state.running : true;
      // The confirmation sheet is passed along for a pause only; a resume gets undefined in its
      // place, in line with the local switch, which also starts without asking.
      memberCommand(running ? 'pause' : 'resume', '', running ? pauseAgentSheet : undefined);
      return;
    }
    // Stopping goes through the confirmation sheet and returns here. Starting takes effect at
    // once.
    if (isOn(state)) {
      pauseSheet();
      return;
    }
    setAgentRunning(state, true);
    sameRoute();
    toast('智能体已启动');
  },
  'agent-off': () => {
    // The capability is asked again at the moment of confirming, because the controls may have
    // changed while the sheet was open. The sheet closes either way, before sending or refusing.
    if (isMember()) {
      closeModal();
      if (controlCap('pause') === 'send') void sendControl('pause');
      else refuseOnline();
      return;
    }
    // The state is changed before the redraw, so the card behind the closed sheet already reads as
    // paused.
    setAgentRunning(state, false);
    closeModal();
    sameRoute();
    toast('已暂停：不开新仓，持仓照常出场');
  },
  'agent-capital': () => capitalSheet(state.data, state),
  'cap-quick': (el) => {
    const field = capitalInput();
    if (!field) return;
    // Setting the value from script fires no input event, so the note has to be refreshed by hand
    // on the next line. Otherwise it would still judge the amount typed before.
    field.value = el.dataset.v ?? '';
    showNote(CAP_INPUT_ID, checkAmount(field.value, amountRules.capital()));
  },
  'cap-save': () => saveCapital(),
  'risk-profile': (el) => {
    const name = el.dataset.name;
    if (!name) return;
    changeOrSend('riskProfile', name, { asked: `风险偏好改为「${name}」`, shown: (s) => `风险偏好「${s.riskProfile ?? '—'}」` }, () => {
      // Returns the limits now in force, or nothing when there are none to name, which decides the
      // wording of the last toast.
      const now = chooseRiskProfile(state.data, state, name);
      sameRoute();
      // Only a name with its own row of limits is announced as a wish. A member who picks another
      // name falls through to the general toast.
      if (isMember() && riskRow(name)) {
        // A wish: the quota in force is still the backend's.
        toast(`「${name}」${SAVED_HERE}，交易后台仍按自己的设置运行`);
        return;
      }
      // For "进取" this reads "每日新开 20 个 · 首单 80U". A name without limits of its own reports the
      // ones that stay in force.
      toast(savedText(now ? `${name}：每日新开 ${now.dailyNewMax} 个 · 首单 ${now.firstOrder}U` : `已切换为「${name}」`));
    });
  },
};

export const fields: Fields = {
  'cap-amount': {
    // Runs on every keystroke and changes only the note. The amount is checked again on saving, so
    // the note is not what blocks a wrong one.
    input: (el) => showNote(CAP_INPUT_ID, checkAmount(el.value, amountRules.capital())),
  },
  'st-capital': {
    change: (el) => {
      const key = el.dataset.key ?? '';
      if (!groupRecord(state.data, key)) {
        // Nothing to change: put the field back to what the account holds, and say why.
        sameRoute();
        toast(BACKEND_MANAGED);
        return;
      }
      // The ceiling is the whole capital, not what the other groups have left: on 10,000 an entry
      // of 9,000 passes even if the sum then exceeds it, and 10,001 does not. With the capital
      // unknown there is no upper limit here.
      const check = checkAmount(el.value, amountRules.groupCapital(capitalShown(state.data, state) ?? Number.POSITIVE_INFINITY));
      if (!check.ok) {
        // The field goes back to the amount in force; the toast says why.
        sameRoute();
        toast(check.message);
        return;
      }
      const name = groupName(key);
      // The patch names just this group and its capital, so the group's other parameters and the
      // other two amounts are not part of the change.
      const went = changeOrSend('stParams', { [key]: { capital: check.value } }, {
        asked: `「${name}」资金改为 ${fmt.usd(check.value, 0)}`,
        shown: (s) => `「${name}」资金 ${fmt.usd(s.groups[key as StrategyKey]?.capital, 0)}`,
      }, () => {
        // The toast uses the amount setGroupCapital returns rather than the typed text, so it
        // names what was stored: "１，５００" is confirmed as $1,500.
        const v = setGroupCapital(state.data, state, key, check.value);
        sameRoute();
        // Without a record nothing changed: the redraw puts the field back.
        if (v === undefined) return;
        toast(savedText(`「${groupName(key)}」资金已改为 ${fmt.usd(v, 0)}`));
      });
      // The field goes back to the amount in force.
      if (went === 'refused') sameRoute();
    },
    keydown: (el, ev) => {
      // Enter commits the value the same way leaving the field does.
      if ((ev as KeyboardEvent).key === 'Enter') el.blur();
    },
  },
};
