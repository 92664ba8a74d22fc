// Shared set-up for the chat tests: a bare app frame, the chat modules in the
// command table, and a fake model endpoint whose replies the test feeds by hand.
import { vi } from 'vitest';
import { html, render as litRender } from 'lit-html';
import { markdown } from './md-view';
import { parseMarkdown } from './markdown';
import { MRV_VIEWS, registerModules } from '../shell/registry';
import { installDispatcher } from '../shell/dispatch';
import { resetState, state } from '../base/state';
import { MRV_DATA } from '../data/demo';
import { deepCopy } from '../base/read';
import * as chatModule from './chat';
import * as chatScreen from './chat-screen';
import { loadCfg } from './model';
import { closeModal } from '../ui/sheet';
import { mountFrame } from '../shell/frame.testkit';

export { tap, toasts } from '../shell/view.testkit';

let installed = false;

/** Fresh state on the demo data, the chat route open, the model settings from an empty store. */
export function setUp(): void {
  closeModal();
  resetState();
  localStorage.clear();
  loadCfg();
  mountFrame();
  state.data = deepCopy(MRV_DATA);
  if (!installed) {
    registerModules({ chat: chatModule, chatScreen }, {
      'close-modal': () => closeModal(),
    });
    installDispatcher();
    // A stand-in for the tab the user goes back to.
    MRV_VIEWS.monitor = () => html`<p>看板</p>`;
    installed = true;
  }
}

const enc = new TextEncoder();
const event = (content: string): string => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

interface FakeCall {
  url: string;
  body: { messages: { role: string; content: string }[]; stream: boolean; [k: string]: unknown };
  signal: AbortSignal | undefined;
  /** Sends one streamed piece. */
  push(text: string): void;
  /** Sends a piece that names how the reply ended. */
  finish(reason: string): void;
  /** Ends the stream as servers do, with "[DONE]". */
  end(): void;
  /** Ends the body without any end mark. */
  close(): void;
  /** Sends an error event, as OpenAI-compatible servers do inside a stream. */
  error(message: string): void;
  fail(): void;
}

/** Replaces fetch: each request answers 200 with a stream the test writes; `status` other than 200 answers at once. */
export function fakeModel(reply?: { status: number; text: string }): FakeCall[] {
  const calls: FakeCall[] = [];
  globalThis.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    if (reply) {
      return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, body: null, text: async () => reply.text } as unknown as Response;
    }
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        ctl = c;
      },
    });
    calls.push({
      url: url instanceof Request ? url.url : String(url),
      body: JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as FakeCall['body'],
      signal: init?.signal ?? undefined,
      push: (t) => ctl.enqueue(enc.encode(event(t))),
      finish: (reason) => ctl.enqueue(enc.encode(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: reason }] })}\n\n`)),
      end: () => {
        ctl.enqueue(enc.encode('data: [DONE]\n\n'));
        ctl.close();
      },
      close: () => ctl.close(),
      error: (message) => ctl.enqueue(enc.encode(`data: ${JSON.stringify({ error: { message, type: 'server_error' } })}\n\n`)),
      fail: () => ctl.error(new TypeError('terminated')),
    });
    return { ok: true, status: 200, body, text: async () => '' } as unknown as Response;
  });
  return calls;
}

const BLOCK = /^(P|LI|PRE|BLOCKQUOTE|UL|OL|DIV)$/;

/** A bubble's text as a person reads it: line breaks and blocks start new lines. */
function readable(root: Element): string {
  let out = '';
  const walk = (n: Node): void => {
    if (n.nodeType === 3) {
      out += n.nodeValue ?? '';
      return;
    }
    if (!(n instanceof Element)) return;
    if (n.tagName === 'BR') {
      out += '\n';
      return;
    }
    const block = BLOCK.test(n.tagName);
    if (block && out !== '' && !out.endsWith('\n')) out += '\n';
    n.childNodes.forEach(walk);
    if (block && out !== '' && !out.endsWith('\n')) out += '\n';
  };
  root.childNodes.forEach(walk);
  return out.replace(/\n+$/, '');
}

/** How an answer text reads once formatted. */
export function shown(text: string): string {
  const host = document.createElement('div');
  litRender(markdown(parseMarkdown(text)), host);
  return readable(host);
}

/** The bubbles of the log's entries (the greeting shown above a log that lacks it is left out). */
export const bubbles = (): string[] =>
  Array.from(document.querySelectorAll('#view .chat-row:not([data-chat-idx="-1"]) .chat-text')).map(readable);

/** Lets pending promise callbacks, timers and animation frames run. */
export const settle = (ms = 40): Promise<void> => new Promise((r) => setTimeout(r, ms));
