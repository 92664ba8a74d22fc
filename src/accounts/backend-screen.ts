// Connection screen: binds the session to a trading backend by hand, tried at
// once by loading the live data from it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { state, type UiState } from '../base/state';
import { sameRoute, switchTab } from '../shell/render';
import { settleSnapshot } from '../data/edits';
import { boot } from '../shell/boot';
import { loadFromBackend } from '../shell/load';
import { CONFIG } from '../config';
import { MRV_AUTH, readSession } from './session';
import { emptyData } from './empty-account';
import { dropTradingKeys } from './auth-screen';
import { MRV_REAL } from '../data/real';
import { creds, kv } from '../base/storage';
import { errorText, str } from '../base/read';
import { cardHead, logoutButton, pill } from '../ui/components';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import type { Snapshot } from '../base/types';
import type { Commands, ViewFn } from '../shell/types';
import { LOAD_LIMIT_MS, withLimit } from '../shell/limit';
import { completeBase } from './backend-address';
import './backend.css';

const trimSlash = (s: string): string => s.replace(/\/$/, '');
const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

/** A connect gives up like the first load does, so a backend that never answers frees the button. */
export const CONNECT_LIMIT_MS = LOAD_LIMIT_MS;

/** What the screen shows, from the session record in the UI state. */
function backendInfo(auth: unknown, adapterBase: string): { connected: boolean; base: string; address: string; token: string; draftWarn: boolean } {
  const s = readSession(auth);
  const base = str(s?.backend?.base);
  const draft = str(s?.backendDraft?.base);
  const connected = base !== '';
  return {
    connected,
    base,
    address: base || draft || adapterBase || '',
    token: str(s?.backend?.token),
    draftWarn: draft !== '' && !s?.backend,
  };
}

function adapterBase(): string {
  try {
    return MRV_REAL.baseUrl();
  } catch {
    return '';
  }
}

const perk = (title: string, line: string): TemplateResult =>
  html`<div class="row be-perk"><div><div class="bold">${title}</div><div class="small muted">${line}</div></div></div>`;

export function backend(data: Snapshot, ui: UiState): TemplateResult {
  const info = backendInfo(ui.auth, adapterBase());
  const busy = ui._beBusy === true;
  return html`<div class="backend-screen">
    <section class=${`card be-status ${info.connected ? 'on' : 'off'}`}>
      <div class="be-status-main">
        <div class="small be-status-label">后台管理系统</div>
        <div class="be-status-state">${info.connected ? '已连接' : '未连接'}</div>
        <div class="small be-status-base">${info.base || '填地址后点连接，账号数据会从后台同步'}</div>
      </div>
      ${pill(data.source === 'real' ? '实时数据' : '空账户')}
    </section>

    <section class="card">
      ${cardHead('连接后台')}
      ${info.draftWarn
        ? html`<div class="banner banner-warn be-draft" role="alert">${icon('alert', 16)}<span>上次连接没成功：地址可达性 / CORS 需要检查，可先用局域网代理端口再试</span></div>`
        : nothing}
      ${typeof ui._beNote === 'string' && ui._beNote
        ? html`<div class="banner banner-warn be-note" role="alert">${icon('alert', 16)}<span>${ui._beNote}</span></div>`
        : nothing}
      <div class="field">
        <label for="beBase">后台地址</label>
        <input class="input be-mono" id="beBase" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false"
          placeholder="http://127.0.0.1:3027" .value=${info.address}>
      </div>
      <div class="field">
        <label for="beToken">访问令牌（可选）</label>
        <input class="input be-mono" id="beToken" type="password" autocomplete="off" spellcheck="false"
          placeholder="后台签发的 JWT，留空自动换取" .value=${info.token}>
      </div>
      <div class="btn-row be-actions">
        <button type="button" class="btn btn-primary" data-act="backend-connect" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}>${busy ? '连接中…' : '连接并同步'}</button>
        ${info.connected ? html`<button type="button" class="btn btn-ghost" data-act="backend-disconnect" ?disabled=${busy}>断开</button>` : nothing}
      </div>
      <p class="small muted be-hint">真机用局域网代理地址（如 ${CONFIG.localProxy}）；浏览器直连 3027 需要后端开启 CORS。</p>
    </section>

    <section class="card">
      ${cardHead('连上之后')}
      ${perk('账户与持仓', '权益、仓位、可用资金从后台实时同步')}
      ${perk('策略与参数', '后台已启用的策略组会带到「智能体 · 决策」')}
      ${perk('算力与补贴', '算力费账单、团队补贴按后台口径展示')}
    </section>

    ${logoutButton('btn btn-ghost btn-block be-logout', ui._busy === 'logout')}
  </div>`;
}

export const views: Record<string, ViewFn> = { backend };

function value(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

async function connect(): Promise<void> {
  if (state._beBusy) return;
  const typed = value('beBase');
  const token = value('beToken');
  if (!typed) {
    toast('先填后台地址');
    return;
  }
  // "192.168.1.8:3027" means http on the local network; a bare domain means https.
  const base = trimSlash(completeBase(typed));
  state._beNote = '';
  // What was in force before, so that a failed attempt leaves it as it was.
  const prevBase = kv.get('mrv.api.base') ?? '';
  const prevToken = creds.get('mrv.api.token') ?? '';
  const prevSource = state.source;
  const hadData = state.data.source === 'real';
  if (token) MRV_REAL.setSession(base, token);
  else MRV_REAL.setBase(base);
  state.source = 'real';
  state._beBusy = true;
  sameRoute();
  let error = '';
  let loaded = false;
  try {
    // Straight from the backend, whatever the session's mode: that is what is being tried.
    await loadFromBackend(withLimit);
    loaded = true;
  } catch (err) {
    error = errorText(err);
    state.sourceError = error;
    console.warn('连接后台失败：', error);
  }
  state._beBusy = false;
  if (loaded && state.source === 'real') {
    // Connected by hand: this backend may hand out its own sessions without a token.
    state.auth = MRV_AUTH.setBackend({ base, token, byHand: true });
    toast('已连接后台，数据已同步');
    switchTab('monitor');
    return;
  }
  const why = error || '无响应';
  // The typed token is a credential: the draft only keeps where the attempt went.
  const record = MRV_AUTH.setDraft({ base, token: '', lastError: cut(why, 60) });
  state.auth = record;
  // The account, the wallet and the stored address stay as they were.
  MRV_REAL.setSession(prevBase, prevToken);
  if (hadData) state.source = prevSource;
  else {
    state.source = 'empty';
    state.data = emptyData(record);
  }
  // Stays in the form: a toast is gone before the reason can be read.
  state._beNote = `没连上 ${base}：${why}`;
  settleSnapshot(state);
  sameRoute();
  toast(hadData ? `没连上后台（${cut(why, 24)}），原来的账户不变` : `没连上后台（${cut(why, 24)}），账户仍是空的`);
}

async function disconnect(): Promise<void> {
  MRV_AUTH.setBackend(null);
  dropTradingKeys();
  state.source = 'empty';
  toast('已断开后台');
  await boot();
}

export const commands: Commands = {
  'backend-connect': () => connect(),
  'backend-disconnect': () => disconnect(),
};
