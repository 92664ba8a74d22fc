// Sign-in layer: invitation-only registration with an e-mail code, sign-in,
// and sign-out. A successful sign-in restarts the app so the start-up restores
// the new session from scratch.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { state, type UiState } from '../base/state';
import { hideSplash, sameRoute } from '../shell/render';
import { MRV_VIEWS } from '../shell/registry';
import { creds, kv } from '../base/storage';
import { now } from '../base/clock';
import { MRV_AUTH } from './session';
import { forgetKey as forgetModelKey } from '../data/model-settings';
import { MRV_CRMEB, STORE_REFUSED } from './crmeb';
import type { MemberSummary } from '../base/types';
import { askTradeSession, memberRecord, takeTradeAnswer } from './trade-session';
import { MRV_REAL } from '../data/real';
import { num, str } from '../base/read';
import { pageHref } from '../ui/links';
import { toast } from '../ui/toast';
import { icon } from '../ui/icons';
import type { Snapshot } from '../base/types';
import type { Commands, ViewFn } from '../shell/types';
import './auth.css';

type AuthTab = 'login' | 'register';

/** Letters and digits of an invitation code, upper-cased ("ab-12 c" → "AB12C"). */
export function cleanInvite(raw: unknown): string {
  return str(raw).replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** Something@something.something, without spaces or a second "@". */
export function isEmail(account: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(account);
}

const chars = (s: string): number => Array.from(s).length;

interface AuthInput {
  account: string;
  password: string;
  code: string;
  invite: string;
}

/** The first failing check of a submit, or "" when the form may be sent. */
export function authCheck(mode: AuthTab, f: AuthInput): string {
  if (!f.account) return '请填写手机号 / 邮箱';
  if (mode === 'register' && !f.invite) return '必须填写邀请码才能注册';
  if (mode === 'register' && chars(f.code) < 4) return '请先点「获取验证码」，填邮箱收到的 6 位码';
  if (chars(f.password) < 8) return '密码至少 8 位';
  return '';
}

/** Page navigation, replaceable in tests. */
export const nav = {
  replace(url: string): void {
    location.replace(url);
  },
};

/** The start address without its query and fragment. */
function startAddress(): string {
  const href = str(globalThis.location?.href);
  return href.split(/[?#]/)[0] ?? '';
}

/** Restarts the app from its start address, replacing the current history entry. */
export function restartApp(query = ''): void {
  nav.replace(startAddress() + query);
}

// ---------------------------------------------------------------- view

const field = (label: TemplateResult | string, control: TemplateResult): TemplateResult =>
  html`<div class="field">${label}${control}</div>`;

function loginFields(account: string): TemplateResult {
  return html`
    ${field(html`<label for="auAccount">手机号 / 邮箱</label>`,
      html`<input class="input" id="auAccount" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" placeholder="注册时填的账号" .value=${account}>`)}
    ${field(html`<label for="auPwd">密码</label>`,
      html`<input class="input" id="auPwd" type="password" autocomplete="current-password" placeholder="登录密码">`)}`;
}

/** Seconds left before another code may be asked for (0 when it may now). */
function codeWait(ui: UiState, at = now()): number {
  const until = num(ui._authCodeUntil);
  return until > at ? Math.ceil((until - at) / 1000) : 0;
}

// Busy while the request is out, then a cooldown: a second code would make the first one invalid.
function codeButton(ui: UiState): TemplateResult {
  const busy = ui._authCodeBusy === true;
  const wait = codeWait(ui);
  const label = busy ? '发送中…' : wait > 0 ? `${wait} 秒后重发` : '获取验证码';
  return html`<button type="button" class="btn btn-soft auth-code-btn" data-act="auth-code"
    ?disabled=${busy || wait > 0} aria-busy=${busy ? 'true' : 'false'}>${label}</button>`;
}

function registerFields(account: string, invite: string, ui: UiState): TemplateResult {
  return html`
    ${field(html`<label for="auAccount">手机号 / 邮箱</label>`,
      html`<input class="input" id="auAccount" type="text" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false" placeholder="注册后作为登录账号" .value=${account}>`)}
    ${field(html`<label for="auCode">邮箱验证码</label>`,
      html`<div class="auth-code-row">
        <input class="input" id="auCode" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="6 位验证码">
        ${codeButton(ui)}
      </div>`)}
    ${field(html`<label for="auPwd">设置密码</label>`,
      html`<input class="input" id="auPwd" type="password" autocomplete="new-password" placeholder="至少 8 位">`)}
    ${field(html`<label for="auInvite">邀请码<span class="loss auth-req">*必填</span></label>`,
      html`<input class="input auth-mono" id="auInvite" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"
        placeholder="向推荐人索取，没有邀请码无法注册" .value=${invite}>`)}`;
}

export function auth(_data: Snapshot, ui: UiState): TemplateResult {
  const tab: AuthTab = ui.authTab === 'register' ? 'register' : 'login';
  const reg = tab === 'register';
  const invite = str(ui._authInvite);
  const account = str(ui._authAccount);
  const busy = ui._busy === tab;
  return html`<div class="auth-screen">
    <header class="auth-head">
      <img class="auth-hero" src="assets/img/brand/toon-hero.png" alt="" width="104" decoding="async">
      <h1 class="auth-title">Morvane</h1>
      <p class="auth-sub">AI 辅助交易工具 · 按你的规则执行</p>
    </header>
    <section class="card auth-card">
      <a class="btn btn-ghost btn-block auth-download" href=${pageHref('download')}>↓ 下载安卓 App · v3.9</a>
      <div class="seg auth-seg" role="tablist">
        <button type="button" role="tab" class=${reg ? '' : 'on'} aria-selected=${reg ? 'false' : 'true'} data-act="auth-tab" data-tab="login">登录</button>
        <button type="button" role="tab" class=${reg ? 'on' : ''} aria-selected=${reg ? 'true' : 'false'} data-act="auth-tab" data-tab="register">注册</button>
      </div>
      ${ui.authError
        ? html`<div class="banner banner-warn auth-error" role="alert">${icon('alert', 16)}<span>${ui.authError}</span></div>`
        : nothing}
      <form class="auth-form" autocomplete="on" @submit=${preventSubmit}>
        ${reg ? registerFields(account, invite, ui) : loginFields(account)}
        <button type="submit" class="btn btn-primary btn-block auth-submit" data-act="auth-submit" data-mode=${tab}
          ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}>${busy ? (reg ? '注册中…' : '登录中…') : reg ? '注册并进入' : '登录'}</button>
      </form>
      <p class="small muted auth-hint">${reg ? '注册后需绑定币安 API，策略才会开始运行' : '忘记密码请联系客服重置'}</p>
    </section>
    <footer class="auth-foot small muted">
      <p>安卓装 App；iPhone 直接用网页版</p>
      <p>微信里打不开就点右上角「在浏览器打开」</p>
      <p>登录即表示同意 <a href=${pageHref('legal/terms')}>《用户服务协议》</a><a href=${pageHref('legal/privacy')}>《隐私政策》</a><a href=${pageHref('legal/risk')}>《风险披露》</a></p>
    </footer>
  </div>`;
}

// Enter in a field submits the form; the submit button's command does the work.
function preventSubmit(ev: Event): void {
  ev.preventDefault();
}

export const views: Record<string, ViewFn> = { auth };

// ---------------------------------------------------------------- layer

function layer(): HTMLElement | null {
  return document.getElementById('auth');
}

function drawLayer(): void {
  const el = layer();
  if (!el) return;
  const view = MRV_VIEWS.auth ?? auth;
  litRender(view(state.data, state), el);
}

/** Shows the sign-in layer over the app frame; the code comes from the start address. */
export function renderAuth(invite = ''): void {
  state._authInvite = cleanInvite(invite);
  if (state.authTab !== 'register') state.authTab = 'login';
  const el = layer();
  if (el) el.hidden = false;
  document.body.classList.add('auth-mode');
  drawLayer();
  hideSplash();
}

function value(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

function showError(text: string): void {
  state.authError = text;
  drawLayer();
}

// ---------------------------------------------------------------- commands

/** How long a sent code blocks the next request. */
const CODE_COOLDOWN_MS = 60_000;
let codeTimer: ReturnType<typeof setInterval> | undefined;

function startCooldown(): void {
  state._authCodeUntil = now() + CODE_COOLDOWN_MS;
  clearInterval(codeTimer);
  codeTimer = setInterval(() => {
    if (codeWait(state) === 0) {
      clearInterval(codeTimer);
      codeTimer = undefined;
    }
    drawLayer();
  }, 1000);
}

async function requestCode(): Promise<void> {
  if (state._authCodeBusy === true || codeWait(state) > 0) return;
  const account = value('auAccount');
  if (!account) return showError('先填邮箱');
  if (!isEmail(account)) return showError('验证码只支持邮箱注册，请填邮箱');
  toast('发送中…');
  state._authCodeBusy = true;
  drawLayer();
  try {
    const env = await MRV_CRMEB.sendCode(account);
    // Only the back office's message reaches the user, never other fields.
    const msg = str(env.msg).trim();
    if (num(env.status, -1) === 200) {
      startCooldown();
      toast(msg || '验证码已发送');
    } else toast(msg || '发送失败');
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    toast('发送失败：' + (text || '网络错误'));
  } finally {
    state._authCodeBusy = false;
    drawLayer();
  }
}

let submitting = false;

async function submit(el: HTMLElement): Promise<void> {
  if (submitting) return;
  const mode: AuthTab = el.dataset.mode === 'register' ? 'register' : 'login';
  const input: AuthInput = {
    account: value('auAccount'),
    password: value('auPwd'),
    code: mode === 'register' ? value('auCode') : '',
    invite: mode === 'register' ? value('auInvite') : '',
  };
  const problem = authCheck(mode, input);
  if (problem) return showError(problem);
  // Goes when the answer comes: the button says it is working meanwhile.
  const progress = toast(mode === 'register' ? '注册中…' : '登录中…');
  submitting = true;
  // Up to the request limit with nothing else to look at: the button says it is working.
  state._busy = mode;
  drawLayer();
  let query: string;
  try {
    const member: MemberSummary =
      mode === 'register'
        ? await MRV_CRMEB.register({ account: input.account, password: input.password, invite: input.invite, nickname: '', code: input.code })
        : await MRV_CRMEB.login(input.account, input.password);
    // The back office's "no trading account" sends the member to the first binding; a passing
    // failure does not: the start-up asks again and says so.
    const answer = await askTradeSession();
    const record = takeTradeAnswer(memberRecord(member, input.account), answer);
    if (!MRV_AUTH.save(record)) throw new Error(STORE_REFUSED);
    query = answer.kind === 'none' ? '?page=bind&first=1' : `?_=${now()}`;
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    state._busy = undefined;
    // Every failure names the back office it came from: the one clue that a build talks to the wrong one.
    showError(`${text || '会员后台连不上'}（会员后台 ${MRV_CRMEB.base()}）`);
    return;
  } finally {
    submitting = false;
    progress();
  }
  restartApp(query);
}

/** Forgets the trading backend's address and token (store failures are ignored). */
export function dropTradingKeys(): void {
  kv.remove('mrv.api.base');
  creds.remove('mrv.api.token');
  // Also drops the adapter's note of which address that token was issued for.
  MRV_REAL.setSession('', '');
}

/** Signs out here whatever the back office answers, then restarts at the sign-in layer. */
export async function logout(): Promise<void> {
  if (state._busy === 'logout') return;
  state._busy = 'logout';
  sameRoute();
  await MRV_CRMEB.logout();
  MRV_AUTH.clear();
  dropTradingKeys();
  creds.remove('mrv.crmeb.token');
  kv.remove('mrv.crmeb.member');
  // The model key is a credential of this member too; the member's records under their own keys stay.
  forgetModelKey();
  restartApp();
}

export const commands: Commands = {
  'auth-tab': (el) => {
    // The account typed so far carries over to the other form; the password does not.
    state._authAccount = value('auAccount');
    state.authTab = el.dataset.tab === 'register' ? 'register' : 'login';
    state.authError = '';
    drawLayer();
  },
  'auth-code': () => requestCode(),
  'auth-submit': (el) => submit(el),
  logout: () => logout(),
};
