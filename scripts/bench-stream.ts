// Times the streamed-reply reader on a 1 MB reply cut into 1-byte and 16 KB chunks.
import { pathToFileURL } from 'node:url';
import { StreamReader, readStream } from '../src/assistant/stream';

export const STREAM_TARGET_MS = 50;
const TARGET_MS = STREAM_TARGET_MS;

/** An event-stream body of about `size` bytes with mixed-width characters. */
function body(size: number): { bytes: Uint8Array; text: string } {
  const words = ['账户', '今日', 'profit ', '均价+2%', '😀', 'XRP ', '，', '\n'];
  const enc = new TextEncoder();
  const parts: string[] = [];
  let text = '';
  let bytes = 0;
  for (let i = 0; bytes < size; i++) {
    const w = words[i % words.length]!;
    // The chunk shape OpenAI-compatible services send.
    const chunk = {
      id: 'chatcmpl-8d1f0c2a',
      object: 'chat.completion.chunk',
      created: 1733740000,
      model: 'deepseek-chat',
      choices: [{ index: 0, delta: { content: w }, logprobs: null, finish_reason: null }],
    };
    const line = `data: ${JSON.stringify(chunk)}\n\n`;
    parts.push(line);
    text += w;
    bytes += enc.encode(line).length;
  }
  parts.push('data: [DONE]\n\n');
  return { bytes: enc.encode(parts.join('')), text };
}

/** One array per byte value: a body cut into single bytes needs no million views of its own. */
const BYTES = Array.from({ length: 256 }, (_, b) => Uint8Array.of(b));

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  // Millions of live one-byte views would make the collector's work, not the reader's, grow with the body.
  if (size === 1) return Array.from(bytes, (b) => BYTES[b]!);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function timeReader(parts: Uint8Array[], expect: string): number {
  let calls = 0;
  const t0 = performance.now();
  // No length limit: the figure is the reader's speed over the whole body.
  const r = new StreamReader(() => {
    calls++;
  }, Number.POSITIVE_INFINITY);
  for (const p of parts) r.push(p);
  const text = r.end();
  const ms = performance.now() - t0;
  if (text !== expect || calls === 0) throw new Error('reader produced a different reply');
  return ms;
}

async function timeStream(parts: Uint8Array[], expect: string): Promise<number> {
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < parts.length) c.enqueue(parts[i++]);
      else c.close();
    },
  });
  const t0 = performance.now();
  const text = await readStream(stream, () => undefined, undefined, new StreamReader(undefined, Number.POSITIVE_INFINITY));
  const ms = performance.now() - t0;
  if (text !== expect) throw new Error('stream produced a different reply');
  return ms;
}

interface StreamRow {
  label: string;
  chunk: number;
  /** Body size in bytes. */
  bytes: number;
  /** Median of seven reader runs. */
  ms: number;
  /** Quickest run at double the body size over the quickest at this one: about 2 when the reader is linear. */
  growth: number;
}

const mid = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * The reader on a 1 MB reply in 1-byte and 16 KB chunks, with the time of a 2 MB reply beside it.
 * The two sizes run in turn, so a busy machine slows both alike; the growth compares their
 * quickest runs, the least disturbed ones.
 */
export function benchStream(): StreamRow[] {
  const one = body(1 << 20);
  const two = body(2 << 20);
  return ([['1 B', 1], ['16 KB', 16 * 1024]] as const).map(([label, chunk]) => {
    const a = chunks(one.bytes, chunk);
    const b = chunks(two.bytes, chunk);
    timeReader(a, one.text); // warm-up
    timeReader(b, two.text);
    const ones: number[] = [];
    const twos: number[] = [];
    for (let i = 0; i < 7; i++) {
      ones.push(timeReader(a, one.text));
      twos.push(timeReader(b, two.text));
    }
    return { label, chunk, bytes: one.bytes.length, ms: mid(ones), growth: Math.min(...twos) / Math.min(...ones) };
  });
}

async function main(): Promise<void> {
  const { bytes, text } = body(1 << 20);
  let failed = false;
  console.log(`reply body: ${bytes.length} bytes, ${text.length} characters of text`);
  for (const [label, size] of [['1 B', 1], ['16 KB', 16 * 1024]] as const) {
    const parts = chunks(bytes, size);
    timeReader(parts, text); // warm-up
    const runs = [0, 1, 2, 3, 4].map(() => timeReader(parts, text)).sort((a, b) => a - b);
    const median = runs[2]!;
    const ok = median <= TARGET_MS;
    if (!ok) failed = true;
    console.log(`reader, ${label} chunks (${parts.length}): ${median.toFixed(1)} ms ${ok ? 'ok' : `over ${TARGET_MS} ms`}`);
    const s = await timeStream(parts, text);
    console.log(`  incl. ReadableStream reads: ${s.toFixed(1)} ms`);
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
