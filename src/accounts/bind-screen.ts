// Exchange binding: the member pastes a Binance key pair, the back office checks
// it against the exchange and opens the trading account.
import { html, nothing, type TemplateResult } from 'lit-html';
import { state, type UiState } from '../base/state';
import { readJson, writeJson } from '../base/storage';
import { now } from '../base/clock';
import { sameRoute } from '../shell/render';
import { CONFIG } from '../config';
import { MRV_CRMEB } from './crmeb';
import { MRV_AUTH, readSession } from './session';
import { restartApp } from './auth-screen';
import { isRec, num, rec, str } from '../base/read';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import type { Snapshot } from '../base/types';
import type { Commands, ViewFn } from '../shell/types';
import './bind.css';
import { maskKey } from './mask';
import { cardHead } from '../ui/components';

const PREFIX = '绑定校验没通过：';

/** The advice shown for the back office's (or the network's) refusal text. */
export function bindErrText(message: unknown, serverIp: string = CONFIG.tradeServerIp): string {
  let m = str(message);
  if (m.startsWith(PREFIX)) m = m.slice(PREFIX.length);
  if (/INVALID_CREDENTIALS|-2015|invalid api-?key/i.test(m)) {
    return `币安拒绝了这把密钥：① Key/Secret 是否复制完整 ② 是否开了现货权限 ③ 服务器 IP ${serverIp} 是否加进白名单`;
  }
  if (/-2014|api-?key format/i.test(m)) return 'API Key 格式不对，检查是否整段复制（别多空格）';
  if (/-1022|signature|INVALID_SIGNATURE/i.test(m)) return '签名校验失败：Secret Key 不对，重新复制一次';
  if (/PERMISSION|not authorized|权限|-2010?5/i.test(m)) return '这把 Key 没有现货交易权限：币安后台勾上「允许现货交易」';
  if (/IP_WHITELIST|whitelist/i.test(m)) return `服务器 IP 不在白名单：币安 → API 管理 → 限制访问 IP，加 ${serverIp}`;
  if (/insufficient|NO_BALANCE/i.test(m)) return '账户余额不足：先往现货账户充一点再绑';
  if (/403|401/.test(m)) return '密钥被拒绝（401/403）：Key 可能已删除、过期，或未开现货';
  return m.trim() ? m : '绑定失败，请检查密钥与网络';
}

export { maskKey };

// Bound accounts this device has seen, per member: only the masked key.
const BOUND_KEY = 'mrv.bind.accounts';

interface BoundAccount {
  key: string;
  at: number;
}

export function boundAccount(uid: string): BoundAccount | null {
  if (!uid) return null;
  const all = rec(readJson(BOUND_KEY));
  const b = all[uid];
  if (!isRec(b)) return null;
  const key = str(b.key);
  // Only a masked form is ever shown, whatever the store holds.
  return key.includes('****') ? { key, at: num(b.at) } : null;
}

function rememberBound(uid: string, apiKey: string): void {
  if (!uid) return;
  const all = { ...rec(readJson(BOUND_KEY)) };
  all[uid] = { key: maskKey(apiKey), at: now() };
  writeJson(BOUND_KEY, all);
}

function memberUid(auth: unknown): string {
  const s = readSession(auth);
  return s?.uid || s?.user?.uid || MRV_CRMEB.member()?.uid || '';
}

function step(n: number, title: string, line: string): TemplateResult {
  return html`<li class="bind-step">
    <span class="bind-step-no">${n}</span>
    <div><div class="bold">${title}</div><div class="small muted">${line}</div></div>
  </li>`;
}

function boundCard(ui: UiState): TemplateResult {
  const bound = boundAccount(memberUid(ui.auth));
  // A member whose back office already hands out a trading token has an account bound elsewhere.
  const hasAccount = str(readSession(ui.auth)?.backend?.token) !== '';
  const row = (desc: string) => html`<div class="row bind-account">
    <div class="bind-account-main">
      <span class="bind-bn" aria-hidden="true">BN</span>
      <div class="bind-account-text">
        <div class="bold">币安现货 · 主账户</div>
        <div class="small muted bind-account-desc">${desc}</div>
      </div>
    </div>
    <button type="button" class="btn btn-ghost btn-sm" data-act="toast" data-msg="换绑前需先停止运行">换绑</button>
  </div>`;
  // "已绑定" only over an account that is bound.
  return html`<section class="card bind-bound">
    ${cardHead(bound || hasAccount ? '已绑定' : '未绑定')}
    ${bound
      ? row(`${bound.key} · 只交易权限`)
      : hasAccount
        ? row('密钥保存在服务端 · 只交易权限')
        : html`<div class="small muted bind-none">还没有绑定交易所账户</div>`}
  </section>`;
}

export function bind(_data: Snapshot, ui: UiState): TemplateResult {
  const ip = CONFIG.tradeServerIp;
  return html`<div class="bind-screen">
    ${ui.firstBind
      ? html`<section class="card bind-first">
          <img src="assets/img/brand/toon-256.png" alt="" width="46" height="46" decoding="async">
          <div>
            <div class="bold">先绑定交易所，才能开策略</div>
            <div class="small muted">绑定后你的持仓、算力费、补贴才会开始记账；密钥只读交易，不能提现。</div>
          </div>
        </section>`
      : nothing}

    <section class="card">
      ${cardHead('三步完成绑定')}
      <ol class="bind-steps">
        ${step(1, '币安 → API 管理 → 新建密钥', '密钥类型选「系统生成」')}
        ${step(2, '开启现货交易，关闭提现', '提现权限开启会被直接拒绝')}
        ${step(3, '填入下方并校验', '会真实校验现货权限')}
      </ol>
    </section>

    <section class="card bind-form">
      <div class="field">
        <label for="bindKey">API Key</label>
        <input class="input bind-mono" id="bindKey" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="粘贴 API Key">
      </div>
      <div class="field">
        <label for="bindSecret">Secret Key</label>
        <input class="input bind-mono" id="bindSecret" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="粘贴 Secret Key">
      </div>
      <div class="field">
        <label for="bindIp">服务器 IP（加入白名单）</label>
        <div class="bind-ip-row">
          <input class="input bind-mono" id="bindIp" type="text" readonly .value=${ip}>
          <button type="button" class="btn btn-soft btn-sm" data-act="copy" data-copy=${ip}>${icon('copy', 15)}复制</button>
        </div>
        <div class="field-hint">币安 → API 管理 → 限制访问 IP，填入该地址</div>
      </div>
      <div class="bind-perm">
        <div class="profit">${icon('check', 16)}<span>允许现货交易 —— 必须开启</span></div>
        <div class="loss">${icon('alert', 16)}<span>允许提现 —— 必须关闭</span></div>
      </div>
      <label class="bind-agree small">
        <input type="checkbox">
        <span>我确认该密钥仅有交易权限，并同意按每轮盈利 25% 扣减算力余额。</span>
      </label>
      ${typeof ui._bindNote === 'string' && ui._bindNote
        ? html`<div class="banner banner-warn bind-note" role="alert">${icon('alert', 16)}<span>${ui._bindNote}</span></div>`
        : nothing}
      <button type="button" class="btn btn-primary btn-block" data-act="submit-bind" ?disabled=${ui._busy === 'bind'}
        aria-busy=${ui._busy === 'bind' ? 'true' : 'false'}>${ui._busy === 'bind' ? '校验中…' : '校验并绑定'}</button>
    </section>

    ${boundCard(ui)}

    <p class="small muted bind-foot">同一 API 指纹只能绑定一个账号，防止重复下单。一人一账户。</p>
    <button type="button" class="bind-backend small" data-act="goto" data-route="backend">有自己的交易后台？手动连接</button>
  </div>`;
}

export const views: Record<string, ViewFn> = { bind };

function value(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

/** Time between the success toast and the restart, so the toast can be read. */
export const RESTART_DELAY_MS = 900;

let binding = false;

/** The start-up asks the back office for the new trading account, also after a backend was dropped by hand. */
function askAgainAfterBinding(): void {
  const s = MRV_AUTH.get();
  if (!s || s.backend?.token) return;
  delete s.backend;
  s.mode = 'empty';
  MRV_AUTH.save(s);
}

async function submitBind(): Promise<void> {
  if (binding) return;
  const apiKey = value('bindKey');
  const secret = value('bindSecret');
  if (!apiKey || !secret) {
    toast('先填 API Key 和 Secret Key');
    return;
  }
  // Goes when the answer comes: the button says it is working meanwhile.
  const progress = toast('校验并绑定中…');
  binding = true;
  state._bindNote = '';
  state._busy = 'bind';
  sameRoute();
  // The advice is long and must be read with the form at hand: it shows once, in the form,
  // as the sign-in form's refusals do.
  const refused = (text: string) => {
    progress();
    binding = false;
    state._busy = undefined;
    state._bindNote = text;
    sameRoute();
  };
  try {
    const env = await MRV_CRMEB.bindExchange({ apiKey, secret, label: '币安主账户' });
    if (num(env.status, -1) === 200) {
      progress();
      rememberBound(memberUid(state.auth), apiKey);
      askAgainAfterBinding();
      toast('绑定成功，正在同步账户…');
      // Stays busy: the page restarts.
      setTimeout(() => restartApp(), RESTART_DELAY_MS);
      return;
    }
    refused(bindErrText(env.msg));
  } catch (err) {
    refused(bindErrText(err instanceof Error ? err.message : ''));
  }
}

/** Tests start each case idle. */
export function resetBindState(): void {
  binding = false;
}

export const commands: Commands = {
  'submit-bind': () => submitBind(),
};
