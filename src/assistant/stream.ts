// Reader for streamed chat-completion replies ("data:" lines of server-sent
// events). Lines are cut on the raw bytes: a line feed byte never occurs inside
// a multi-byte UTF-8 sequence, so decoding whole lines is the same as decoding
// across chunk boundaries, and each byte is looked at once however the body is
// chunked.

const LF = 10;

/** Text of one "data:" line's delta, or '' when the line carries none. */
function deltaOf(line: string): string {
  const t = line.trim();
  if (!t.startsWith('data:')) return '';
  const payload = t.slice(5).trim();
  // "[DONE]" closes the reply in the usual protocol, but reading goes on until the body ends.
  if (payload === '[DONE]' || payload === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return '';
  }
  if (parsed === null || typeof parsed !== 'object') return '';
  const choices = (parsed as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return '';
  const first: unknown = choices[0];
  if (first === null || typeof first !== 'object') return '';
  const delta = (first as { delta?: unknown }).delta;
  if (delta === null || typeof delta !== 'object') return '';
  const content = (delta as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}

export class StreamReader {
  /** The reply so far. */
  text = '';
  private line = new Uint8Array(256);
  private len = 0;
  private readonly decoder = new TextDecoder('utf-8');

  /** `onText` receives the whole reply so far after each piece that adds to it. */
  constructor(private readonly onText?: (whole: string) => void) {}

  push(chunk: Uint8Array): void {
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
        this.take(from === 0 ? text : text.slice(from));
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
    const d = deltaOf(line);
    if (d === '') return;
    this.text += d;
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

/**
 * Reads a streamed reply body to its end and yields the reply text. When
 * `signal` aborts, reading stops and the text received so far is yielded.
 * A transport failure while reading is passed on to the caller.
 */
export async function readStream(
  body: ReadableStream<Uint8Array>,
  onText?: (whole: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  const reader = new StreamReader(onText);
  const r = body.getReader();
  const stop = (): void => {
    r.cancel().catch(() => undefined);
  };
  signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      if (signal?.aborted) return reader.text;
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await r.read();
      } catch (err) {
        if (signal?.aborted) return reader.text;
        throw err;
      }
      if (signal?.aborted) return reader.text;
      if (step.done) return reader.end();
      reader.push(step.value);
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    try {
      r.releaseLock();
    } catch {
      /* already released */
    }
  }
}
