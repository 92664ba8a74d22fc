// Chat flow: the conversation log (kept on this device per member), sending a
// question to the model or the local engine, and updating each answer's own
// bubble while its reply streams.
import { state, type ChatMessage } from '../base/state';
import { go, sameRoute } from '../shell/render';
import { errorText, isRec, list, rec } from '../base/read';
import { memberKey, readJson, writeJson } from '../base/storage';
import type { Commands, Fields } from '../shell/types';
import type { Snapshot } from '../base/types';
import { toast } from '../ui/toast';
import { closeModal, modal } from '../ui/sheet';
import { now } from '../base/clock';
import { ModelError, chat, syncCfg, type ChatMeta, type ChatTurn } from './model';
import { onCfgChange } from '../data/model-settings';
import { answerOf } from './answers';
import { REPLY_LIMIT, clip } from './stream';

export const THINKING = '思考中…';
const DEFAULT_GREETING = '你好，我是Morvane AI 助手。';
export const EMPTY_REPLY = '（模型没有返回内容）';
const STOPPED_EMPTY = '（没有收到内容）';
export const CUT_NOTE = '（连接中断，以上为已收到的部分）';
export const LENGTH_NOTE = '（回答达到长度上限）';
export const TRUNCATED_NOTE = '（回复过长，已截断）';
export const IDLE_NOTE = '（30 秒没有新内容，以上为已收到的部分）';
export const UNTERMINATED_NOTE = '（回答没有收到结束标记，可能不完整）';
/** The cut mark of a reply that broke off with the server's own words. */
export const faultNote = (why: string): string => `（模型报错：${clip(why, 200)}；以上为已收到的部分）`;
/** Storage key of the conversation, scoped to the member through `memberKey`. */
export const CHAT_KEY = 'mrv.chat';
/** Storage key of the earlier conversations, scoped to the member like the conversation. */
export const HISTORY_KEY = 'mrv.chat.history';
/** Earlier conversations kept: the newest, up to both bounds. */
export const KEEP_CONVERSATIONS = 20;
const HISTORY_CHARS = 240_000;
/** What is kept across reloads: the newest entries, up to both bounds. */
export const KEEP_ENTRIES = 40;
export const KEEP_CHARS = 60_000;
const SCROLL_DELAY_MS = 30;
/** Closer than this to the end counts as being at the end. */
const AT_END_PX = 24;

/** An answer entry of the log while its reply arrives, and how it ended. */
export interface ChatEntry extends ChatMessage {
  /** A model reply is arriving; the bubble offers "停止". */
  streaming?: boolean;
  /** The user stopped the reply; the text is what had arrived. */
  stopped?: boolean;
  /** The connection broke after some text; the text is what had arrived. */
  cut?: boolean;
  /** The model ended the reply at its token limit. */
  length?: boolean;
  /** The reply was longer than the app keeps and was cut at that length. */
  truncated?: boolean;
  /** The model call failed; the text holds the failure and the local answer. */
  failed?: boolean;
  /** The stream fell silent past its limit; the text is what had arrived. */
  idle?: boolean;
  /** The stream ended without its end mark. */
  unterminated?: boolean;
  /** The server's message when a reply broke off with an error after some text. */
  why?: string;
}

const FLAGS = ['stopped', 'cut', 'length', 'truncated', 'failed', 'idle', 'unterminated'] as const;

/** Requests still running, by their answer entry. */
const running = new Map<ChatMessage, AbortController>();

export function greeting(data: Snapshot = state.data): string {
  return data.aiChat?.greeting || DEFAULT_GREETING;
}

// ------------------------------------------------------------------ kept log

/** Entries of a stored conversation; anything of another shape is left out. */
export function readLog(raw: unknown): ChatEntry[] {
  const out: ChatEntry[] = [];
  for (const item of list(rec(raw).log)) {
    if (!isRec(item) || (item.role !== 'me' && item.role !== 'ai') || typeof item.text !== 'string') continue;
    const e: ChatEntry = { role: item.role, text: clip(item.text, REPLY_LIMIT) };
    for (const f of FLAGS) if (item[f] === true) e[f] = true;
    if (typeof item.why === 'string' && item.why) e.why = clip(item.why, 200);
    out.push(e);
  }
  return out.slice(-KEEP_ENTRIES);
}

/**
 * The newest entries within both bounds. A reply still arriving is kept as what
 * has arrived, marked as cut (the page may be going away); one with nothing yet is left out.
 */
export function keptPart(log: readonly ChatEntry[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let chars = 0;
  for (let i = log.length - 1; i >= 0 && out.length < KEEP_ENTRIES; i--) {
    const e = log[i]!;
    if (e.streaming && (e.text === THINKING || e.text === '')) continue;
    chars += e.text.length;
    if (chars > KEEP_CHARS && out.length > 0) break;
    const r: Record<string, unknown> = { role: e.role, text: e.text };
    for (const f of FLAGS) if (e[f]) r[f] = true;
    if (e.why) r.why = clip(e.why, 200);
    if (e.streaming) r.cut = true;
    out.push(r);
  }
  return out.reverse();
}

let loadedKey: string | null = null;
let loadedLog: ChatMessage[] | null = null;

/**
 * Makes `state.chatLog` the conversation of whoever is signed in now: read from
 * the store the first time, and again when the member changed or the log was
 * replaced. Cheap when nothing changed.
 */
export function syncLog(): ChatEntry[] {
  const key = memberKey(CHAT_KEY);
  if (key !== loadedKey || state.chatLog !== loadedLog) {
    // A log already in memory for this member (a question sent before the first
    // draw) is kept; otherwise the stored one is read.
    if (key !== loadedKey || state.chatLog.length === 0) state.chatLog = readLog(readJson(key));
    loadedKey = key;
    loadedLog = state.chatLog;
  }
  return state.chatLog;
}

/** Stores a conversation under the key it was read from. */
function saveLog(log: ChatMessage[] = state.chatLog, key: string | null = loadedKey): void {
  if (key === null) return;
  writeJson(key, { log: keptPart(log) });
}

// ------------------------------------------------------------------ earlier conversations

/** A conversation put away by "+": kept on this device for the member, newest first. */
export interface PastChat {
  id: string;
  /** When it was put away, milliseconds since 1970. */
  at: number;
  log: ChatEntry[];
}

/** Earlier conversations of a stored record; anything of another shape is left out. */
export function readHistory(raw: unknown): PastChat[] {
  const out: PastChat[] = [];
  for (const item of list(rec(raw).list)) {
    if (!isRec(item) || typeof item.id !== 'string' || !item.id) continue;
    const log = readLog({ log: item.log });
    if (!askedYet(log)) continue;
    out.push({ id: item.id, at: typeof item.at === 'number' && Number.isFinite(item.at) ? item.at : 0, log });
  }
  return bounded(out);
}

/** The newest conversations within both bounds. */
function bounded(list: PastChat[]): PastChat[] {
  const out: PastChat[] = [];
  let chars = 0;
  for (const c of list) {
    if (out.length >= KEEP_CONVERSATIONS) break;
    chars += c.log.reduce((a, e) => a + e.text.length, 0);
    if (chars > HISTORY_CHARS && out.length > 0) break;
    out.push(c);
  }
  return out;
}

const historyKey = (): string => memberKey(HISTORY_KEY);

export function loadHistory(): PastChat[] {
  return readHistory(readJson(historyKey()));
}

function saveHistory(list: PastChat[]): void {
  writeJson(historyKey(), { list: bounded(list).map((c) => ({ id: c.id, at: c.at, log: keptPart(c.log) })) });
}

let pastSeq = 0;

/** Puts the current conversation on top of the earlier ones, when anything was asked in it. */
function putAway(log: ChatEntry[], past: PastChat[] = loadHistory()): PastChat[] {
  if (!askedYet(log)) return past;
  const kept = readLog({ log: keptPart(log) });
  past.unshift({ id: `${now().toString(36)}-${(pastSeq++).toString(36)}`, at: now(), log: kept });
  return past;
}

/** The first question of a conversation, as its title. */
export function pastTitle(c: PastChat): string {
  const q = c.log.find((e) => e.role === 'me')?.text ?? '';
  const line = q.split('\n')[0] ?? '';
  return Array.from(line).length > 30 ? `${Array.from(line).slice(0, 30).join('')}…` : line;
}

/** Draws the history sheet and the delete confirmation; set by the chat screen, which owns their markup. */
let historySheets: { list: (past: PastChat[]) => unknown; confirm: (c: PastChat) => unknown } | null = null;

export function setHistorySheets(s: typeof historySheets): void {
  historySheets = s;
}

function openHistory(): void {
  if (historySheets) modal(historySheets.list(loadHistory()));
}

/** Takes an earlier conversation back; the one on screen takes its place among the earlier ones. */
function openPast(id: string | undefined): void {
  const past = loadHistory();
  const i = past.findIndex((c) => c.id === id);
  if (i < 0) {
    toast('这段对话已经不在了');
    openHistory();
    return;
  }
  const chosen = past.splice(i, 1)[0]!;
  for (const ctl of running.values()) ctl.abort();
  saveHistory(putAway(syncLog(), past));
  state.chatLog = chosen.log;
  loadedLog = state.chatLog;
  loadedKey = memberKey(CHAT_KEY);
  saveLog();
  closeModal();
  follow = true;
  redrawChat();
}

function askDelete(id: string | undefined): void {
  const c = loadHistory().find((p) => p.id === id);
  if (c && historySheets) modal(historySheets.confirm(c));
}

function deletePast(id: string | undefined): void {
  const past = loadHistory();
  const rest = past.filter((c) => c.id !== id);
  if (rest.length === past.length) {
    toast('这段对话已经不在了');
  } else {
    saveHistory(rest);
    toast('已删除这段对话');
  }
  openHistory();
}

// ------------------------------------------------------------------ scrolling

function chatShowing(): boolean {
  return state.stack[state.stack.length - 1] === 'chat';
}

function listEl(): HTMLElement | null {
  if (!chatShowing() || typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('#view .chat-list');
}

/** Whether new text should pull the list down: only while the person is at its end. */
let follow = true;

const atEnd = (list: HTMLElement): boolean => list.scrollHeight - list.scrollTop - list.clientHeight <= AT_END_PX;

function showJump(list: HTMLElement): void {
  const jump = list.parentElement?.querySelector<HTMLElement>('.chat-jump');
  if (jump) jump.hidden = follow || atEnd(list);
}

/** The list's height when it was last looked at: a scroll that comes with a new height is the layout's, not the person's. */
const heights = new WeakMap<HTMLElement, number>();

/** The list's scroll listener: scrolling up stops the following, back at the end starts it again. */
export function onListScroll(ev: Event): void {
  const list = ev.currentTarget;
  if (!(list instanceof HTMLElement)) return;
  if (heights.has(list) && heights.get(list) !== list.clientHeight) {
    // The list just got shorter or taller (keyboard, a growing field): keep to the end if it was there.
    onListResize(list);
    return;
  }
  follow = atEnd(list);
  showJump(list);
}

/** Scrolls the message list to its end; nothing when the chat is not showing. */
export function scrollChat(): void {
  const list = listEl();
  if (!list) return;
  list.scrollTop = list.scrollHeight;
  follow = true;
  showJump(list);
}

/** Keeps the list at its end while the person is there; otherwise leaves it where they put it. */
function followEnd(): void {
  const list = listEl();
  if (!list) return;
  if (follow) list.scrollTop = list.scrollHeight;
  showJump(list);
}

/** Follows a change of the list's own height (the phone keyboard opening or closing): the end stays in view when it was. */
function onListResize(list: HTMLElement): void {
  heights.set(list, list.clientHeight);
  if (follow) list.scrollTop = list.scrollHeight;
  showJump(list);
}

const watched = new WeakSet<HTMLElement>();
const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
  for (const e of entries) if (e.target instanceof HTMLElement) onListResize(e.target);
}) : null;

/** Watches the message list's height; called with the list on every drawing. */
export function watchList(list: HTMLElement): void {
  if (watched.has(list)) return;
  watched.add(list);
  heights.set(list, list.clientHeight);
  resizes?.observe(list);
}

if (typeof window !== 'undefined') {
  // The keyboard shrinks the visual viewport first; the list follows once laid out.
  const onViewport = (): void => {
    const list = listEl();
    if (list) onListResize(list);
  };
  window.visualViewport?.addEventListener('resize', onViewport);
  window.addEventListener('resize', onViewport);
}

/** The tallest the question field grows before it scrolls inside. */
const FIELD_MAX_PX = 132;

/** Grows the question field with its lines, up to its limit. */
export function fitField(field: HTMLElement | null = typeof document === 'undefined' ? null : document.getElementById('chatInput')): void {
  if (!(field instanceof HTMLTextAreaElement)) return;
  // Empty, it is one line high, however its placeholder wraps.
  if (field.value === '') {
    field.style.height = '';
    field.style.overflowY = 'hidden';
    return;
  }
  field.style.height = 'auto';
  const h = Math.min(field.scrollHeight, FIELD_MAX_PX);
  if (h > 0) field.style.height = `${h}px`;
  field.style.overflowY = field.scrollHeight > FIELD_MAX_PX ? 'auto' : 'hidden';
}

/** Tells a screen reader a finished answer through the screen's polite live region. */
function announce(entry: ChatEntry): void {
  if (!chatShowing() || typeof document === 'undefined') return;
  const region = document.getElementById('chatLive');
  if (!region) return;
  // Formatting marks are not read out; a long answer is announced by its start.
  const text = entry.text.replace(/[*_`#>|]+/g, '').replace(/\s+/g, ' ').trim();
  region.textContent = `AI 助手回答：${Array.from(text).slice(0, 300).join('')}`;
}

/** Draws the chat again; a list that was at its end stays there. */
export function redrawChat(): void {
  const stick = follow;
  sameRoute();
  if (stick) scrollChat();
}

const scrollSoon = (): void => {
  setTimeout(scrollChat, SCROLL_DELAY_MS);
};

const followSoon = (): void => {
  setTimeout(followEnd, SCROLL_DELAY_MS);
};

// ------------------------------------------------------------------ bubbles

/** Redraws one answer's bubble; set by the chat screen, which owns the bubble's markup. */
let drawBubble: ((row: HTMLElement, entry: ChatEntry) => void) | null = null;

export function setBubbleDrawer(fn: (row: HTMLElement, entry: ChatEntry) => void): void {
  drawBubble = fn;
}

/**
 * Draws an answer entry's current text, marks and controls into its own
 * bubble without drawing the screen again; nothing when the chat is not showing.
 */
export function patchLastBubble(entry: ChatEntry): void {
  const list = listEl();
  if (!list || !drawBubble) return;
  const idx = state.chatLog.indexOf(entry);
  if (idx < 0) return;
  const row = list.querySelector<HTMLElement>(`[data-chat-idx="${idx}"]`);
  if (row) drawBubble(row, entry);
}

// Streamed pieces arrive far more often than the screen can show them: the
// bubbles are patched at most once per frame.
const dirty = new Set<ChatEntry>();
let frame: number | null = null;

const nextFrame: (fn: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : (fn) => setTimeout(fn, 16) as unknown as number;

function flushFrame(): void {
  frame = null;
  const entries = [...dirty];
  dirty.clear();
  for (const e of entries) patchLastBubble(e);
  followEnd();
}

function patchSoon(entry: ChatEntry): void {
  dirty.add(entry);
  if (frame === null) frame = nextFrame(flushFrame);
}

function patchNow(entry: ChatEntry): void {
  dirty.delete(entry);
  patchLastBubble(entry);
}

const messageOf = errorText;

/** The model is used when it is switched on and has a key. */
export const modelConnected = (): boolean => {
  const c = syncCfg();
  return c.enabled && c.key !== '';
};

/** Whether the person has asked anything in this conversation. */
export const askedYet = (log: readonly ChatMessage[]): boolean => log.some((e) => e.role === 'me');

// ------------------------------------------------------------------ sending

/** Sends one question: local answer at once, or the model's reply streamed into its own bubble. */
export async function sendChat(text: string): Promise<void> {
  const question = text.trim();
  if (!question) return;
  const log = syncLog();
  // A reply that ends after the member changed goes into its own member's record, not the next one's.
  const key = loadedKey;
  log.push({ role: 'me', text: question });
  const useModel = modelConnected();
  const entry: ChatEntry = { role: 'ai', text: useModel ? THINKING : answerOf(question) };
  if (useModel) entry.streaming = true;
  log.push(entry);
  state.chatInput = '';
  saveLog();
  sameRoute();
  fitField();
  // Sending takes the person to the end, where their question is.
  scrollSoon();
  if (!useModel) {
    announce(entry);
    return;
  }

  // The notes under a bubble are not part of its text: only what was kept is sent.
  const history: ChatTurn[] = log
    .slice(0, log.length - 1)
    .slice(-8)
    .map((m) => ({ role: m.role === 'me' ? 'user' : 'assistant', content: m.text }));
  const ctl = new AbortController();
  const meta: ChatMeta = {};
  running.set(entry, ctl);
  try {
    const reply = await chat(
      history,
      state.data,
      (partial) => {
        entry.text = partial;
        patchSoon(entry);
      },
      { signal: ctl.signal, meta },
    );
    if (ctl.signal.aborted) {
      entry.stopped = true;
      entry.text = reply || STOPPED_EMPTY;
    } else {
      entry.text = reply || EMPTY_REPLY;
      if (meta.finish === 'length') entry.length = true;
      if (meta.idle) entry.idle = true;
      else if (meta.unterminated && reply) entry.unterminated = true;
    }
    if (meta.truncated) entry.truncated = true;
  } catch (e) {
    const received = e instanceof ModelError ? e.received : '';
    if (received) {
      // The model answered and the line broke: what arrived stays, marked, with a retry.
      entry.text = received;
      entry.cut = true;
      if (e instanceof ModelError && e.fromStream) entry.why = clip(e.message, 200);
    } else {
      entry.text = `模型调用失败：${clip(messageOf(e), REPLY_LIMIT)}\n\n先用本地数据回答：\n${answerOf(question)}`;
      entry.failed = true;
    }
  } finally {
    running.delete(entry);
    entry.streaming = false;
  }
  // A conversation that was put away for a new one stays away.
  if (log === state.chatLog || key !== memberKey(CHAT_KEY)) saveLog(log, key);
  patchNow(entry);
  followSoon();
  announce(entry);
}

/** Stops the reply of one answer entry; the text received so far stays. */
function stopReply(entry: ChatMessage | undefined): void {
  if (entry) running.get(entry)?.abort();
}

/** Asks the last question again: its answer goes, a new one takes its place. */
function retryLast(): Promise<void> {
  const log = syncLog();
  let i = log.length - 1;
  while (i >= 0 && log[i]!.role !== 'me') i--;
  if (i < 0) return Promise.resolve();
  const question = log[i]!.text;
  for (const e of log.slice(i)) stopReply(e);
  log.splice(i);
  return sendChat(question);
}

/** A fresh conversation: replies still arriving are stopped, the one on screen goes to the earlier ones. */
function newChat(): void {
  for (const ctl of running.values()) ctl.abort();
  const log = syncLog();
  if (askedYet(log)) {
    saveHistory(putAway(log));
    toast('已开始新对话，之前的对话在「历史」里');
  }
  state.chatLog = [];
  loadedLog = state.chatLog;
  loadedKey = memberKey(CHAT_KEY);
  state.chatInput = '';
  saveLog();
  follow = true;
  redrawChat();
}

async function copyAnswer(entry: ChatMessage | undefined): Promise<void> {
  if (!entry) return;
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(entry.text);
    toast('已复制');
  } catch {
    toast('复制失败，长按文字可选择复制');
  }
}

function openChat(): void {
  const log = syncLog();
  if (log.length === 0) log.push({ role: 'ai', text: greeting() });
  go('chat');
  scrollSoon();
}

const isField = (el: unknown): el is HTMLTextAreaElement | HTMLInputElement => el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement;

function inputText(): string {
  const field = typeof document === 'undefined' ? null : document.getElementById('chatInput');
  const typed = isField(field) ? field.value : '';
  return typed || state.chatInput;
}

// The head card and the setup card tell the model state: they follow every change at once.
onCfgChange(() => {
  if (chatShowing()) redrawChat();
});

// A page closed or put away while a reply arrives keeps what had arrived.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && running.size > 0) saveLog();
  });
}

export const commands: Commands = {
  chat: () => openChat(),
  ask: (el) => sendChat(el.dataset.q ?? ''),
  'chat-send': () => sendChat(inputText()),
  'chat-input': (el) => {
    if (isField(el)) state.chatInput = el.value;
  },
  'chat-stop': (el) => stopReply(state.chatLog[Number(el.dataset.idx)]),
  'chat-retry': () => retryLast(),
  'chat-copy': (el) => copyAnswer(state.chatLog[Number(el.dataset.idx)]),
  'chat-new': () => newChat(),
  'chat-history': () => openHistory(),
  'chat-history-open': (el) => openPast(el.dataset.id),
  'chat-history-delete': (el) => askDelete(el.dataset.id),
  'chat-history-delete-yes': (el) => deletePast(el.dataset.id),
  'chat-latest': () => scrollChat(),
};

export const fields: Fields = {
  'chat-input': {
    // Kept in step with the field so a redraw never loses the draft.
    input: (el) => {
      state.chatInput = el.value;
      fitField(el);
    },
    keydown: (el, ev) => {
      const k = ev as KeyboardEvent;
      // Enter while an input method is composing picks a candidate; it does not send.
      if (k.key !== 'Enter' || k.shiftKey || k.isComposing || k.keyCode === 229) return;
      k.preventDefault();
      return sendChat(el.value || state.chatInput);
    },
  },
};
