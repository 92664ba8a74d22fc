// Chat flow: the conversation log, sending a question to the model or the
// local engine, and updating each answer's own bubble while its reply streams.
import { state, type ChatMessage } from '../shell/state';
import { go, sameRoute } from '../shell/render';
import { rec, str } from '../data/read';
import type { Commands, Fields } from '../shell/types';
import { cfg, chat, type ChatTurn } from './model';
import { answerOf } from './answers';

export const THINKING = '思考中…';
export const DEFAULT_GREETING = '你好，我是Morvane AI 助手。';
export const EMPTY_REPLY = '（模型没有返回内容）';
export const STOPPED_EMPTY = '（没有收到内容）';
const SCROLL_DELAY_MS = 30;

/** An answer entry of the log while its reply arrives, and how it ended. */
export interface ChatEntry extends ChatMessage {
  /** A model reply is arriving; the bubble offers "停止". */
  streaming?: boolean;
  /** The user stopped the reply; the text is what had arrived. */
  stopped?: boolean;
}

/** Requests still running, by their answer entry. */
const running = new Map<ChatMessage, AbortController>();

export function greeting(data: unknown = state.data): string {
  return str(rec(rec(data).aiChat).greeting) || DEFAULT_GREETING;
}

function chatShowing(): boolean {
  return state.stack[state.stack.length - 1] === 'chat';
}

function listEl(): HTMLElement | null {
  if (!chatShowing() || typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('#view .chat-list');
}

/** Scrolls the message list to its end; nothing when the chat is not showing. */
export function scrollChat(): void {
  const list = listEl();
  if (list) list.scrollTop = list.scrollHeight;
}

const scrollSoon = (): void => {
  setTimeout(scrollChat, SCROLL_DELAY_MS);
};

/**
 * Puts an answer entry's current text (and its stop control) into its own
 * bubble without drawing the screen again; nothing when the chat is not showing.
 */
export function patchLastBubble(entry: ChatEntry): void {
  const list = listEl();
  if (!list) return;
  const idx = state.chatLog.indexOf(entry);
  if (idx < 0) return;
  const row = list.querySelector<HTMLElement>(`[data-chat-idx="${idx}"]`);
  if (!row) return;
  const text = row.querySelector<HTMLElement>('.chat-text');
  if (text && text.textContent !== entry.text) text.textContent = entry.text;
  const stop = row.querySelector<HTMLElement>('.chat-stop');
  if (stop) stop.hidden = !entry.streaming;
  const stopped = row.querySelector<HTMLElement>('.chat-stopped');
  if (stopped) stopped.hidden = !entry.stopped;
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
  scrollChat();
}

function patchSoon(entry: ChatEntry): void {
  dirty.add(entry);
  if (frame === null) frame = nextFrame(flushFrame);
}

function patchNow(entry: ChatEntry): void {
  dirty.delete(entry);
  patchLastBubble(entry);
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** The model is used when it is switched on and has a key. */
export const modelConnected = (): boolean => cfg.enabled && cfg.key !== '';

/** Sends one question: local answer at once, or the model's reply streamed into its own bubble. */
export async function sendChat(text: string): Promise<void> {
  const question = text.trim();
  if (!question) return;
  const log = state.chatLog;
  log.push({ role: 'me', text: question });
  const useModel = modelConnected();
  const entry: ChatEntry = { role: 'ai', text: useModel ? THINKING : answerOf(question) };
  if (useModel) entry.streaming = true;
  log.push(entry);
  state.chatInput = '';
  sameRoute();
  scrollSoon();
  if (!useModel) return;

  const history: ChatTurn[] = log
    .slice(0, log.length - 1)
    .slice(-8)
    .map((m) => ({ role: m.role === 'me' ? 'user' : 'assistant', content: m.text }));
  const ctl = new AbortController();
  running.set(entry, ctl);
  try {
    const reply = await chat(
      history,
      state.data,
      (partial) => {
        entry.text = partial;
        patchSoon(entry);
      },
      { signal: ctl.signal },
    );
    if (ctl.signal.aborted) {
      entry.stopped = true;
      entry.text = reply || STOPPED_EMPTY;
    } else {
      entry.text = reply || EMPTY_REPLY;
    }
  } catch (e) {
    entry.text = `模型调用失败：${messageOf(e)}\n\n先用本地数据回答：\n${answerOf(question)}`;
  } finally {
    running.delete(entry);
    entry.streaming = false;
  }
  patchNow(entry);
  scrollSoon();
}

/** Stops the reply of one answer entry; the text received so far stays. */
export function stopReply(entry: ChatMessage | undefined): void {
  if (entry) running.get(entry)?.abort();
}

function openChat(): void {
  if (state.chatLog.length === 0) state.chatLog.push({ role: 'ai', text: greeting() });
  go('chat');
  scrollSoon();
}

function inputText(): string {
  const field = typeof document === 'undefined' ? null : document.getElementById('chatInput');
  const typed = field instanceof HTMLInputElement ? field.value : '';
  return typed || state.chatInput;
}

export const commands: Commands = {
  chat: () => openChat(),
  ask: (el) => sendChat(el.dataset.q ?? ''),
  'chat-send': () => sendChat(inputText()),
  'chat-input': (el) => {
    if (el instanceof HTMLInputElement) state.chatInput = el.value;
  },
  'chat-stop': (el) => stopReply(state.chatLog[Number(el.dataset.idx)]),
};

export const fields: Fields = {
  'chat-input': {
    // Kept in step with the field so a redraw never loses the draft.
    input: (el) => {
      state.chatInput = el.value;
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
