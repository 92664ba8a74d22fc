// OpenAI-compatible model stand-in. Replies quote the question so tests can tell
// them apart; streamed replies are cut into byte pieces at awkward places
// (inside lines and inside multi-byte characters).
import { startPeer, type Peer, type PeerRequest, type Reply, type Rewrite } from './peer';

const BAD_KEY_PREFIX = 'sk-bad';

function errorReply(status: number, message: string, type = 'invalid_request_error'): Reply {
  return { status, json: { error: { message, type, code: null } } };
}

function lastQuestion(messages: unknown[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (m && m.role === 'user' && typeof m.content === 'string') return m.content;
  }
  return '';
}

/** A reply with every kind of formatting the app shows (ask for "格式"). */
export const FORMATTED_REPLY = [
  '## 今日小结',
  '',
  '今天**开了 10 个**新轮次，*名额*已用满，`quotaBlocked` 为 4。',
  '第二行紧跟着第一行。',
  '',
  '- 闸门：周期评分 < 80',
  '- 出场：均价 +2%',
  '',
  '1. 先看持仓',
  '2. 再看算力费',
  '',
  '```',
  'exit = cost * 1.0215',
  '```',
  '',
  '详见[帮助文档](https://example.test/help)。',
].join('\n');

/** A long reply in many paragraphs (ask for "长文"); long enough to scroll several screens. */
function longReply(): string {
  return Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 段：这是沙盒模型的长回答，用来检查滚动时列表是否停在你读到的位置。`).join('\n\n');
}

/** Longer than the app keeps (ask for "超长"). */
const HUGE_REPLY_CHARS = 24_000;

/** A reply of exactly the length the app keeps (ask for "两万字"): nothing of it is cut. */
export const FULL_REPLY_CHARS = 20_000;

/** The message of the error event a stream carries when asked for "限流". */
export const STREAM_ERROR_MESSAGE = 'Rate limit reached for requests. Please try again later.';

/** How long a stalled stream stays silent before the server gives up (ask for "卡住"). */
const STALL_MS = 120_000;

/** A question that starts with this gets the rest back as the reply: a JSON string's text (line feeds and all), else as typed. */
export const VERBATIM = '原样：';

/** The question that makes the model reply exactly `text`. */
export const verbatim = (text: string): string => VERBATIM + JSON.stringify(text);

function verbatimReply(rest: string): string {
  try {
    const v = JSON.parse(rest) as unknown;
    return typeof v === 'string' ? v : rest;
  } catch {
    return rest;
  }
}

/** The reply text for a question. */
export function replyFor(question: string): string {
  if (question.startsWith(VERBATIM)) return verbatimReply(question.slice(VERBATIM.length));
  if (question.includes('格式')) return FORMATTED_REPLY;
  if (question.includes('两万字')) return '满'.repeat(FULL_REPLY_CHARS);
  if (question.includes('长文')) return longReply();
  if (question.includes('超长')) return '长'.repeat(HUGE_REPLY_CHARS);
  const q = question.length > 60 ? `${question.slice(0, 60)}…` : question;
  return `收到你的问题：「${q}」。这是沙盒模型的回答 🤖，只用来检查连接与流式输出；数据请以实时面板为准。`;
}

/** How the model ends a reply: at its token limit when asked for "上限", else normally. */
const finishFor = (question: string): string => (question.includes('上限') ? 'length' : 'stop');

/** Byte pieces of sizes 1, 5, 2, 7, 3, 11 … so characters and lines split everywhere. */
function awkwardPieces(text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const sizes = [1, 5, 2, 7, 3, 11, 4, 13];
  const out: Buffer[] = [];
  for (let i = 0, k = 0; i < bytes.length; k++) {
    const n = sizes[k % sizes.length]!;
    out.push(bytes.subarray(i, i + n));
    i += n;
  }
  return out;
}

/** How a streamed reply goes wrong, by the question's words; none for an ordinary one. */
type StreamFault = 'error' | 'error-after' | 'stall' | 'no-end' | null;
function streamFaultFor(question: string): StreamFault {
  if (question.includes('限流')) return question.includes('半路') ? 'error-after' : 'error';
  if (question.includes('卡住')) return 'stall';
  if (question.includes('没结尾')) return 'no-end';
  return null;
}

/** An error event as OpenAI-compatible servers send it inside a stream. */
const errorEvent = (): string =>
  `data: ${JSON.stringify({ error: { message: STREAM_ERROR_MESSAGE, type: 'rate_limit_exceeded', code: 'rate_limit' } })}\n\n`;

function sse(id: string, model: string, reply: string, finish = 'stop', fault: StreamFault = null): string {
  const created = Math.floor(Date.now() / 1000);
  const event = (delta: Record<string, unknown>, finish: string | null): string =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const parts: string[] = [': keep-alive\n\n', event({ role: 'assistant', content: '' }, null)];
  const chars = Array.from(reply);
  // Long replies go in bigger pieces so a test does not wait on thousands of them.
  const step = chars.length > 2000 ? 400 : 3;
  if (fault === 'error') return [...parts, errorEvent()].join('');
  // A stall sends the first pieces only, then nothing.
  const upTo = fault === 'stall' || fault === 'error-after' ? Math.min(chars.length, 4 * step) : chars.length;
  for (let i = 0; i < upTo; i += step) parts.push(event({ content: chars.slice(i, Math.min(i + step, upTo)).join('') }, null));
  if (fault === 'error-after') parts.push(errorEvent());
  if (fault) return parts.join('');
  parts.push(event({}, finish), 'data: [DONE]\n\n');
  return parts.join('');
}

export async function startModel(port = 4330, log?: (line: string) => void, rewrite?: Rewrite): Promise<Peer> {
  let n = 0;
  const complete = (req: PeerRequest): Reply => {
    const key = req.bearer();
    if (!key) return errorReply(401, 'Missing API key: send it as a bearer token.', 'authentication_error');
    if (key.startsWith(BAD_KEY_PREFIX)) return errorReply(401, 'Authentication Fails, Your api key is invalid.', 'authentication_error');
    const body = req.json as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object') return errorReply(400, 'The request body is not valid JSON.');
    const messages = Array.isArray(body.messages) ? body.messages : null;
    if (!messages || messages.length === 0) return errorReply(400, 'messages must be a non-empty list.');
    const model = typeof body.model === 'string' && body.model ? body.model : 'deepseek-chat';
    const question = lastQuestion(messages);
    const reply = replyFor(question);
    const id = `chatcmpl-sbx${++n}`;
    if (body.stream === true) {
      const fault = streamFaultFor(question);
      const body = sse(id, model, reply, finishFor(question), fault);
      // Awkward byte pieces for ordinary replies; long ones in whole events, or they would take minutes.
      const chunks = body.length > 20_000 ? body.split(/(?<=\n\n)/).map((e) => Buffer.from(e, 'utf8')) : awkwardPieces(body);
      return { chunks, contentType: 'text/event-stream; charset=utf-8', chunkGapMs: 3, ...(fault === 'stall' ? { holdOpenMs: STALL_MS } : {}) };
    }
    return {
      json: {
        id,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: finishFor(question) }],
        usage: { prompt_tokens: 0, completion_tokens: reply.length, total_tokens: reply.length },
      },
    };
  };
  return startPeer(
    {
      name: 'model',
      log,
      rewrite,
      routes: [
        { method: 'POST', path: '/v1/chat/completions', handler: complete },
        { method: 'POST', path: '/chat/completions', handler: complete },
        { method: 'GET', path: '/v1/models', handler: () => ({ json: { object: 'list', data: [{ id: 'deepseek-chat', object: 'model' }] } }) },
      ],
    },
    port,
  );
}
