// The chat screen: head card, quick model setup, the conversation with its
// quick questions, and the input bar. Only the message list scrolls.
import { html, noChange, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { guard } from 'lit-html/directives/guard.js';
import { CONFIG } from '../config';
import type { Snapshot } from '../base/types';
import { state, type UiState } from '../base/state';
import { kv } from '../base/storage';
import type { Commands, ViewFn } from '../shell/types';
import { brandImg, pill } from '../ui/components';
import { icon } from '../ui/icons';
import {
  CUT_NOTE,
  IDLE_NOTE,
  LENGTH_NOTE,
  UNTERMINATED_NOTE,
  faultNote,
  TRUNCATED_NOTE,
  askedYet,
  fitField,
  greeting,
  modelConnected,
  onListScroll,
  pastTitle,
  redrawChat,
  setBubbleDrawer,
  setHistorySheets,
  syncLog,
  watchList,
  type ChatEntry,
  type PastChat,
} from './chat';
import { modalShell } from '../ui/sheet';
import { drawSafely, markdownOf } from './md-view';
import { cfg } from './model';
import { shortNum } from './context';
import { aiSettings, settingsCommands, keyPlaceholder } from './settings-sheet';
import './chat.css';

/** The setup card was put away by the person: it shows as one line. A device choice. */
const SETUP_HIDDEN_KEY = 'mrv.ai.setup.hidden';
const setupHidden = (): boolean => kv.get(SETUP_HIDDEN_KEY) === '1';
function hideSetup(hide: boolean): void {
  if (hide) kv.set(SETUP_HIDDEN_KEY, '1');
  else kv.remove(SETUP_HIDDEN_KEY);
}

/** Quick questions: the snapshot's own, less those the two built-in ones replace. */
export function quickQuestions(data: Snapshot): string[] {
  const own = (data.aiChat?.quick ?? []).filter((q) => q !== '' && !q.includes('只开了') && !q.includes('今天账户'));
  const opened = data.aiPlan?.funnel?.opened;
  // A member's account that did not say how many it opened gets no count put in its mouth.
  const funnel = opened !== undefined ? `为什么今天只开了 ${shortNum(opened)} 个？` : data.sources?.trading ? '为什么今天开仓少？' : '为什么今天只开了 10 个？';
  return [...own, '今天账户怎么样？', funnel];
}

function head(): TemplateResult {
  return html`<section class="chat-head">
    <span class="chat-head-avatar"><img src="assets/img/brand/avatar-128.png" alt="" width="40" height="40"></span>
    <div class="chat-head-text">
      <h2>Morvane AI 助手</h2>
      <p>${modelConnected() ? `已接入 ${cfg.model}` : '本地问答（可接入模型）'}</p>
    </div>
    <button type="button" class="chat-gear" data-act="chat-new" aria-label="新对话">${icon('plus', 20)}</button>
    <button type="button" class="chat-gear" data-act="chat-history" aria-label="历史对话">${clockIcon}</button>
    <button type="button" class="chat-gear" data-act="ai-settings" aria-label="模型设置">⚙</button>
  </section>`;
}

const clockIcon = html`<svg class="icon" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${svg`<path d="M4.2 12a7.8 7.8 0 1 0 2.3-5.5"/><path d="M4 3.8v3.6h3.6"/><path d="M12 7.8V12l3 2"/>`}</svg>`;

/** "12-10 09:30" of a put-away conversation, in local time. */
function whenText(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function historySheet(past: PastChat[]): TemplateResult {
  const body =
    past.length === 0
      ? html`<p class="chat-history-empty muted">还没有历史对话。点「+」开始新对话时，当前的对话会留在这里。</p>`
      : html`<ul class="chat-history">
          ${past.map((c) => {
            const title = pastTitle(c);
            const asked = c.log.filter((e) => e.role === 'me').length;
            return html`<li class="chat-history-row">
              <button type="button" class="chat-history-open" data-act="chat-history-open" data-id=${c.id}>
                <span class="chat-history-title">${title}</span>
                <span class="small muted">${whenText(c.at)} · ${asked} 个问题</span>
              </button>
              <button type="button" class="chat-history-del" data-act="chat-history-delete" data-id=${c.id} aria-label=${`删除「${title}」`}>删除</button>
            </li>`;
          })}
        </ul>`;
  return modalShell('历史对话', html`${body}<p class="small muted chat-history-note">只存在这台设备上，保留最近 20 段。</p>`, '');
}

function deleteSheet(c: PastChat): TemplateResult {
  return modalShell(
    '删除这段对话？',
    html`<p class="chat-history-confirm">「${pastTitle(c)}」会从这台设备上删除，不能恢复。</p>`,
    html`<button type="button" class="btn btn-ghost" data-act="chat-history">取消</button>
      <button type="button" class="btn chat-btn-danger" data-act="chat-history-delete-yes" data-id=${c.id}>删除</button>`,
  );
}
setHistorySheets({ list: historySheet, confirm: deleteSheet });

function quickSetup(): TemplateResult {
  return html`<section class="card chat-setup">
    <div class="chat-setup-top">
      <span class="chat-badge">${icon('bolt', 18)}</span>
      <div class="chat-setup-title">
        <b>接入 DeepSeek 官方</b>
        <div class="small muted">接入后 AI 会带着你的实时数据回答</div>
      </div>
      ${pill('官方接口', 'pill-brand')}
      <button type="button" class="chat-setup-close" data-act="ai-quick-hide" aria-label="收起">×</button>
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

/** The dismissed setup card: one line that opens it again. */
function setupLine(): TemplateResult {
  return html`<button type="button" class="chat-setup-line" data-act="ai-quick-show">
    <span class="chat-badge">${icon('bolt', 14)}</span><span class="chat-setup-line-text">接入 DeepSeek 官方，AI 带着实时数据回答</span><span class="chat-setup-line-go">接入</span>
  </button>`;
}

/** The marks under an answer: how it ended, each on its own line. */
function notes(e: ChatEntry): TemplateResult[] {
  const out: TemplateResult[] = [];
  if (e.stopped) out.push(html`<div class="chat-mark chat-stopped">已停止</div>`);
  if (e.truncated) out.push(html`<div class="chat-mark">${TRUNCATED_NOTE}</div>`);
  if (e.length) out.push(html`<div class="chat-mark">${LENGTH_NOTE}</div>`);
  if (e.idle) out.push(html`<div class="chat-mark chat-mark-warn">${IDLE_NOTE}</div>`);
  if (e.unterminated) out.push(html`<div class="chat-mark chat-mark-warn">${UNTERMINATED_NOTE}</div>`);
  if (e.cut) out.push(html`<div class="chat-mark chat-mark-warn">${e.why ? faultNote(e.why) : CUT_NOTE}</div>`);
  return out;
}

/** Inside an answer's bubble: the text as formatted, its marks and its controls. Redrawn alone while it streams. */
function answerBody(e: ChatEntry, idx: number, last: boolean): TemplateResult {
  let controls: TemplateResult | typeof nothing = nothing;
  if (e.streaming) {
    controls = html`<button type="button" class="chat-act chat-stop" data-act="chat-stop" data-idx=${idx}>停止</button>`;
  } else if (idx >= 0 && answersQuestion(idx)) {
    controls = html`<div class="chat-acts">
      <button type="button" class="chat-act" data-act="chat-copy" data-idx=${idx} aria-label="复制回答">${icon('copy', 14)}<span>复制</span></button>
      ${last ? html`<button type="button" class="chat-act" data-act="chat-retry" aria-label="重试这个问题">${icon('refresh', 14)}<span>重试</span></button>` : nothing}
    </div>`;
  }
  return html`<div class="chat-text chat-md">${markdownOf(e, e.text, !!e.streaming)}</div>${notes(e)}${controls}`;
}

/** Whether a question comes before this entry (the greeting answers none). */
const answersQuestion = (idx: number): boolean => {
  const first = state.chatLog.findIndex((e) => e.role === 'me');
  return first >= 0 && first < idx;
};

const lastQuestion = (log: readonly ChatEntry[]): number => {
  for (let i = log.length - 1; i >= 0; i--) if (log[i]!.role === 'me') return i;
  return -1;
};

/** Whether the entry is the answer to the last question (the one "重试" asks again). */
const isLastAnswer = (log: readonly ChatEntry[], idx: number): boolean => idx === log.length - 1 && lastQuestion(log) >= 0 && lastQuestion(log) < idx;

function drawAnswer(row: HTMLElement, e: ChatEntry): void {
  const bubble = row.querySelector<HTMLElement>('.chat-bubble');
  const log = state.chatLog as ChatEntry[];
  const idx = log.indexOf(e);
  if (bubble) drawSafely(bubble, () => answerBody(e, idx, isLastAnswer(log, idx)), e.text);
}
setBubbleDrawer(drawAnswer);

/** Hands the element to `draw` on every drawing of the template it sits in. */
class DrawInto extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('drawInto goes on an element');
  }
  render(_draw: (el: HTMLElement) => void): unknown {
    return noChange;
  }
  override update(part: ElementPart, [draw]: [(el: HTMLElement) => void]): unknown {
    draw(part.element as HTMLElement);
    return noChange;
  }
}
const drawInto = directive(DrawInto);

/** One message. `idx` is its place in the log (-1 for the greeting shown before the log starts). */
function bubble(e: ChatEntry, idx: number, last: boolean): TemplateResult {
  if (e.role === 'me') {
    return html`<div class="chat-row me" data-chat-idx=${idx}>
      <div class="chat-bubble"><div class="chat-text" .textContent=${e.text}></div></div>
    </div>`;
  }
  // The bubble's inside is its own drawing, so a streamed piece redraws only this bubble.
  return html`<div class="chat-row ai" data-chat-idx=${idx}>
    ${brandImg('avatar', 24)}
    <div class="chat-bubble" ${drawInto((el) => drawSafely(el, () => answerBody(e, idx, last), e.text))}></div>
  </div>`;
}

/** A kept question whose answer never came (the page closed before it began). */
function unansweredMark(): TemplateResult {
  return html`<div class="chat-unanswered">
    <span class="chat-mark">（没有收到回答）</span>
    <button type="button" class="chat-act" data-act="chat-retry" aria-label="重试这个问题">${icon('refresh', 14)}<span>重试</span></button>
  </div>`;
}

function chips(data: Snapshot): TemplateResult {
  return html`<div class="chips chat-chips">
    ${quickQuestions(data).map((q) => html`<button type="button" class="chip" data-act="ask" data-q=${q}>${q}</button>`)}
  </div>`;
}

/** Stable keys for the rows, so a redraw moves rows instead of redrawing every row after a change. */
const ids = new WeakMap<object, number>();
let nextId = 1;
const idOf = (e: object): number => {
  let id = ids.get(e);
  if (id === undefined) {
    id = nextId++;
    ids.set(e, id);
  }
  return id;
};

/**
 * Messages go in blocks of this many, oldest first. A block out of sight is
 * skipped by layout (it holds its size), and a new message redraws the last
 * block only.
 */
const BLOCK_ROWS = 40;

interface Row {
  e: ChatEntry;
  idx: number;
}

/** What a bubble is drawn from: when none of it changed, the bubble is left as it is. */
const marksOf = (r: Row, lasts: ReadonlySet<number>): unknown[] => {
  const e = r.e;
  return [e, e.text, r.idx, lasts.has(r.idx), e.streaming, e.stopped, e.cut, e.length, e.truncated, e.idle, e.unterminated, e.why];
};

interface Block {
  rows: Row[];
  lasts: Set<number>;
  /** The last block, with nothing after it in the list. */
  end: boolean;
  near: boolean;
  marks: unknown[];
}

/** `open`: something follows the messages in the list (the unanswered mark, the quick questions). */
function blocksOf(rows: Row[], logLength: number, lastQ: number, open: boolean): Block[] {
  const lastIdx = logLength - 1;
  // Only the answer to the last question carries "重试".
  const lasts = new Set(lastQ >= 0 && lastQ < lastIdx ? [lastIdx] : []);
  const out: Block[] = [];
  for (let i = 0; i < rows.length; i += BLOCK_ROWS) {
    const part = rows.slice(i, i + BLOCK_ROWS);
    const end = !open && i + BLOCK_ROWS >= rows.length;
    // The last two blocks are always drawn: the end of the list, where it opens and follows, has its true height.
    const near = i + 2 * BLOCK_ROWS >= rows.length;
    out.push({ rows: part, lasts, end, near, marks: [end, near, ...part.flatMap((r) => marksOf(r, lasts))] });
  }
  return out;
}

const greetingEntry = new Map<string, ChatEntry>();
function greetingOf(text: string): ChatEntry {
  let e = greetingEntry.get(text);
  if (!e) {
    e = { role: 'ai', text };
    greetingEntry.clear();
    greetingEntry.set(text, e);
  }
  return e;
}

export const chat: ViewFn = (data: Snapshot, st: UiState) => {
  // The kept conversation of whoever is signed in; read from the store only when that changed.
  const log = syncLog();
  const connected = modelConnected();
  const hidden = setupHidden();
  const rows: Row[] = log.map((e, idx) => ({ e, idx }));
  // A conversation that did not open with the greeting (a start-up link straight
  // into the chat) still shows it on top, before and after the first question.
  if (log[0]?.role !== 'ai') rows.unshift({ e: greetingOf(greeting(data)), idx: -1 });
  const lastQ = lastQuestion(log);
  const unanswered = log.at(-1)?.role === 'me';
  const asked = askedYet(log);
  return html`<div class="chat">
    ${head()}
    <div class="chat-body">
      <div class="chat-list" @scroll=${onListScroll} ${drawInto(watchList)}>
        ${connected ? nothing : hidden ? setupLine() : quickSetup()}
        ${repeat(
          blocksOf(rows, log.length, lastQ, unanswered || !asked),
          (b) => idOf(b.rows[0]!.e),
          // A block whose bubbles did not change is not looked at again; within a block, neither is such a bubble.
          (b) => guard(b.marks, () => html`<div class=${`chat-block${b.near ? ' near' : ''}${b.end ? ' end' : ''}`}>${repeat(
            b.rows,
            (r) => idOf(r.e),
            (r) => guard(marksOf(r, b.lasts), () => bubble(r.e, r.idx, b.lasts.has(r.idx))),
          )}</div>`),
        )}
        ${unanswered ? unansweredMark() : nothing}
        ${asked ? nothing : chips(data)}
      </div>
      <button type="button" class="chat-jump" data-act="chat-latest" hidden>${icon('back', 14)}<span>回到最新</span></button>
    </div>
    <div class="chat-bar">
      <textarea id="chatInput" class="input chat-field" data-act="chat-input" rows="1" autocomplete="off" enterkeyhint="send"
        placeholder="问点什么，例如：XRP 现在什么情况？" aria-label="输入问题" .value=${live(st.chatInput)} ${drawInto(fitField)}></textarea>
      <button type="button" class="btn btn-primary" data-act="chat-send" @mousedown=${keepFocus}>发送</button>
    </div>
    <div id="chatLive" class="chat-live" role="status" aria-live="polite" aria-atomic="true"></div>
  </div>`;
};

/** A tap on 发送 leaves the focus in the question field, so a phone keyboard stays open. */
const keepFocus = (ev: Event): void => {
  if (document.activeElement?.id === 'chatInput') ev.preventDefault();
};

export const views: Record<string, ViewFn> = {
  chat,
  aiSettings: () => aiSettings(),
};

export const commands: Commands = {
  ...settingsCommands,
  'ai-quick-hide': () => {
    hideSetup(true);
    redrawChat();
  },
  'ai-quick-show': () => {
    hideSetup(false);
    redrawChat();
    const field = document.getElementById('quickKey');
    field?.scrollIntoView({ block: 'nearest' });
    field?.focus();
  },
};
