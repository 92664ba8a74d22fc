/*
 * Checks when the offline worker may be registered and which script address it is given. The
 * location, navigator and Trusted Types factory are passed in as small fakes, so no real worker is
 * installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { canUseWorker, registerWorker, workerScriptUrl, WORKER_URL } from './sw-register';

describe('offline worker registration', () => {
  const withWorker = { serviceWorker: {} as ServiceWorkerContainer };

  it.each([
    ['http:', withWorker, true],
    ['https:', withWorker, true],
    ['file:', withWorker, false],
    ['content:', withWorker, false],
    ['https:', {}, false],
  ])('%s with worker support %o → %s', (protocol, nav, ok) => {
    expect(canUseWorker({ protocol }, nav)).toBe(ok);
  });

  it('never registers from a local file', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerWorker({ protocol: 'file:' }, { serviceWorker: { register } as unknown as ServiceWorkerContainer });
    // Registration may wait for the load event, so it is fired here: a listener added in spite of
    // the file: address would then call register.
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  it('hands out only the worker address through its script-address policy', () => {
    // Keeps the rule handed to createPolicy, so the test can call it with an address that
    // workerScriptUrl itself never passes.
    let rule: ((u: string) => string) | undefined;
    const tt = {
      createPolicy: (_name: string, rules: { createScriptURL(u: string): string }) => {
        rule = rules.createScriptURL;
        return { createScriptURL: (u: string) => ({ trusted: rules.createScriptURL(u) }) };
      },
    };
    // The fake wraps the address in an object, which shows that the policy's own value is returned
    // and not the plain string. Without Trusted Types the plain string comes back.
    expect(workerScriptUrl(tt)).toEqual({ trusted: WORKER_URL });
    expect(() => rule!('https://evil.example/x.js')).toThrow();
    expect(workerScriptUrl(undefined)).toBe(WORKER_URL);
  });
});
