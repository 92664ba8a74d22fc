// OpenAI-compatible model stand-in. Replies quote the question so tests can tell
// them apart; streamed replies are cut into byte pieces at awkward places
// (inside lines and inside multi-byte characters).
import { startPeer, type Peer, type PeerRequest, type Reply, type Rewrite } from './peer';

export const BAD_KEY_PREFIX = 'sk-bad';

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

/** The reply text for a question. */
export function replyFor(question: string): string {
  const q = question.length > 60 ? `${question.slice(0, 60)}…` : question;
  return `收到你的问题：「${q}」。这是沙盒模型的回答 🤖，只用来检查连接与流式输出；数据请以实时面板为准。`;
}

/** Byte pieces of sizes 1, 5, 2, 7, 3, 11 … so characters and lines split everywhere. */
export function awkwardPieces(text: string): Buffer[] {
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

function sse(id: string, model: string, reply: string): string {
  const created = Math.floor(Date.now() / 1000);
  const event = (delta: Record<string, unknown>, finish: string | null): string =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const parts: string[] = [': keep-alive\n\n', event({ role: 'assistant', content: '' }, null)];
  const chars = Array.from(reply);
  for (let i = 0; i < chars.length; i += 3) parts.push(event({ content: chars.slice(i, i + 3).join('') }, null));
  parts.push(event({}, 'stop'), 'data: [DONE]\n\n');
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
    const reply = replyFor(lastQuestion(messages));
    const id = `chatcmpl-sbx${++n}`;
    if (body.stream === true) {
      return { chunks: awkwardPieces(sse(id, model, reply)), contentType: 'text/event-stream; charset=utf-8', chunkGapMs: 3 };
    }
    return {
      json: {
        id,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: 'stop' }],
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
