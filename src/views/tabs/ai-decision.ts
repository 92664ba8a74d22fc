// The agent tab's decision view: five strategy groups, each with today's decision
// and its own switch. Switches stay on the device (snapshot and preferences).
import { html, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Snapshot } from '../../base/types';
import { effective } from '../../data/dca';
import { groupName, groupOn, groupRecord, setGroupEnabled } from '../../data/edits';
import { go, sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { pill } from '../../ui/components';
import { fmt } from '../../ui/format';
import { icon, type IconName } from '../../ui/icons';
import { closeModal, modal, modalShell } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { BACKEND_MANAGED, savedText } from '../../data/member';
import { changeOrSend, refuseUnknown, sending } from '../strategy/setting-send';
import { isStrategyKey, STRATEGY_KEYS, strategyMeta, type StrategyKey } from '../strategy/meta';
import { shortNum } from './monitor-format';
import { poolSize } from '../../data/pool';
import { sentUnder } from '../../data/prefs';
import './ai.css';

/** Tint of a group that is switched off. */
export const OFF_TINT = 'var(--st-off)';

// ---------------------------------------------------------------- mini chart

const CHART_W = 300;
/**
 * Also the base of the filled area. The line stays between y 3 and y 23, set by the literals in
 * `chartPoints`, so changing this height alone does not rescale it.
 */
const CHART_H = 26;

/**
 * Fixed shapes of 30 points per group, not account figures; a chart looks the same whatever the
 * snapshot holds. The `Record` type makes a new strategy key fail to compile until it has a
 * series.
 */
const SERIES: Record<StrategyKey, readonly number[]> = {
  rolling: [0, 1, 2, 2, 3, 5, 4, 6, 8, 7, 9, 11, 10, 12, 14, 13, 15, 17, 16, 18, 20, 19, 21, 23, 22, 24, 26, 25, 27, 29],
  dca: [0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 4, 4, 5, 5, 6, 6, 6, 7, 7, 8, 8, 9, 9, 9, 10, 10, 11, 11, 12, 12],
  coinm: [0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 3, 3, 4, 4, 4, 5, 5, 5, 6, 6, 6, 6],
  grid: [0, 1, 0, 2, 1, 3, 2, 4, 3, 5, 4, 6, 5, 7, 6, 8, 7, 8, 7, 9, 8, 10, 9, 11, 10, 11, 10, 12, 11, 12],
  trend: new Array<number>(30).fill(0),
};

/**
 * Rounds to two decimals to keep the SVG attributes short: the second of 30 points lies at 300 /
 * 29 = 10.3448…, written as 10.34.
 */
const coord = (n: number): string => String(Math.round(n * 100) / 100);

/** Points of the line: 300 wide, values between y 23 (lowest) and y 3 (highest). */
export function chartPoints(series: readonly number[]): [number, number][] {
  const n = series.length;
  // Returns early because `Math.min` and `Math.max` of nothing are infinities.
  if (!n) return [];
  const lo = Math.min(...series);
  const hi = Math.max(...series);
  // A flat series has a range of 0; dividing by 1 instead puts its points at y 23 rather than NaN.
  const span = hi - lo || 1;
  // SVG y grows downwards, so a larger value is subtracted further from 23: in [0, 5, 10] the 5
  // gives 23 − 0.5 × 20 = 13. A single point goes to x 0, since n − 1 would divide by zero.
  return series.map((v, i) => [n > 1 ? (i / (n - 1)) * CHART_W : 0, 23 - ((v - lo) / span) * 20]);
}

/**
 * The colour is set once on the `svg` element and both shapes take it through `currentColor`. The
 * shapes are a nested template, so they need lit's `svg` tag to be created in the SVG namespace.
 */
function miniChart(series: readonly number[], color: string): TemplateResult {
  const pts = chartPoints(series);
  const line = pts.map(([x, y]) => `${coord(x)},${coord(y)}`).join(' ');
  const first = pts[0];
  const last = pts[pts.length - 1];
  // Turns the line's points into a closed shape: "0,23 300,3" becomes "M0,26 L0,23 L300,3 L300,26
  // Z". It relies on `line` having a space between points and nowhere else.
  const area = first && last ? `M${coord(first[0])},${CHART_H} L${line.replace(/ /g, ' L')} L${coord(last[0])},${CHART_H} Z` : '';
  return html`<svg class="agt-chart" viewBox="0 0 ${CHART_W} ${CHART_H}" preserveAspectRatio="none" aria-hidden="true"
    focusable="false" style=${styleMap({ color })}>${svg`
    <path class="agt-chart-area" d=${area} fill="currentColor" fill-opacity="0.1" stroke="none"/>
    <polyline class="agt-chart-line" points=${line} fill="none" stroke="currentColor" stroke-width="1.8"
      stroke-linejoin="round" stroke-linecap="round"/>`}</svg>`;
}

// ---------------------------------------------------------------- cards

interface CardSpec {
  /**
   * Picks the card's name and chart series, and goes into `data-key`, from which the commands
   * learn the group.
   */
  key: StrategyKey;
  icon: IconName;
  /**
   * Tint while the group is on; `groupCard` swaps it for `OFF_TINT` when it is off.
   */
  accent: string;
  /**
   * Shown while the group is switched on; an off card reads 已关闭 whatever stands here.
   */
  status: string;
  /**
   * More than a colour: `groupSpecs` takes `pill-profit` to mean running when it rewrites cards
   * for a missing trading account.
   */
  tone: 'pill-profit' | 'pill-warn';
  sub: string;
  title: string;
  detail: string;
  tags: string[];
  /** Chart colour; undefined follows the card's tint. */
  chart?: string;
}

/** A figure of the typed snapshot; a missing one counts as 0. */
const n0 = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Unlike `n0`, keeps a missing figure apart from a real 0, so `fig(x) ?? 500` shows a budget of 0
 * as 0 and falls back only when none is given.
 */
const fig = (v: number | undefined): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Unknown values become "—": undefined, an empty string, NaN or an infinity. A real 0 is formatted
 * as a number.
 */
const dash = (v: number | string | undefined): string => {
  if (typeof v === 'number') return Number.isFinite(v) ? shortNum(v) : '—';
  return v || '—';
};

function rollingSpec(data: Snapshot): CardSpec {
  const plan = data.aiPlan;
  const f = plan?.funnel;
  const scanned = n0(f?.scanned);
  const gatePassed = n0(f?.gatePassed);
  const scored = n0(f?.scored);
  const shortlisted = n0(f?.shortlisted);
  // Rounds opened today that the account did not report read "—", not 0.
  const opened = f?.opened ?? '—';
  // 45 scanned and 10 opened give 35 skipped. The floor at 0 covers more openings than scans, and
  // an unreported opening count leaves this unknown too.
  const skipped = typeof opened === 'number' ? Math.max(0, scanned - opened) : '—';
  const rolling = groupRecord(data, 'rolling');
  // Only manual mode counts the group's own symbols; any other mode, or no group record, shows the
  // shared pool size.
  const poolTag = rolling?.mode === 'manual' ? `手动池 ${(rolling.symbols ?? []).length} 个` : `池 ${poolSize(data)} 个 · AI 选`;
  return {
    key: 'rolling', icon: strategyMeta.rolling.icon, accent: strategyMeta.rolling.color, status: '运行中', tone: 'pill-profit',
    sub: '主策略 · 20 个仓位 · 单轮 500U 上限',
    title: `今天开 ${opened} 个，跳过 ${skipped} 个`,
    detail: `${scanned} 扫描 → ${gatePassed} 过闸门 → ${scored} 评分 → ${shortlisted} 入选 → ${opened} 开仓`,
    tags: [
      `名额 ${opened}/${n0(data.strategy?.dailyNewMax) || 10}`,
      `下次 ${plan?.nextAt || '08:00'}`,
      '出场 均价 +2%',
      poolTag,
    ],
  };
}

/** A member's DCA settings kept on this device that differ from the plan, said as such. */
function dcaWishTags(e: ReturnType<typeof effective>): string[] {
  // An undefined wish means nothing is set on this device, so it gives no tag. With a wish of 50
  // against a plan of 10, the card adds 本机设置 比例 50%.
  const w = e.wish;
  const out: string[] = [];
  if (w.enabled !== undefined && w.enabled !== e.enabled) out.push(`本机设置 ${w.enabled ? '开启' : '暂停'}`);
  if (w.R !== undefined && w.R !== e.R) out.push(`本机设置 比例 ${w.R}%`);
  return out;
}

/**
 * Mode, symbol, ratio and planned amount all come from one `effective` result, so the card's lines
 * cannot disagree about which settings apply.
 */
function dcaSpec(data: Snapshot, st: UiState): CardSpec {
  const dca = data.dca;
  const e = effective(data, st);
  const p = e.R;
  // Stats the account did not give leave the return unknown ("—"), not 0 %.
  const totalIn = dca?.stats?.totalIn ?? Number.NaN;
  // An account that has put in nothing shows 0, which also avoids dividing by zero. NaN fails that
  // test and carries through to the formatter; 100 in and a value of 101 gives 1.
  const roi = totalIn === 0 ? 0 : (((dca?.stats?.value ?? Number.NaN) - totalIn) / totalIn) * 100;
  return {
    key: 'dca', icon: strategyMeta.dca.icon, accent: strategyMeta.dca.color,
    status: e.enabled ? '运行中' : '已暂停', tone: e.enabled ? 'pill-profit' : 'pill-warn',
    sub: e.mode === 'rotate' ? `轮循 ${e.order.length || 10} 个标的 · 比例 ${p}%` : `固定 ${e.symbol} · 比例 ${p}%`,
    title: `今天投 ${fmt.num(e.plan)}U 买 ${e.symbol}`,
    detail: `来源：今日已平仓 ${fmt.usd(e.profit)} × ${p}% · 次日 08:05 执行`,
    tags: [`累计 ${(dca?.records ?? []).length} 次`, `收益率 ${fmt.pct(roi)}`, ...dcaWishTags(e)],
    chart: 'var(--profit)',
  };
}

/**
 * The status does not depend on the record; candidates change only the title. Limits use `fig`
 * with a default, while used margin and realised profit use `n0`, where missing means 0.
 */
function coinmSpec(data: Snapshot): CardSpec {
  const c = data.coinm;
  const rules = c?.rules;
  const cand = (c?.candidates ?? []).length;
  return {
    key: 'coinm', icon: strategyMeta.coinm.icon, accent: strategyMeta.coinm.color, status: '待命', tone: 'pill-warn',
    sub: `救援仓 · 现货满额且浮亏 ≥ ${shortNum(fig(rules?.triggerLoss) ?? 8)}% 才启动`,
    title: cand > 0 ? `${cand} 个可救援仓位等着，未占用预算` : '当前没有需要救援的仓位',
    detail: `已用保证金 ${fmt.usd(n0(c?.usedMargin))} / 预算 ${fmt.usd(fig(c?.budget) ?? 500, 0)} · 已实现 ${fmt.signedUsd(n0(c?.realized))}`,
    tags: [
      `${shortNum(fig(rules?.leverage) ?? 2)}× ${rules?.margin || '逐仓'}`,
      `出场 均价 +${shortNum(fig(rules?.exitPct) ?? 1.5)}%`,
      '不设止损',
    ],
    chart: 'var(--warn)',
  };
}

function gridSpec(data: Snapshot): CardSpec {
  const g = data.grid;
  // Any status other than exactly `running`, or no grid record at all, reads as not started.
  const running = g?.status === 'running';
  return {
    key: 'grid', icon: strategyMeta.grid.icon, accent: strategyMeta.grid.color,
    status: running ? '运行中' : '未启动', tone: running ? 'pill-profit' : 'pill-warn',
    sub: `${dash(g?.symbol)} 区间 ${dash(g?.lower)}–${dash(g?.upper)} · ${dash(g?.grids)} 档`,
    title: `今日成交 ${n0(g?.todayTrades)} 笔，网格收益 ${fmt.signedUsd(n0(g?.pnl))}`,
    detail: `下一单 ${g?.nextOrder || '—'} · 预算 ${fmt.usd(n0(g?.budget), 0)}`,
    tags: [`已成交 ${n0(g?.filled)}/${dash(g?.grids)} 档`, '每格 1%'],
  };
}

/**
 * The text fields use `||`, so an empty string from the record falls back to the default wording
 * just like a missing one.
 */
function trendSpec(data: Snapshot): CardSpec {
  const t = data.trend;
  return {
    key: 'trend', icon: strategyMeta.trend.icon, accent: strategyMeta.trend.color, status: '待命', tone: 'pill-warn',
    sub: `${dash(t?.symbol)} · ${t?.dir || '只做多'}`,
    title: t?.note || '今日未满足入场条件',
    detail: `规则：${t?.rule || '4H 站上 MA60 且 1H 放量'}`,
    tags: ['今日 0 笔', `收益 ${fmt.signedUsd(n0(t?.pnl))}`],
    chart: 'var(--muted)',
  };
}

/**
 * Draws one card from its spec. `on` overrides the spec's pill and tint, but not a chart colour
 * the spec names. The card and its switch carry different actions, and the name is a real button
 * so the settings can be reached by keyboard.
 */
function groupCard(spec: CardSpec, on: boolean, st: UiState): TemplateResult {
  // While this group's switch is being sent, the button is disabled so a second tap cannot start
  // another change.
  const busy = sending(st, sentUnder.group(spec.key, 'enabled'));
  const name = strategyMeta[spec.key].name;
  const tint = on ? spec.accent : OFF_TINT;
  return html`<article class="card agt-tint agt-group ${on ? '' : 'off'}" style=${styleMap({ '--tint': tint })}
      data-act="strategy-open" data-key=${spec.key} aria-label=${name}>
    <div class="agt-group-head">
      <span class="agt-tile">${icon(spec.icon, 18)}</span>
      <div class="agt-group-name">
        <div class="agt-group-title"><button type="button" class="agt-group-open" data-act="strategy-open" data-key=${spec.key}><b>${name}</b></button>${on ? pill(spec.status, spec.tone) : pill('已关闭')}</div>
        <div class="small muted">${spec.sub}</div>
      </div>
      <button type="button" class="switch agt-switch" role="switch" aria-checked=${on ? 'true' : 'false'}
        aria-label=${`${name}开关`} data-act="st-toggle" data-key=${spec.key}
        ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}></button>
    </div>
    <div class="agt-group-title-line">${spec.title}</div>
    <div class="small muted agt-group-detail">${spec.detail}</div>
    <div class="agt-tags">${spec.tags.map((t) => html`<span class="tag">${t}</span>`)}</div>
    ${miniChart(SERIES[spec.key], spec.chart ?? tint)}
  </article>`;
}

export function groupSpecs(data: Snapshot, st: UiState): CardSpec[] {
  // The array order is the order of the cards on screen.
  const specs = [rollingSpec(data), dcaSpec(data, st), coinmSpec(data), gridSpec(data), trendSpec(data)];
  // Without a trading account no group trades yet: a switched-on group stands by.
  if (st.source !== 'empty') return specs;
  // Only running cards are rewritten, as copies, so a paused DCA plan keeps its 已暂停.
  return specs.map((s) => (s.tone === 'pill-profit' ? { ...s, status: '待命', tone: 'pill-warn' } : s));
}

/** Each group's state word and tone by the decision view's rule, which the running view shows too. */
export function groupStates(data: Snapshot, st: UiState): Record<StrategyKey, { status: string; tone: string }> {
  // The cast holds because `groupSpecs` gives one spec per strategy key, so the loop fills them
  // all. A group's switch is not considered here: one that is off still reports its spec's state.
  const out = {} as Record<StrategyKey, { status: string; tone: string }>;
  for (const s of groupSpecs(data, st)) out[s.key] = { status: s.status, tone: s.tone };
  return out;
}

export const aiDecisionNew: ViewFn = (data: Snapshot, st: UiState) => {
  // Counted from the switches, not the pills: a group that stands by still counts as enabled. The
  // disabled figure is the remainder.
  const onCount = STRATEGY_KEYS.filter((k) => groupOn(data, k)).length;
  return html`
    <section class="card agt-tint agt-head" style=${styleMap({ '--tint': 'var(--st-grid)' })}>
      <div class="agt-head-top">
        <div>
          <div class="agt-label">${icon('spark', 14)}策略组</div>
          <div class="agt-big"><b class="num">5 个</b> <span class="small">策略组</span></div>
        </div>
        <div class="agt-head-right small">
          <div class="muted">已启用</div>
          <b class="num profit agt-on-count">${onCount} 个</b>
          <div class="muted">已关闭 ${STRATEGY_KEYS.length - onCount} 个</div>
        </div>
      </div>
      <p class="small muted agt-head-note">每个策略组独立决策、独立资金；右边开关可以单独启用/关闭，点卡片进参数页。</p>
    </section>
    ${groupSpecs(data, st).map((s) => groupCard(s, groupOn(data, s.key), st))}
    <div class="banner agt-banner">${icon('info', 16)}<span>「待命」不代表出错：币本位要等现货被套到 8% 才启动，趋势跟随要等 4H 趋势成立。</span></div>`;
};

/** A group's switch: sent to the backend that takes it (the card then shows the state it answered), else `keep`. */
function switchGroup(key: StrategyKey, on: boolean, words: { onSend?: () => void }, keep: () => void) {
  const name = groupName(key);
  // The change names one group and one field, leaving the group's other parameters out of it.
  // `keep` is the path for a change that stays on the device.
  changeOrSend('stParams', { [key]: { enabled: on } }, {
    ...words,
    asked: `${on ? '启用' : '关闭'}「${name}」`,
    // Worded from the answered state rather than the requested one; a group missing from the
    // answer reads as enabled, since only an explicit false means off.
    shown: (s) => `「${name}」${s.groups[key]?.enabled === false ? '已关闭' : '已启用'}`,
  }, keep);
}

/**
 * Only asks; nothing changes until the confirm button runs `st-off`, which gets the group from
 * `data-key`.
 */
function offSheet(key: StrategyKey): void {
  const name = strategyMeta[key].name;
  modal(modalShell(
    `关闭「${name}」`,
    html`<div class="banner banner-warn">${icon('alert', 18)}<span>关闭后这个策略组<b>不再开新仓，也不再参与决策</b>；已开的仓位仍按原规则出场。</span></div>
      <p class="small muted">随时可以再打开，参数不会丢。</p>`,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
      <button type="button" class="btn btn-primary" data-act="st-off" data-key=${key}>确认关闭</button>`,
  ));
}

export const views: Record<string, ViewFn> = { aiDecisionNew };

/**
 * Handlers by `data-act` value. A switch-off takes two of them: `st-toggle` opens the sheet, then
 * `st-off` makes the change.
 */
export const commands: Commands = {
  'strategy-open': (el) => {
    // Set before navigating, so the key is in place when the strategy screen is drawn. A missing
    // or empty key opens `rolling`.
    state.strategyKey = el.dataset.key || 'rolling';
    go('strategy');
  },
  'st-toggle': (el) => {
    const key = el.dataset.key;
    // `data-key` is plain text from the DOM, so it is narrowed to a known key first; a refusal for
    // `stParams` also ends the tap here.
    if (!isStrategyKey(key) || refuseUnknown('stParams')) return;
    // Must come before the `groupOn` check: a group without a record counts as on, and its tap
    // would otherwise open the switch-off sheet.
    if (!groupRecord(state.data, key)) {
      toast(BACKEND_MANAGED);
      return;
    }
    // Switching off goes through the confirmation sheet; switching on takes effect without one.
    if (groupOn(state.data, key)) {
      offSheet(key);
      return;
    }
    switchGroup(key, true, {}, () => {
      // The local path writes the snapshot and preferences first, so the redraw that follows shows
      // the new state before the toast confirms it.
      setGroupEnabled(state.data, state, key, true);
      sameRoute();
      toast(savedText(`已启用「${groupName(key)}」`));
    });
  },
  'st-off': (el) => {
    const key = el.dataset.key;
    if (!isStrategyKey(key)) return;
    // The sheet is closed by `onSend` when the change goes to the backend, and by the local path
    // below when it is kept here.
    switchGroup(key, false, { onSend: closeModal }, () => {
      // If the edit is not made, the sheet stays open and no toast claims success.
      if (!setGroupEnabled(state.data, state, key, false)) return;
      closeModal();
      sameRoute();
      toast(savedText(`已关闭「${groupName(key)}」，不再开新仓`));
    });
  },
};
