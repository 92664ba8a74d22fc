/*
 * Checks the streamed-reply parser and the loop that feeds it from a response body. Small helpers
 * build event text, encode it and cut it at chosen byte offsets, so one body can arrive in many
 * shapes and still be held to one expected reply. The first group drives a `StreamReader` by hand,
 * with `push` for pieces and then mostly `end`; the second hands `readStream` real
 * `ReadableStream` bodies that close, fail, fall silent or get aborted. Where a test needs more
 * than the reply text, it passes in its own reader and looks at its marks afterwards. Tests with
 * fake timers restore the real ones in `finally`, since a later test waits on a real timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { REPLY_LIMIT, StreamBroken, StreamReader, clip, readStream } from './stream';

const enc = new TextEncoder();
/**
 * One event is a `data:` line plus a blank line. `JSON.stringify` escapes line feeds inside the
 * content, so the only raw ones are the two at the end, which `lfAt` relies on.
 */
const ev = (content: string): string => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/** Cuts the encoded body at the given byte offsets. */
function cut(body: string, at: number[]): Uint8Array[] {
  // Offsets count bytes, not characters, which is what lets a cut fall inside a multi-byte
  // character.
  const bytes = enc.encode(body);
  const out: Uint8Array[] = [];
  let prev = 0;
  // Adding the total length makes the remainder the last chunk; with no offsets the whole body is
  // one chunk. Offsets must ascend, as each slice starts where the previous one ended.
  for (const i of [...at, bytes.length]) {
    out.push(bytes.subarray(prev, i));
    prev = i;
  }
  return out;
}

/**
 * Records what the callback was given as well as the final text, so a test can also tell how often
 * the callback fired.
 */
function run(chunks: Uint8Array[], limit?: number): { text: string; calls: string[] } {
  const calls: string[] = [];
  const r = new StreamReader((t) => calls.push(t), limit);
  for (const c of chunks) r.push(c);
  return { text: r.end(), calls };
}

const plain = ev('你好') + ev('，XRP ') + ev('😀') + 'data: [DONE]\n\n';
/**
 * The byte count is larger than `plain.length` because of the Chinese text and the emoji. The
 * byte-by-byte case needs it to reach the real end of the body.
 */
const plainBytes = enc.encode(plain).length;
/** Byte offset of the k-th line feed of a body. */
function lfAt(body: string, k: number): number {
  const bytes = enc.encode(body);
  let at = -1;
  // `k` counts from 1: the search starts at byte 0 because `at` begins at -1. `k` must not exceed
  // the number of line feeds, since a miss gives -1 and the next round would start over. Byte 10
  // cannot occur inside a multi-byte UTF-8 character, so searching raw bytes is exact.
  for (let n = 0; n < k; n++) at = bytes.indexOf(10, at + 1);
  return at;
}
// One line feed per event, and the last line left unfinished.
const single = plain.replace(/\n\n/g, '\n').slice(0, -1);
// Byte offset inside the 4-byte emoji.
const emojiAt = enc.encode(ev('你好') + ev('，XRP ') + 'data: {"choices":[{"index":0,"delta":{"content":"').length + 2;

describe('StreamReader', () => {
  it.each([
    ['one chunk', plain, []],
    ['a line split across chunks', plain, [10, 30]],
    ['a multi-byte character split between chunks', plain, [emojiAt]],
    ['every byte its own chunk', plain, Array.from({ length: plainBytes - 1 }, (_, i) => i + 1)],
    ['CRLF line ends', plain.replace(/\n/g, '\r\n'), [7]],
    ['a piece that opens on the blank line between events', plain, [lfAt(plain, 1) + 1]],
    // The line feed is the piece's only one: before it a line ends, after it the next one begins.
    ['pieces that open on a line feed', single, [lfAt(single, 1), lfAt(single, 1) + 5, lfAt(single, 3)]],
  ])('%s gives the same reply', (_name, body, at) => {
    // In the row built from `single` the "[DONE]" line lacks its line feed, yet the reply is the
    // same because the three content lines are complete. `emojiAt` leaves two of the emoji's four
    // bytes on each side of the cut.
    const { text, calls } = run(cut(body, at));
    expect(text).toBe('你好，XRP 😀');
    // The callback gets the growing whole text, not the pieces.
    expect(calls).toEqual(['你好', '你好，XRP ', '你好，XRP 😀']);
  });

  it('keeps reading after "[DONE]" until the body ends', () => {
    // The second mark has no space after the colon, and the cut at 3 splits the first `data:`
    // field name itself.
    const { text } = run(cut(ev('a') + 'data: [DONE]\n' + ev('b') + 'data:[DONE]\n' + ev('c'), [3]));
    expect(text).toBe('abc');
  });

  it('skips junk, comments, other fields and empty deltas', () => {
    // The empty last entry gives `id: 5` its line feed. Just one line holds usable text, and it is
    // padded with spaces before the field name, after the colon and at the end.
    const body = [
      ': keep-alive',
      'event: message',
      'data: {not json',
      'data: {"choices":[]}',
      'data: {"choices":[{"delta":{}}]}',
      'data: {"choices":[{"delta":{"content":""}}]}',
      'data: {"choices":[{"delta":{"content":7}}]}',
      'data: {"choices":[{}]}',
      'data: {"choices":[{"index":0}]}',
      'data: {"choices":{"delta":{"content":"no list"}}}',
      'data: {"choices":[null]}',
      'data: {"choices":[{"delta":null}]}',
      'data {"choices":[{"delta":{"content":"no colon"}}]}',
      'data: {}',
      'data: null',
      'data: "text"',
      '   data:   {"choices":[{"delta":{"content":"ok"}}]}   ',
      'id: 5',
      '',
    ].join('\n');
    // Byte 40 falls inside the `{not json` line, so a line that has to be skipped is also one that
    // must first be joined from two chunks.
    const { text, calls } = run(cut(body, [40]));
    expect(text).toBe('ok');
    // A single call shows that skipped lines and the empty delta do not trigger the callback with
    // unchanged text.
    expect(calls).toEqual(['ok']);
  });

  it('does not use a final piece without a line end', () => {
    // The second event is complete JSON but has no line feed, so `end()` must drop it rather than
    // parse it.
    const { text } = run(cut(ev('a') + 'data: {"choices":[{"delta":{"content":"b"}}]}', []));
    expect(text).toBe('a');
  });

  it.each([
    ['a full-width mark at the cut is kept', 'a，b', 2, 'a，'],
    ['the first half of a pair at the cut is left out', 'a😀', 2, 'a'],
    ['… for the lowest first half', 'a\u{10000}', 2, 'a'],
    ['… for the highest first half', 'a\u{10FFFF}', 2, 'a'],
    ['a text of the limit\'s length is kept as it is', 'a\ud83d', 2, 'a\ud83d'],
  ])('clip: %s', (_name, text, max, want) => {
    // Lengths are UTF-16 units: 'a😀' has 3, and cutting at 2 would leave a lone first half, so the
    // result shrinks to 'a'. The last row is already 2 long, so nothing is cut and its lone half
    // stays.
    expect(clip(text, max)).toBe(want);
  });

  it.each([
    ['in many small chunks', Array.from({ length: 200 }, (_, i) => (i + 1) * 500)],
    ['one byte at a time', Array.from({ length: enc.encode(ev('x'.repeat(100_000))).length - 1 }, (_, i) => i + 1)],
    // An unfinished line many times the reader's buffer in one piece: the buffer grows more than once at a time.
    ['with an unfinished part far larger than the buffer', [5_000]],
    ['cut one byte in, then the rest at once', [1]],
  ])('handles a long line arriving %s', (_n, at) => {
    const long = 'x'.repeat(100_000);
    // `Infinity` lifts the length limit; 100,000 characters would otherwise be cut at
    // `REPLY_LIMIT`.
    expect(run(cut(ev(long), at), Infinity).text).toBe(long);
  });

  it('stops at the length limit, never leaving half a character, and names the finish reason', () => {
    const r = new StreamReader(undefined, 5);
    const fin = `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'length' }] })}\n\n`;
    r.push(enc.encode(ev('abc') + fin));
    // The finish reason "length" comes from the server, while `truncated` tells of the reader's
    // own cut, so the first can be set without the second.
    expect([r.text, r.finish, r.truncated]).toEqual(['abc', 'length', false]);
    r.push(enc.encode(ev('d😀e') + ev('more')));
    // After 'abc' the limit of 5 leaves two units. 'd' takes one and the emoji needs two, so the
    // text ends at 4 units instead of holding half a pair, and the later 'more' is ignored.
    expect([r.text, r.truncated]).toEqual(['abcd', true]);
    expect(REPLY_LIMIT).toBe(20_000);
  });

  const fin = (reason: string): string => `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: reason }] })}\n\n`;
  const errEv = (error: unknown): string => `data: ${JSON.stringify({ error })}\n\n`;

  // How a stream ended, as the reply's marks read it.
  it.each([
    ['"[DONE]" only', ev('ab') + 'data: [DONE]\n\n', { text: 'ab', ended: true, error: '', truncated: false, finish: '' }],
    ['a finish reason only', ev('ab') + fin('stop'), { text: 'ab', ended: true, error: '', truncated: false, finish: 'stop' }],
    ['no end mark at all', ev('ab'), { text: 'ab', ended: false, error: '', truncated: false, finish: '' }],
    ['an error event with a message', errEv({ message: 'Incorrect API key provided', type: 'auth' }), { text: '', ended: false, error: 'Incorrect API key provided', truncated: false, finish: '' }],
    ['an error given as text', ev('半') + errEv('Rate limit'), { text: '半', ended: false, error: 'Rate limit', truncated: false, finish: '' }],
    ['an error record without a message', errEv({ code: 500 }), { text: '', ended: false, error: '模型返回了错误', truncated: false, finish: '' }],
    ['text after the error is not the reply', errEv({ message: 'boom' }) + ev('late'), { text: '', ended: false, error: 'boom', truncated: false, finish: '' }],
    ['"error": null is an ordinary piece', `data: {"error":null,"choices":[{"delta":{"content":"ok"}}]}\n\n`, { text: 'ok', ended: false, error: '', truncated: false, finish: '' }],
    ['exactly the limit is whole', ev('1234567') + fin('stop'), { text: '1234567', ended: true, error: '', truncated: false, finish: 'stop' }],
    ['"error": false is an ordinary piece', `data: {"error":false,"choices":[{"delta":{"content":"ok"}}]}\n\n`, { text: 'ok', ended: false, error: '', truncated: false, finish: '' }],
    ['an empty error text', errEv(''), { text: '', ended: false, error: '模型返回了错误', truncated: false, finish: '' }],
    ['an error record with an empty message', errEv({ message: '' }), { text: '', ended: false, error: '模型返回了错误', truncated: false, finish: '' }],
    ['an error message that is no text', errEv({ message: { detail: 'quota' } }), { text: '', ended: false, error: '{"detail":"quota"}', truncated: false, finish: '' }],
    ['of two errors the first is told', errEv('first') + errEv({ message: 'second' }), { text: '', ended: false, error: 'first', truncated: false, finish: '' }],
    ['an empty finish reason ends nothing', ev('ab') + fin(''), { text: 'ab', ended: false, error: '', truncated: false, finish: '' }],
    ['one past the limit is cut', ev('12345678'), { text: '1234567', ended: false, error: '', truncated: true, finish: '' }],
  ])('%s', (_name, body, want) => {
    // With a limit of 7, '1234567' just fits and '12345678' is one too long.
    const r = new StreamReader(undefined, 7);
    // The body goes in as one chunk, so text that follows an error has to be ignored within the
    // same `push`.
    r.push(enc.encode(body));
    r.end();
    // Comparing the five marks together also catches one that was set when it should have stayed
    // clear.
    expect({ text: r.text, ended: r.ended, error: r.error, truncated: r.truncated, finish: r.finish }).toEqual(want);
  });
});

describe('readStream', () => {
  const streamOf = (chunks: Uint8Array[], fail?: Error): ReadableStream<Uint8Array> => {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      // One chunk per pull matters for the failing case: `error` discards whatever is still
      // queued, so it may come only on a pull after the last chunk was handed over.
      pull(c) {
        if (i < chunks.length) c.enqueue(chunks[i++]);
        else if (fail) c.error(fail);
        else c.close();
      },
    });
  };

  it('reads a body to its end', async () => {
    const seen: string[] = [];
    await expect(readStream(streamOf(cut(plain, [5, emojiAt])), (t) => seen.push(t))).resolves.toBe('你好，XRP 😀');
    expect(seen.at(-1)).toBe('你好，XRP 😀');
  });

  it('passes on a failure while reading, with the text received so far', async () => {
    // `catch` turns the rejection into a value to inspect. Had the read succeeded, `err` would be
    // a string and the class check would fail.
    const err = await readStream(streamOf(cut(ev('已收到'), []), new TypeError('terminated'))).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StreamBroken);
    expect((err as StreamBroken).message).toBe('terminated');
    expect((err as StreamBroken).received).toBe('已收到');
  });

  it('stops reading at the length limit and lets the body go', async () => {
    let pulled = 0;
    let cancelled = false;
    const piece = enc.encode(ev('x'.repeat(1000)));
    const body = new ReadableStream<Uint8Array>({
      // This source never closes, so only the length limit can end the read.
      pull(c) {
        pulled++;
        c.enqueue(piece);
      },
      cancel() {
        cancelled = true;
      },
    });
    const text = await readStream(body);
    expect(text).toHaveLength(REPLY_LIMIT);
    expect(cancelled).toBe(true);
    // Twenty pieces of 1,000 characters reach the limit of 20,000. The bound leaves room for the
    // piece that goes past it and for one the stream queues ahead.
    expect(pulled).toBeLessThan(25);
  });

  it('lets go of the body and leaves no timer running', async () => {
    vi.useFakeTimers();
    try {
      const body = streamOf(cut(plain, [5, emojiAt]));
      await expect(readStream(body)).resolves.toBe('你好，XRP 😀');
      // A released lock shows the body's reader was let go. The fake clock makes a leftover idle
      // timer countable.
      expect([body.locked, vi.getTimerCount()]).toEqual([false, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  // A stop shows what came before it however the body takes it: no piece after it, no failure, no wait.
  it.each<[string, (ctl: AbortController) => UnderlyingDefaultSource<Uint8Array>, string]>([
    ['before reading begins', (ctl) => {
      // The signal is already aborted when reading starts and the source never delivers, so the
      // abort flag itself has to be noticed; no abort event will follow.
      ctl.abort();
      return { pull() {} };
    }, ''],
    ['as a piece arrives', (ctl) => {
      let n = 0;
      return {
        pull(c) {
          c.enqueue(enc.encode(ev(n++ === 0 ? '前半' : '后半')));
          // The second piece is queued in the same pull that aborts, so it is available but must
          // not join the text.
          if (n === 2) ctl.abort();
        },
      };
    }, '前半'],
    ['that breaks the body', (ctl) => ({
      start(c) {
        c.enqueue(enc.encode(ev('前半')));
        // Imitates a fetch body, which fails with an `AbortError` when its signal fires. That
        // failure has to count as a stop, not as a broken stream.
        ctl.signal.addEventListener('abort', () => c.error(new DOMException('The operation was aborted.', 'AbortError')));
        setTimeout(() => ctl.abort(), 5);
      },
    }), '前半'],
  ])('an abort %s yields the text before it', async (_name, source, want) => {
    const ctl = new AbortController();
    const reader = new StreamReader();
    // Pieces are pulled only when asked for, so an abort lands between a read and its piece.
    const body = new ReadableStream(source(ctl), { highWaterMark: 0 });
    // The idle limit is far past the test's own time limit: a stop that waited for it would fail.
    await expect(readStream(body, undefined, ctl.signal, reader, 60_000)).resolves.toBe(want);
    // A stop by the user must not be marked as silence of the server.
    expect(reader.idle).toBe(false);
  });

  it('stops on abort and yields the text so far', async () => {
    const ctl = new AbortController();
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent++ === 0) c.enqueue(enc.encode(ev('前半')));
        // Afterwards the server goes quiet; only the abort ends the read.
      },
    });
    // The abort comes from inside the text callback, while the first piece is still being handled.
    const p = readStream(body, () => ctl.abort(), ctl.signal);
    await expect(p).resolves.toBe('前半');
  });

  it('ends as idle after the limit without a byte, keeping the text and letting the body go', async () => {
    vi.useFakeTimers();
    try {
      let sent = 0;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent++ === 0) c.enqueue(enc.encode(ev('第一段')));
        },
        cancel() {
          cancelled = true;
        },
      });
      const reader = new StreamReader();
      const p = readStream(body, undefined, undefined, reader, 30_000);
      // The fake clock moves only when told to, so `p` is awaited after the advances. At 29,000 ms
      // the limit of 30,000 is not reached; the next step brings the total to 30,500.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(reader.idle).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      await expect(p).resolves.toBe('第一段');
      expect([reader.idle, cancelled]).toEqual([true, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slow stream that keeps sending within the limit is not idle', async () => {
    vi.useFakeTimers();
    try {
      const pieces = [ev('a'), ev('b'), ev('c')];
      let i = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Three pieces and the close take four waits, 80,000 ms in total. That is far past the
          // 30,000 limit while each gap stays below it, so the test passes only if the limit
          // starts anew with each piece.
          await new Promise((r) => setTimeout(r, 20_000));
          if (i < pieces.length) c.enqueue(enc.encode(pieces[i++]));
          else c.close();
        },
      });
      const reader = new StreamReader();
      const p = readStream(body, undefined, undefined, reader, 30_000);
      await vi.advanceTimersByTimeAsync(90_000);
      await expect(p).resolves.toBe('abc');
      expect(reader.idle).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('caps an error message like a reply', () => {
    const r = new StreamReader();
    // A single line feed is enough to have the event read, as lines are handled one at a time.
    r.push(enc.encode(`data: ${JSON.stringify({ error: { message: '*'.repeat(REPLY_LIMIT * 3) } })}\n`));
    expect(r.error).toHaveLength(REPLY_LIMIT);
  });

  it('stops reading at an error event', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // The body stays open after this chunk, so the error event alone must end the read.
        c.enqueue(enc.encode(ev('已收到') + `data: {"error":{"message":"overloaded"}}\n\n`));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reader = new StreamReader();
    // An error event resolves with the text before it instead of rejecting; the caller learns of
    // it from `reader.error`, as `direct` does in the model client.
    await expect(readStream(body, undefined, undefined, reader)).resolves.toBe('已收到');
    expect([reader.error, cancelled]).toEqual(['overloaded', true]);
  });
});
