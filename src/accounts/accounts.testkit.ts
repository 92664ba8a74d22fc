// Test frame for the account screens: the page's layers, the real dispatcher and
// a scripted member back office behind a stubbed fetch.
import { vi } from 'vitest';
import { resetState, state } from '../base/state';
import { render } from '../shell/render';
import { closeModal } from '../ui/sheet';
import type { UiState } from '../base/state';
import { mountFrame } from '../shell/frame.testkit';
import { installApp } from '../shell/view.testkit';

export { $, $$, fill, lastToast, settle, squash, tapAct, toasts } from '../shell/view.testkit';

/** A fresh page: empty store, initial UI state, frame layers in place. */
export function freshPage(patch: Partial<UiState> = {}): void {
  closeModal();
  resetState();
  Object.assign(state, patch);
  mountFrame();
  document.body.className = '';
  localStorage.clear();
  // Every screen, so a sign-in or a connect can land on the dashboard.
  installApp();
}

/** Opens a secondary screen on the given snapshot. */
export function openRoute(route: string, patch: Partial<UiState> = {}): void {
  freshPage({ stack: [route], ...patch });
  render();
}

interface Call {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = { status?: number; json?: unknown; text?: string } | Error;

/**
 * Stubs fetch with answers by path. An Error answer is a transport failure;
 * a path without an answer gets a 404 with an empty body.
 */
export function fakeBackOffice(answers: Record<string, Answer | ((c: Call) => Answer)>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    const url = String(input);
    const path = new URL(url).pathname;
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const call: Call = { method: init.method ?? 'GET', url, path, headers, body };
    calls.push(call);
    const a = answers[path];
    const answer = typeof a === 'function' ? a(call) : a;
    if (answer instanceof Error) throw answer;
    if (!answer) return new Response('', { status: 404 });
    const text = answer.text ?? JSON.stringify(answer.json);
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return calls;
}

export const envelope = (data: unknown, msg = 'success', status = 200): Answer => ({ json: { status, msg, data } });
