// The chat screen: head card, quick model setup, the conversation with its
// quick questions, and the input bar. Only the message list scrolls.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CONFIG } from '../config';
import { list, optNum, rec } from '../data/read';
import type { Snapshot } from '../data/types';
import type { UiState } from '../shell/state';
import type { Commands, ViewFn } from '../shell/types';
import { brandImg, pill } from '../ui/components';
import { icon } from '../ui/icons';
import { greeting, modelConnected, type ChatEntry } from './chat';
import { cfg } from './model';
import { shortNum } from './context';
import { aiSettings, commands as settingsCommands, keyPlaceholder } from './settings-sheet';
import './chat.css';

/** Quick questions: the snapshot's own, less those the two built-in ones replace. */
export function quickQuestions(data: Snapshot): string[] {
  const own = list(rec(rec(data).aiChat).quick).filter(
    (q): q is string => typeof q === 'string' && q !== '' && !q.includes('只开了') && !q.includes('今天账户'),
  );
  const opened = optNum(rec(rec(rec(data).aiPlan).funnel).opened);
  return [...own, '今天账户怎么样？', `为什么今天只开了 ${opened === undefined ? 10 : shortNum(opened)} 个？`];
}

function head(): TemplateResult {
  return html`<section class="chat-head">
    <span class="chat-head-avatar"><img src="assets/img/brand/avatar-128.png" alt="" width="40" height="40"></span>
    <div class="chat-head-text">
      <h2>Morvane AI 助手</h2>
      <p>${modelConnected() ? `已接入 ${cfg.model}` : '本地问答（可接入模型）'}</p>
    </div>
    <button type="button" class="chat-gear" data-act="ai-settings" aria-label="模型设置">⚙</button>
  </section>`;
}

function quickSetup(): TemplateResult {
  return html`<section class="card chat-setup">
    <div class="chat-setup-top">
      <span class="chat-badge">${icon('bolt', 18)}</span>
      <div class="chat-setup-title">
        <b>接入 DeepSeek 官方</b>
        <div class="small muted">接入后 AI 会带着你的实时数据回答</div>
      </div>
      ${pill('官方接口', 'pill-brand')}
    </div>
    <div class="field">
      <label for="quickKey">API Key</label>
      <input id="quickKey" class="input chat-mono" type="password" autocomplete="off" autocapitalize="off" spellcheck="false"
        placeholder=${keyPlaceholder()}>
    </div>
    <p class="chat-hint">去 ${CONFIG.providerSite} → API keys 创建，需要账户有余额。Key 只存在手机本地，不上传。</p>
    <button type="button" class="btn btn-primary btn-block" data-act="ai-quick">测试并启用</button>
  </section>`;
}

/** Stop control of a reply that is arriving, and the mark of one that was stopped; patched in place. */
function controls(e: ChatEntry, idx: number): TemplateResult {
  return html`<div class="chat-stopped" ?hidden=${!e.stopped}>已停止</div>
    <button type="button" class="chat-stop" data-act="chat-stop" data-idx=${idx} ?hidden=${!e.streaming}>停止</button>`;
}

/** One message. `idx` is its place in the log (-1 for the greeting shown before the log starts). */
function bubble(e: ChatEntry, idx: number): TemplateResult {
  if (e.role === 'me') {
    return html`<div class="chat-row me" data-chat-idx=${idx}>
      <div class="chat-bubble"><div class="chat-text" .textContent=${e.text}></div></div>
    </div>`;
  }
  // The text goes in as text: line feeds break lines (white-space), nothing else is interpreted.
  return html`<div class="chat-row ai" data-chat-idx=${idx}>
    ${brandImg('avatar', 24)}
    <div class="chat-bubble">
      <div class="chat-text" .textContent=${e.text}></div>
      ${e.streaming || e.stopped ? controls(e, idx) : nothing}
    </div>
  </div>`;
}

function chips(data: Snapshot): TemplateResult {
  return html`<div class="chips chat-chips">
    ${quickQuestions(data).map((q) => html`<button type="button" class="chip" data-act="ask" data-q=${q}>${q}</button>`)}
  </div>`;
}

export const chat: ViewFn = (data: Snapshot, st: UiState) => {
  const log = st.chatLog as ChatEntry[];
  const empty = log.length === 0;
  return html`<div class="chat">
    ${head()}
    ${modelConnected() ? nothing : quickSetup()}
    <div class="chat-list">
      ${empty ? bubble({ role: 'ai', text: greeting(data) }, -1) : log.map((e, i) => bubble(e, i))}
      ${empty ? chips(data) : nothing}
    </div>
    <div class="chat-bar">
      <input id="chatInput" class="input" data-act="chat-input" autocomplete="off" enterkeyhint="send"
        placeholder="问点什么，例如：XRP 现在什么情况？" aria-label="输入问题" .value=${live(st.chatInput)}>
      <button type="button" class="btn btn-primary" data-act="chat-send">发送</button>
    </div>
  </div>`;
};

export const views: Record<string, ViewFn> = {
  chat,
  aiSettings: () => aiSettings(),
};

export const commands: Commands = { ...settingsCommands };
