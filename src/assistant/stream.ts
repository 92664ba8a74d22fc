// Reader for streamed chat-completion replies ("data:" lines of server-sent
// events). Lines are cut on the raw bytes: a line feed byte never occurs inside
// a multi-byte UTF-8 sequence, so decoding whole lines is the same as decoding
// across chunk boundaries, and each byte is looked at once however the body is
// chunked.

const LF = 10;

/** Longest reply kept: beyond it reading stops and the reply is marked cut. */
export const REPLY_LIMIT = 20_000;

/** What one "data:" line carries: its first choice, the stream's end mark, or an error event. */
type LineEvent = { choice: Record<string, unknown> } | { done: true } | { error: string } | null;

/** Said for an error event whose own words say nothing. */
const FAILED = '模型返回了错误';

/** The message of an error event ({"error": {"message": …}} or {"error": "…"}); null when the record is no error. */
function errorOf(parsed: Record<string, unknown>): string | null {
  if (!('error' in parsed) || parsed.error == null || parsed.error === false) return null;
  const e = parsed.error;
  if (typeof e === 'string') return e || FAILED;
  if (typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string') return m || FAILED;
    if (m != null) return JSON.stringify(m);
  }
  return FAILED;
}

function eventOf(line: string): LineEvent {
  const t = line.trim();
  if (!t.startsWith('data:')) return null;
  const payload = t.slice(5).trim();
  // "[DONE]" closes the reply in the usual protocol, but reading goes on until the body ends.
  if (payload === '[DONE]') return { done: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const error = errorOf(parsed as Record<string, unknown>);
  if (error !== null) return { error };
  const choices = (parsed as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return null;
  const first: unknown = choices[0];
  return first !== null && typeof first === 'object' ? { choice: first as Record<string, unknown> } : null;
}

function deltaOf(choice: Record<string, unknown>): string {
  const delta = choice.delta;
  if (delta === null || typeof delta !== 'object') return '';
  const content = (delta as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A read that broke off; `received` is the reply up to that point. */
export class StreamBroken extends Error {
  override name = 'StreamBroken';
  constructor(
    readonly received: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export class StreamReader {
  /** The reply so far. */
  text = '';
  /** `finish_reason` of the last piece that named one ("stop", "length", …). */
  finish = '';
  /** The reply went past the length limit; it was cut there and the rest was not read. */
  truncated = false;
  /** The stream said it was complete ("[DONE]" or a `finish_reason`). */
  ended = false;
  /** The stream fell silent past the idle limit and reading stopped. */
  idle = false;
  /** The message of an error event in the stream, capped like a reply; '' without one. */
  error = '';
  private line = new Uint8Array(256);
  private len = 0;
  private readonly decoder = new TextDecoder('utf-8');

  /** `onText` receives the whole reply so far after each piece that adds to it. */
  constructor(
    private readonly onText?: (whole: string) => void,
    private readonly limit = REPLY_LIMIT,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.truncated) return;
    const n = chunk.length;
    if (n === 1) {
      // Byte-sized pieces: no search, no sub-views.
      const b = chunk[0]!;
      if (b === LF) this.flush(undefined);
      else {
        if (this.len === this.line.length) this.grow(this.len + 1);
        this.line[this.len++] = b;
      }
      return;
    }
    const last = chunk.lastIndexOf(LF);
    if (last < 0) {
      this.keep(chunk, 0, n);
      return;
    }
    // Every finished line of this chunk is decoded in one go, then split.
    this.flush(chunk.subarray(0, last));
    this.keep(chunk, last + 1, n);
  }

  /** Decodes the held bytes followed by `head` (which ends just before a line feed) and takes its lines. */
  private flush(head: Uint8Array | undefined): void {
    let bytes: Uint8Array;
    if (this.len === 0) bytes = head ?? this.line.subarray(0, 0);
    else {
      if (head) this.keep(head, 0, head.length);
      bytes = this.line.subarray(0, this.len);
    }
    this.len = 0;
    if (bytes.length === 0) return;
    const text = this.decoder.decode(bytes);
    let from = 0;
    for (;;) {
      const nl = text.indexOf('\n', from);
      if (nl < 0) {
        this.take(text.slice(from));
        return;
      }
      this.take(text.slice(from, nl));
      from = nl + 1;
    }
  }

  /** The body ended: a last piece without a line feed is not a finished line and is dropped. */
  end(): string {
    this.len = 0;
    return this.text;
  }

  private take(line: string): void {
    if (this.truncated) return;
    const ev = eventOf(line);
    if (!ev) return;
    if ('done' in ev) {
      this.ended = true;
      return;
    }
    if ('error' in ev) {
      // The first error tells what went wrong; later lines add nothing to the reply.
      if (!this.error) this.error = clip(ev.error, REPLY_LIMIT);
      return;
    }
    const choice = ev.choice;
    if (typeof choice.finish_reason === 'string' && choice.finish_reason !== '') {
      this.finish = choice.finish_reason;
      this.ended = true;
    }
    const d = deltaOf(choice);
    if (d === '' || this.error) return;
    this.text += d;
    // A reply of exactly the limit is whole; only what goes past it is cut.
    if (this.text.length > this.limit) {
      this.text = clip(this.text, this.limit);
      this.truncated = true;
    }
    this.onText?.(this.text);
  }

  /** Appends bytes of the unfinished line, growing the buffer by doubling. */
  private keep(chunk: Uint8Array, from: number, to: number): void {
    const add = to - from;
    if (add === 0) return;
    const need = this.len + add;
    if (need > this.line.length) this.grow(need);
    if (add === 1) this.line[this.len] = chunk[from]!;
    else this.line.set(chunk.subarray(from, to), this.len);
    this.len = need;
  }

  private grow(need: number): void {
    let size = this.line.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.line.subarray(0, this.len));
    this.line = grown;
  }
}

/** Longest silence of a stream once its response has begun; then the reply ends as cut. */
export const STREAM_IDLE_MS = 30_000;

/**
 * Reads a streamed reply body to its end and yields the reply text. When
 * `signal` aborts, reading stops and the text received so far is yielded; at
 * the length limit and at an error event reading stops too, and so it does
 * after `idleMs` without a byte (`reader.idle` then tells). A transport
 * failure while reading is passed on as `StreamBroken` with the text received so far.
 */
export async function readStream(
  body: ReadableStream<Uint8Array>,
  onText?: (whole: string) => void,
  signal?: AbortSignal,
  reader: StreamReader = new StreamReader(onText),
  idleMs = STREAM_IDLE_MS,
): Promise<string> {
  const r = body.getReader();
  const stop = (): void => {
    r.cancel().catch(() => undefined);
  };
  signal?.addEventListener('abort', stop, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = (): Promise<'idle'> =>
    new Promise((resolve) => {
      timer = setTimeout(() => resolve('idle'), idleMs);
    });
  try {
    for (;;) {
      if (signal?.aborted) return reader.text;
      let step: ReadableStreamReadResult<Uint8Array> | 'idle';
      try {
        step = await Promise.race([r.read(), quiet()]);
      } catch (err) {
        if (signal?.aborted) return reader.text;
        throw new StreamBroken(reader.text, err);
      } finally {
        clearTimeout(timer);
      }
      if (signal?.aborted) return reader.text;
      if (step === 'idle') {
        reader.idle = true;
        stop();
        return reader.end();
      }
      if (step.done) return reader.end();
      reader.push(step.value);
      if (reader.truncated || reader.error) {
        stop();
        return reader.text;
      }
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    try {
      r.releaseLock();
    } catch {
      /* already released */
    }
  }
}
