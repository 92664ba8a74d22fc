// Model client: settings, the live-data context, and one chat request through
// the Android host or directly over HTTP (streamed when a callback is given).
import { hasBridge, bridgeRequest } from '../base/native';
import { errorText, isRec, list, rec, type Rec, str } from '../base/read';
import type { Snapshot } from '../base/types';
import { foreignScheme } from '../data/http';
import { REPLY_LIMIT, STREAM_IDLE_MS, StreamReader, clip, readStream } from './stream';
import { buildContext } from './context';
import { now } from '../base/clock';

import { CFG_KEY, DEFAULT_MODEL, KEY_CRED, cfg, loadCfg, save, saveModelSettings, syncCfg, type ModelCfg } from '../data/model-settings';

// The settings live in their own small module: the start-up reads them without the client's code.
export { CFG_KEY, DEFAULT_MODEL, KEY_CRED, cfg, loadCfg, save, saveModelSettings, syncCfg };
const REQUEST_LIMIT_MS = 30_000;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

interface ChatOptions {
  /** Aborting stops the request; `chat` then yields the text received so far. */
  signal?: AbortSignal;
  /** Filled in on the way: how the reply ended. */
  meta?: ChatMeta;
  /** Settings to use instead of the saved ones (a test of what was typed). */
  settings?: Partial<Pick<ModelCfg, 'base' | 'key' | 'model'>> | undefined;
}

export interface ChatMeta {
  /** The reply's `finish_reason` ("stop", "length", …), '' when it named none. */
  finish?: string;
  /** The reply was longer than the limit and was cut there. */
  truncated?: boolean;
  /** The stream fell silent past its idle limit; the reply is what had arrived. */
  idle?: boolean;
  /** The stream ended without saying it was complete (no `finish_reason`, no "[DONE]"). */
  unterminated?: boolean;
}

/** Idle limit of streams; tests shorten it. */
export const streamLimits = { idleMs: STREAM_IDLE_MS };

export const SYSTEM_PROMPT =
  '你是「Morvane」App 的 AI 助手，服务对象是使用「Morvane智能体交易助手」的用户。' +
  '回答必须基于提供的【实时数据】JSON，不要编造数字；数据里没有的，明确说没有。' +
  '风格：简洁、中文、口语化，不超过 150 字；涉及金额用 USDT，比例保留 2 位小数。' +
  '能解释：今日决策为什么选/不选某个币、持仓状态、出场规则（均价+2%）、算力费（净利25%）、定投、币本位救援、风控规则。' +
  '不要给投资建议，不要预测收益。';

/** A failure of `chat`; the message is the text shown to the user. */
export class ModelError extends Error {
  override name = 'ModelError';
  /** Text of a streamed reply that had arrived before the connection broke. */
  received = '';
  /** The message is the model service's own, from an error event inside its stream. */
  fromStream = false;
  constructor(message: string) {
    // A server's message is shown as it came, but never longer than a reply.
    super(clip(message, REPLY_LIMIT));
  }
}

function broken(base: string, received: string): ModelError {
  const e = new ModelError('网络请求失败：浏览器访问不了 ' + hostOf(base));
  e.received = received;
  return e;
}

// ---------------------------------------------------------------- requests

export const hasNative = (): boolean => hasBridge();

/** Host part of the base address: without its scheme, up to the first "/". */
function hostOf(base: string): string {
  return base.replace(/^https?:\/\//i, '').split('/')[0] ?? '';
}

function chatUrl(base: string): string {
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/chat/completions';
}

/** Detail of a failed status: the error record's message, else the first 140 characters of the body. */
function failureDetail(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (isRec(body) && isRec(body.error) && body.error.message != null) {
      const m = body.error.message;
      return typeof m === 'string' ? m : JSON.stringify(m);
    }
  } catch {
    /* not JSON */
  }
  return text.slice(0, 140);
}

/** `content` of the first choice's `message`, or '' when any of them is missing. */
function replyOf(body: unknown, meta?: ChatMeta): string {
  const whole = rec(body);
  // A success status whose body is an error record (some servers do this): its words, not an empty reply.
  if (list(whole.choices).length === 0 && isRec(whole.error)) {
    const m = whole.error.message;
    throw new ModelError(typeof m === 'string' && m ? m : '模型返回了错误');
  }
  const first = rec(list(whole.choices)[0]);
  if (meta) meta.finish = str(first.finish_reason);
  return str(rec(first.message).content);
}

function parseReply(text: string, meta?: ChatMeta): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ModelError('返回解析失败');
  }
  return replyOf(body, meta);
}

const messageOf = errorText;

/** Resolves with '' when the signal aborts, otherwise as the promise does. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal | undefined, onAbort: T): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.resolve(onAbort);
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => resolve(onAbort);
    signal.addEventListener('abort', stop, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', stop);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function viaBridge(
  url: string,
  key: string,
  body: string,
  onText: ((t: string) => void) | undefined,
  signal?: AbortSignal,
  meta?: ChatMeta,
): Promise<string> {
  onText?.('思考中…');
  // The host has no way to cancel; a stopped request is simply no longer waited for.
  const outcome = await untilAborted(bridgeRequest('r', 'POST', url, key, body), signal, null);
  if (!outcome) return '';
  if (outcome.status >= 200 && outcome.status <= 299) return parseReply(outcome.text, meta);
  throw new ModelError(`HTTP ${outcome.status}：${failureDetail(outcome.text)}`);
}

async function direct(
  base: string,
  url: string,
  key: string,
  payload: Rec,
  onText: ((t: string) => void) | undefined,
  signal?: AbortSignal,
  meta?: ChatMeta,
): Promise<string> {
  const streaming = !!onText;
  payload.stream = streaming;
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, REQUEST_LIMIT_MS);
  const stop = (): void => ctl.abort();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (signal?.aborted) return '';
    // Not a web address: the browser could not reach it, so nothing is sent.
    if (foreignScheme(url)) throw new ModelError('网络请求失败：浏览器访问不了 ' + hostOf(base));
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + key },
        body: JSON.stringify(payload),
        signal: ctl.signal,
      });
    } catch {
      if (timedOut) throw new ModelError('请求超时（30 秒）');
      if (signal?.aborted) return '';
      throw new ModelError('网络请求失败：浏览器访问不了 ' + hostOf(base));
    } finally {
      // The limit covers only the wait for the response to start.
      clearTimeout(timer);
    }
    if (!res.ok) {
      let text = '';
      try {
        text = await res.text();
      } catch {
        /* unreadable body */
      }
      throw new ModelError(`HTTP ${res.status}：${failureDetail(text)}`);
    }
    if (streaming && res.body) {
      const reader = new StreamReader(onText);
      let text: string;
      try {
        text = await readStream(res.body, onText, signal, reader, streamLimits.idleMs);
      } catch {
        if (signal?.aborted) return reader.text;
        // What arrived before the break is kept by the caller.
        throw broken(base, reader.text);
      }
      if (reader.error) {
        // An error event inside the stream: its own words, and what came before it.
        const e = new ModelError(reader.error);
        e.received = reader.text;
        e.fromStream = true;
        throw e;
      }
      if (reader.idle && !text) throw new ModelError(`模型 ${Math.round(streamLimits.idleMs / 1000)} 秒没有返回内容`);
      if (meta) {
        meta.finish = reader.finish;
        meta.truncated = reader.truncated;
        meta.idle = reader.idle;
        meta.unterminated = !reader.ended && !reader.truncated && !reader.idle && !signal?.aborted;
      }
      return text;
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      if (signal?.aborted) return '';
      throw new ModelError('网络请求失败：浏览器访问不了 ' + hostOf(base));
    }
    return parseReply(text, meta);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Sends one chat request and yields the reply text. With a callback the reply
 * streams in (the callback gets the whole text so far each time); inside the
 * Android host the callback gets "思考中…" once and the reply comes whole.
 */
export async function chat(
  history: readonly ChatTurn[],
  snapshot?: Snapshot | null,
  onText?: (text: string) => void,
  opts: ChatOptions = {},
): Promise<string> {
  // Settings are read once: a later save applies to the next request.
  const { base, key, model, temperature } = { ...syncCfg(), ...opts.settings };
  if (!key || !base) throw new ModelError('未配置 API');
  const messages: { role: string; content: string }[] = [
    { role: 'system', content: `${SYSTEM_PROMPT}\n\n【实时数据】\n${JSON.stringify(buildContext(snapshot))}` },
    ...history.slice(-8).map((m) => ({ role: m.role, content: m.content })),
  ];
  const url = chatUrl(base);
  const payload: Rec = { model, messages, temperature, stream: false, max_tokens: 600 };
  const reply = hasNative()
    ? await viaBridge(url, key, JSON.stringify(payload), onText, opts.signal, opts.meta)
    : await direct(base, url, key, payload, onText, opts.signal, opts.meta);
  if (reply.length <= REPLY_LIMIT) return reply;
  // A stream stops reading at the limit; a whole reply is cut there the same way.
  if (opts.meta) opts.meta.truncated = true;
  return clip(reply, REPLY_LIMIT);
}

/** A one-line connection check with the saved settings, or with the given ones. */
export function test(settings?: ChatOptions['settings']): Promise<string> {
  return chat([{ role: 'user', content: '只回复：连接成功' }], undefined, undefined, { settings });
}

/** Multi-line network self-test report; never fails. */
export async function diagnose(): Promise<string> {
  const lines = [
    '运行环境：' + (hasNative() ? 'App 原生请求' : '浏览器 fetch'),
    '接口：' + syncCfg().base,
  ];
  const t0 = now();
  try {
    const reply = await chat([{ role: 'user', content: '回复两个字：正常' }]);
    lines.push(`结果：成功（${Math.round(now() - t0)}ms）`, '模型回复：' + Array.from(reply).slice(0, 40).join(''));
  } catch (e) {
    lines.push(`结果：失败（${Math.round(now() - t0)}ms）`, '原因：' + messageOf(e));
  }
  return lines.join('\n');
}

export { buildContext } from './context';

export const MRV_AI = { cfg, save, buildContext, hasNative, chat, test, diagnose };

