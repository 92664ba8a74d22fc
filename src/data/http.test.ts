/*
 * Checks the two guards around `fetch` in `httpText`: the refusal of non-web addresses and the
 * time limit. The address tests need no server, while the limit tests pair a stubbed `fetch` that
 * never answers with fake timers, so 20 seconds pass instantly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMIT_MS, foreignScheme, HttpTimeout, httpText, timeoutText } from './http';

describe('addresses that are not for the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['http://127.0.0.1:3027/api', ''],
    ['HTTPS://example.test', ''],
    ['/trade/api/my-traders', ''],
    ['_api/snapshot.json', ''],
    ['127.0.0.1:3027/api', ''],
    ['javascript:alert(1)', 'javascript'],
    [' \tjava\nscript:alert(1)', 'javascript'],
    ['data:text/html,<b>x</b>', 'data'],
    ['file:///etc/passwd', 'file'],
  ])('%j → %j', (url, scheme) => {
    expect(foreignScheme(url)).toBe(scheme);
  });

  it('fails at once without a request', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(httpText('javascript:alert(1)/api/local-session')).rejects.toThrow('不支持的地址：javascript:');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('every request has a time limit and is aborted when it passes', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A server that accepts and never answers; records whether the request was aborted. */
  function stalled(): { aborted: () => boolean } {
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit = {}) => {
      signal = init.signal ?? undefined;
      // Rejecting on abort mimics the real `fetch`; without it `httpText` would never settle.
      return new Promise((_ok, fail) => signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    });
    return { aborted: () => signal?.aborted === true };
  }

  it.each([
    ['the limit the caller names', 9000],
    ['the default limit when it names none', DEFAULT_LIMIT_MS],
  ])('%s', async (_name, ms) => {
    // Fake timers must be installed before the call, because `httpText` starts its timer straight
    // away.
    vi.useFakeTimers();
    const server = stalled();
    const p = httpText('http://127.0.0.1:3027/api/my-traders', ms === DEFAULT_LIMIT_MS ? {} : { timeoutMs: ms });
    // The handler is attached before time moves, so the rejection is never reported as unhandled.
    const outcome = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(server.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(HttpTimeout);
    expect((e as Error).message).toBe(timeoutText(ms));
    expect(server.aborted()).toBe(true);
  });
});
