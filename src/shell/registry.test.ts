/*
 * Runs one deferred screen module through a failed load and a retry, checking that the pending
 * flag and the view and command tables change only once a load succeeds.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { COMMANDS, MRV_VIEWS, laterPending, loadLater, registerLater } from './registry';

describe('screens that load later', () => {
  it('register on arrival, and a failed load is tried again at the next ask', async () => {
    let tries = 0;
    registerLater({
      late: async () => {
        tries += 1;
        if (tries === 1) throw new Error('offline');
        return { views: { lateView: () => html`<p>late</p>` }, commands: { 'export-fees': () => 1 } };
      },
    });
    expect(laterPending()).toBe(true);
    expect(MRV_VIEWS.lateView).toBeUndefined();
    await expect(loadLater()).rejects.toThrow('offline');
    expect(laterPending()).toBe(true);
    // Both calls come before the second load settles, so they share one promise and the loader
    // runs twice in total, not three times.
    const [a, b] = [loadLater(), loadLater()];
    expect(a).toBe(b);
    await a;
    expect(tries).toBe(2);
    expect(laterPending()).toBe(false);
    expect(MRV_VIEWS.lateView).toBeTypeOf('function');
    expect(COMMANDS['export-fees']).toBeTypeOf('function');
  });
});
