// The account tab: identity and partner level, the subsidy balance, the team
// and its subsidies, the member account, and the settings menu.
import { now } from '../../base/clock';
import { partNotice } from '../../ui/load-notice';
import { loadedPart, setPart } from '../../data/sources';
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { MRV_CRMEB } from '../../accounts/crmeb';
import type { MemberSummary } from '../../base/types';
import { MRV_AUTH, readSession } from '../../accounts/session';
import { hasTradingBinding } from '../../accounts/trade-session';
import { isMember } from '../../data/member';
import { rec } from '../../base/read';
import { overlayTeam } from '../../data/member-overlay';
import type { Partner, Snapshot, SubsidyEntry, TeamMember } from '../../base/types';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { BRAND_PICTURES, cardHead, empty, logoutButton } from '../../ui/components';
import { controlLogCard } from './account-controls';
import { fixedAbs, fmt, gainTone } from '../../ui/format';
import { poolSize } from '../../data/pool';
import { settingRoute } from '../../data/edits';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { people } from '../personal/common';
import { ingotLayer, pickIngot } from './account-game';
import { openAbout, openHelp, openNotify, toggleNotify } from './account-sheets';
import './account.css';

/**
 * The colour goes straight into inline styles, and the level card also uses it as the start of a
 * gradient.
 */
interface LevelStyle {
  color: string;
  label: string;
}

/**
 * These keys must match the level keys in the partner data. The labels serve the member's own pill
 * and the team rows; the name of the next rung comes from the ladder in the data instead.
 */
const LEVELS: Readonly<Record<'user' | 'nav' | 'aibase', LevelStyle>> = {
  user: { color: '#94A3B8', label: '用户' },
  nav: { color: '#2F6CFF', label: '领航员' },
  aibase: { color: '#6366F1', label: 'AI基地' },
};

/** The level of a key; anything unknown is a plain user. */
const levelOf = (key: unknown): LevelStyle =>
  key === 'nav' || key === 'aibase' ? LEVELS[key] : LEVELS.user;

interface LevelProgress {
  /** Rate of the user's level, percent; 0 without one. */
  rate: number;
  /**
   * Left out on the last rung or without a ladder. The rest is never below 0, and progress is a
   * percentage capped at 100 but not yet rounded.
   */
  next?: { name: string; rest: number; progress: number };
}

/** The partner record as far as a source gave it. */
type PartnerSeen = { [K in keyof Partner]?: Partner[K] | undefined };

/** The user's place on the level ladder and the way to the next rung. */
export function levelProgress(partner: PartnerSeen): LevelProgress {
  const ladder = partner.agentLevels ?? [];
  // Rungs without a key are skipped. Otherwise a partner with no level would match one, since
  // undefined equals undefined, and take over its rate.
  const i = ladder.findIndex((l) => (l.key ?? '') !== '' && l.key === partner.agentLevel);
  const cur = i >= 0 ? ladder[i] : undefined;
  // An unmatched level heads for the first rung; on the last rung the index runs past the end and
  // gives undefined, which is how the top is recognised.
  const next = i >= 0 ? ladder[i + 1] : ladder[0];
  const rate = cur ? cur.rate ?? 0 : 0;
  if (!next) return { rate };
  const cum = partner.cumCompute ?? 0;
  // A need of 0, or none given, counts as reached, which also avoids dividing by zero. With 1250
  // of 5000 the rest is 3750 and progress 25.
  const need = next.need ?? 0;
  return {
    rate,
    next: { name: next.name ?? '', rest: Math.max(0, need - cum), progress: need === 0 ? 100 : Math.min(100, (cum / need) * 100) },
  };
}

/** What the tab reads beside the snapshot: the member client and the session record. */
interface AccountContext {
  /**
   * Held apart from the member record because either can exist without the other, and the member
   * card wants both.
   */
  hasToken: boolean;
  /**
   * The stored record as last saved; drawing the tab does not fetch it.
   */
  member: MemberSummary | null;
  base: string;
  /** A trading backend is bound. */
  bound: boolean;
  /** A signed-in member (labels follow the member's own state; the demo's stay as written). */
  signedIn?: boolean;
}

/**
 * Called at each draw, so a sign-in, a new binding or a refreshed record shows at the next render
 * without being copied into the UI state. The stored session comes first, and the one in the state
 * is used when there is none.
 */
function readContext(): AccountContext {
  const session = MRV_AUTH.get() ?? rec(state.auth);
  return {
    hasToken: MRV_CRMEB.hasToken(),
    member: MRV_CRMEB.member(),
    base: MRV_CRMEB.base(),
    bound: hasTradingBinding(readSession(session)),
    signedIn: isMember(),
  };
}

/**
 * Whole percent for labels and bar widths. The lower bound matters because the callers cap only at
 * 100, and a negative total would otherwise give a negative share.
 */
const pct0 = (n: number): string => fixedAbs(Math.max(0, n), 0);

function header(data: Snapshot, p: PartnerSeen, lv: LevelProgress): TemplateResult {
  // Uses || so that an empty name falls back just like a missing one; ?? would leave a blank
  // header.
  const name = data.user?.name || '用户';
  // Array.from splits by code point, so a name that starts with an emoji or a rare character is
  // not cut in half.
  const initial = data.user?.initial || Array.from(name)[0] || '';
  const level = levelOf(p.agentLevel);
  const month = p.monthTotal ?? 0;
  const goal = p.saveGoal ?? 500;
  // A goal of 0 is kept, since ?? replaces only a missing one, and then the bar is full as soon as
  // something is saved and empty before that. 620 of 500 stops at 100, and 154 of 500 gives 30.8.
  const fill = goal > 0 ? Math.min(100, (month / goal) * 100) : month > 0 ? 100 : 0;
  return html`<section class="card account-hero">
    <button type="button" class="account-mascot" data-act="goto" data-route="profile" aria-label="个人资料">
      <img src=${BRAND_PICTURES['toon-hero'] ?? ''} alt="" decoding="async">
    </button>
    <div class="account-id">
      <span class="account-avatar">${initial}</span>
      <div class="account-id-text">
        <div class="account-name-line">
          <b class="account-name">${name}</b>
          <span class="account-level" style=${styleMap({ '--lv': level.color })}><i></i>${level.label} · ${lv.rate}%</span>
        </div>
        <div class="small account-cum">累计 ${fmt.num(p.cumCompute ?? 0, 0)}U 算力</div>
      </div>
      <button type="button" class="account-chevron" data-act="goto" data-route="profile" aria-label="个人资料">${icon('chevron', 18)}</button>
    </div>
    <div class="account-bal-label">算力补贴余额</div>
    <div class="account-bal num">${fmt.usd(p.balance)}</div>
    <div class="account-month">
      <span>本月已囤</span>
      <span class="num">${fmt.usd(month)} / 目标 ${fmt.usd(goal, 0)}</span>
    </div>
    <div class="account-gold-bar"><i style=${styleMap({ width: `${pct0(fill)}%` })}></i></div>
    <div class="account-hero-btns">
      <button type="button" class="btn account-hero-btn" data-act="goto" data-route="withdraw">提现</button>
      <button type="button" class="btn account-hero-btn" data-act="goto" data-route="transfer">划转</button>
      <button type="button" class="btn account-hero-btn" data-act="goto" data-route="invite">邀请</button>
    </div>
    ${ingotLayer()}
  </section>`;
}

/**
 * Takes the progress already worked out for the header, so the two cannot disagree. The bar starts
 * in the colour of the current level, not the next one.
 */
function levelCard(p: PartnerSeen, lv: LevelProgress): TemplateResult | typeof nothing {
  const next = lv.next;
  if (!next) return nothing;
  const color = levelOf(p.agentLevel).color;
  return html`<section class="card account-next">
    <div class="account-next-line">
      <span>距「${next.name}」还需 ${fmt.num(next.rest, 0)}U 算力</span>
      <b class="num">${pct0(next.progress)}%</b>
    </div>
    <div class="bar account-next-bar">
      <i style=${styleMap({ width: `${pct0(next.progress)}%`, background: `linear-gradient(90deg, ${color}, var(--brand))` })}></i>
    </div>
  </section>`;
}

/**
 * The tone is an extra class on the value, such as the gain or loss colouring of the commission;
 * left empty it adds none.
 */
function fig(label: string, value: string, tone = ''): TemplateResult {
  return html`<div class="fig">
    <div class="fig-label">${label}</div>
    <div class=${'fig-value ' + tone}>${value}</div>
  </div>`;
}

/**
 * A missing team size is passed on as NaN, which keeps it distinct from a real team of 0, while
 * missing compute and count are shown as zero.
 */
function figuresCard(p: PartnerSeen): TemplateResult {
  return html`<section class="card account-figs">
    <div class="grid3">
      ${fig('团队算力', fmt.usd(p.monthCompute ?? 0))}
      ${fig('补贴笔数', `${p.monthCount ?? 0} 笔`)}
      ${fig('团队人数', people(p.teamSize ?? Number.NaN))}
    </div>
  </section>`;
}

/**
 * Fields may be absent, so each one printed has a default. The row has no screen behind it yet:
 * its tap goes through the shared toast action with the text in data-msg.
 */
function teamRow(m: Partial<TeamMember>): TemplateResult {
  const level = levelOf(m.level);
  return html`<button type="button" class="row account-member-row" data-act="toast" data-msg="成员详情即将开放">
    <span class="account-row-main">
      <span class="account-person" style=${styleMap({ color: level.color })}>${icon('account', 18)}</span>
      <span class="account-row-text">
        <span class="account-row-title">${m.name ?? ''}</span>
        <span class="small muted">${level.label} · 算力费 ${fmt.usd(m.compute ?? 0)}</span>
      </span>
    </span>
    <span class="account-row-side">
      <span class="profit account-row-amt">+${fmt.usd(m.mine ?? 0)}</span>
      <span class="small muted">补贴</span>
    </span>
  </button>`;
}

/** A count of the team, "—" when the back office did not give it. */
const count = (v: number | undefined): string => fmt.num(v, 0);

/**
 * The chips and the member list are independent: without a distribution the chips vanish silently,
 * without members the list gives way to a hint to invite. Distribution entries are read by
 * position, as key, label and count.
 */
function teamCard(p: PartnerSeen): TemplateResult {
  const dist = p.dist ?? [];
  const team = p.team ?? [];
  return html`<section class="card account-team">
    ${cardHead('团队', `直推 ${count(p.direct)} · 二级 ${count(p.second)}`, { label: '全部', act: 'toast', msg: '完整团队列表即将开放' })}
    ${dist.length
      ? html`<div class="account-dist">${dist.map(
          // The level's colour marks the chip; its text stays in the text colour, readable in both themes.
          (d) => html`<span class="tag account-dist-chip"><i class="account-dist-dot" aria-hidden="true" style=${styleMap({ color: levelOf(d[0]).color })}></i>${d[1]} ${d[2]}</span>`,
        )}</div>`
      : nothing}
    ${team.length ? team.map(teamRow) : empty('还没有团队成员，去「邀请」拉人')}
  </section>`;
}

/**
 * The partner's direct count is handed in as a stand-by for a record saved without a spread. If
 * both are missing, NaN goes to the formatter instead of a 0 that would claim there are no
 * referrals.
 */
function memberCard(ctx: AccountContext, direct: number | undefined): TemplateResult | typeof nothing {
  const m = ctx.member;
  // A token alone does not suffice, because the figures come from the stored record; a record left
  // without a token is not shown either.
  if (!ctx.hasToken || !m) return nothing;
  // Everything on this card is the back office's: an e-mail typed on this device (the profile
  // screen keeps it here) is not the member's login e-mail and does not show under its name.
  const contact = m.phone || m.email || '-';
  return html`<section class="card account-crm">
    <div class="card-title">
      <span class="account-crm-head">
        <i class="account-dot"></i>
        <span class="account-row-text">
          <span class="account-row-title">会员账户</span>
          <span class="small muted">UID ${m.uid} · ${contact}</span>
        </span>
      </span>
      <button type="button" class="card-link" data-act="member-refresh">刷新</button>
    </div>
    <div class="grid3">
      ${fig('账户余额', fmt.usd(m.money))}
      ${fig('佣金', fmt.usd(m.brokerage), gainTone(m.brokerage))}
      ${fig('直推', people(m.spread ?? direct ?? Number.NaN))}
    </div>
    <div class="small muted account-crm-base">来自会员后台 ${ctx.base}</div>
  </section>`;
}

/**
 * Prints the entry as booked and recalculates nothing. The level here is text taken from the
 * entry, unlike a team row, where a key is looked up for its label and colour.
 */
function logRow(e: Partial<SubsidyEntry>): TemplateResult {
  return html`<div class="row account-log-row">
    <span class="account-row-text">
      <span class="account-row-title">${e.from ?? ''} <span class="small muted account-log-level">${e.level ?? ''}</span></span>
      <span class="small muted">${e.t ?? ''} · 算力费 ${fmt.usd(e.fee ?? 0)}</span>
    </span>
    <span class="account-row-side">
      <span class="profit account-row-amt">+${fmt.num(e.amount ?? 0, 2)}</span>
      <span class="small muted">${e.rate ?? 0}%</span>
    </span>
  </div>`;
}

function logCard(p: PartnerSeen): TemplateResult {
  const log = p.log ?? [];
  return html`<section class="card account-log">
    ${cardHead('补贴明细', undefined, html`<span class="small muted">实时入账</span>`)}
    ${log.length ? log.map(logRow) : empty('还没有补贴记录，团队产生算力费后实时入账')}
  </section>`;
}

/**
 * A row leads to a route or runs an act, and route wins if both are set. The msg belongs to the
 * toast act, the key to strategy-open.
 */
interface MenuRow {
  icon: string;
  title: string;
  desc: string;
  route?: string;
  act?: string;
  msg?: string;
  key?: string;
}

/** The pool's entry: where symbols can be added and removed, the main strategy's manual pool; else the ranking to look at. */
function poolRow(pool: number, picks: boolean): MenuRow {
  // The two variants differ in more than text: the first opens a strategy by key through an act,
  // the second goes to a route, so the caller's flag decides where the tap ends up.
  return picks
    ? { icon: 'coin', title: '我的标的池', desc: `${pool} 个标的 · 可手工增删`, act: 'strategy-open', key: 'rolling' }
    : { icon: 'coin', title: '我的标的池', desc: `${pool} 个标的 · 由交易后台选`, route: 'market' };
}

/**
 * The pool row is built by the caller and slotted in, since it depends on the snapshot and on who
 * decides the symbols. The API key row reads as bound for the demo too; only a signed-in member
 * without a binding sees 未绑定.
 */
function menuGroups(p: PartnerSeen, ctx: AccountContext, pool: MenuRow): [string, MenuRow[]][] {
  return [
    ['账户', [
      { icon: 'key', title: '绑定交易所', desc: ctx.bound ? '已绑定 · 数据同步中' : '未绑定 · 绑定后开始记账', route: 'bind' },
      { icon: 'key', title: 'API 密钥', desc: ctx.bound || !ctx.signedIn ? '币安 · 已绑定 · 只读交易权限' : '币安 · 未绑定', route: 'bind' },
      { icon: 'sliders', title: '策略参数', desc: '五个策略组的预算与风控', route: 'strategy' },
      pool,
      { icon: 'alert', title: '通知设置', desc: '成交、告警、补贴到账', act: 'notify-modal' },
    ]],
    ['账单', [
      { icon: 'fee', title: '算力费账单', desc: '按轮次可追溯', route: 'fees' },
      { icon: 'wallet', title: '提现记录', desc: `已提现 ${fmt.usd(p.withdrawn ?? 0)}`, route: 'withdraw' },
      { icon: 'info', title: '账单导出', desc: 'CSV · 近 12 个月', act: 'export-fees' },
    ]],
    ['支持', [
      { icon: 'shield', title: '安全与审计', desc: '登录设备、操作日志', act: 'toast', msg: '即将上线' },
      { icon: 'agent', title: '帮助与客服', desc: '工作日 9:00–21:00', act: 'help-modal' },
      { icon: 'info', title: '关于与合规', desc: '服务协议 · 隐私政策 · 风险披露', act: 'about-modal' },
    ]],
  ];
}

function menuRow(r: MenuRow): TemplateResult {
  // Any row with a route becomes a goto. One with neither route nor act falls back to a toast, so
  // it still names an action.
  const act = r.route ? 'goto' : (r.act ?? 'toast');
  // The value nothing removes an attribute altogether, so an unused data-route is absent and not
  // an empty string that a handler could take for a route.
  return html`<button type="button" class="row account-menu-row" data-act=${act} data-route=${r.route ?? nothing} data-msg=${r.msg ?? nothing} data-key=${r.key ?? nothing}>
    <span class="account-row-main">
      <span class="account-menu-icon">${icon(r.icon, 18)}</span>
      <span class="account-row-text">
        <span class="account-row-title">${r.title}</span>
        <span class="small muted">${r.desc}</span>
      </span>
    </span>
    <span class="muted">${icon('chevron', 16)}</span>
  </button>`;
}

function menuCards(p: PartnerSeen, ctx: AccountContext, pool: MenuRow): TemplateResult {
  return html`${menuGroups(p, ctx, pool).map(
    ([title, rows]) => html`<section class="card account-menu">
      <div class="small muted account-menu-title">${title}</div>
      ${rows.map(menuRow)}
    </section>`,
  )}`;
}

/**
 * Works out the level once for the header and the level card and hands the same partner to the
 * cards. The pool can be edited unless settingRoute answers command for the strategy parameters;
 * without a UI state it counts as editable.
 */
function accountView(data: Snapshot, ui: UiState | undefined, ctx: AccountContext): TemplateResult {
  // An empty record stands in for a missing partner, so the cards need defaults only for single
  // fields.
  const p: PartnerSeen = data.partner ?? {};
  const lv = levelProgress(p);
  return html`<div class="account-screen">
    ${partNotice(data, ['team', 'identity'])}
    ${header(data, p, lv)}
    ${levelCard(p, lv)}
    ${figuresCard(p)}
    ${teamCard(p)}
    ${memberCard(ctx, p.direct)}
    ${logCard(p)}
    ${controlLogCard(ui, ctx.signedIn === true)}
    ${menuCards(p, ctx, poolRow(poolSize(data), !ui || settingRoute(ui, 'stParams') !== 'command'))}
    ${logoutButton('btn btn-block account-logout', ui?._busy === 'logout')}
  </div>`;
}

export const account: ViewFn = (data, ui) => accountView(data, ui, readContext());

/**
 * Something other than an Error can be thrown, and an Error may have no message; both cases get
 * the general text, so the toast never ends in a bare colon.
 */
const failMessage = (err: unknown): string => (err instanceof Error && err.message ? err.message : '会员后台无响应');

/** Reads the member's profile and direct referrals again; on failure the stored record stays. */
async function refreshMember(): Promise<void> {
  // Has to be read before the profile call, which may overwrite the stored record; afterwards the
  // old one could no longer be put back.
  const before = MRV_CRMEB.member();
  try {
    const profile = await MRV_CRMEB.profile();
    // The two counts do not depend on each other and run side by side. If either fails, the whole
    // refresh goes to the catch, before the snapshot has been touched.
    const [spread, second] = await Promise.all([MRV_CRMEB.spreadCount(1), MRV_CRMEB.spreadCount(2)]);
    // Saved again because the direct count arrives separately; placed last, it replaces whatever
    // spread the profile carried.
    MRV_CRMEB.saveMember({ ...profile, spread });
    if (state.data) {
      // The team figures of the current snapshot are updated as well, so the team card agrees with
      // the member card without a full load. The team part is marked as loaded from the member
      // source only where the snapshot tracks its sources.
      state.data.partner = overlayTeam(state.data.partner, spread, second);
      if (state.data.sources) setPart(state.data, 'team', loadedPart('member', now()));
    }
  } catch (err) {
    // The profile read stores what it got; a refresh that failed halfway keeps the old record.
    if (before) MRV_CRMEB.saveMember(before);
    toast('刷新失败：' + failMessage(err));
    return;
  }
  // Redraws first, so the new figures are on screen by the time the toast announces them. The
  // failure path returns earlier and does not redraw.
  sameRoute();
  toast('会员资料已更新');
}

/**
 * The key is the route name under which the tab is opened.
 */
export const views: Record<string, ViewFn> = { account };

/**
 * The keys are the data-act values found on the buttons. Only the ingot and the notification
 * switch need the tapped element, as their handlers must know which one was hit; the others ignore
 * it.
 */
export const commands: Commands = {
  'pick-ingot': (el) => pickIngot(el),
  'member-refresh': () => refreshMember(),
  'notify-modal': () => openNotify(),
  'notify-toggle': (el) => toggleNotify(el),
  'help-modal': () => openHelp(),
  'about-modal': () => openAbout(),
};
