/*
 * Renders lists through lit-html into detached elements and reads the paragraphs back, to check
 * that a long list starts short and fills up without another draw call. Checks made right after a
 * draw see the first render; later ones poll for a row count or wait a fixed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { FIRST_ROWS, firstRows, setRestoringProbe } from './first-rows';

const items = (n: number): string[] => Array.from({ length: n }, (_, i) => `S${i}`);
/**
 * The outer template is the same on each call, so a second draw into one host updates it in place
 * and keeps the list's state. Items serve as their own keys and must be unique.
 */
const draw = (host: HTMLElement, list: string[], keyed = true): void => {
  const row = (s: string) => html`<p>${s}</p>`;
  render(html`<div>${keyed ? firstRows(list, row, (s) => s) : firstRows(list, row)}</div><footer>end</footer>`, host);
};
const texts = (host: HTMLElement): string[] => [...host.querySelectorAll('p')].map((p) => p.textContent ?? '');
/** Waits for the list to grow to n rows (a frame and a task per step; slow on a busy machine). */
const grown = (host: HTMLElement, n: number) =>
  vi.waitFor(() => expect(texts(host)).toHaveLength(n), { timeout: 5000, interval: 20 });
/** Time for several growth steps, for checks that nothing grows. */
const settle = () => new Promise((ok) => setTimeout(ok, 200));

// Also removes the console spies of the shared setup, which sets them again before the next test.
afterEach(() => vi.restoreAllMocks());

describe('firstRows', () => {
  it.each([true, false])('draws the first rows at once and every row soon after, in order (keyed %s)', async (keyed) => {
    const host = document.createElement('div');
    draw(host, items(320), keyed);
    expect(texts(host)).toEqual(items(FIRST_ROWS));
    expect(host.querySelector('footer')?.textContent).toBe('end');
    await grown(host, 320);
    expect(texts(host)).toEqual(items(320));
  });

  // Reversing keeps all 200 rows at once, but narrowing to one row gives up that progress:
  // widening again starts from FIRST_ROWS.
  it('keeps what it shows across redraws and grows in steps again after a narrowed list widens', async () => {
    const host = document.createElement('div');
    draw(host, items(200));
    await grown(host, 200);
    draw(host, items(200).reverse());
    expect(texts(host)).toEqual(items(200).reverse());
    draw(host, ['S7']);
    expect(texts(host)).toEqual(['S7']);
    draw(host, items(200));
    expect(texts(host)).toEqual(items(FIRST_ROWS));
    await grown(host, 200);
    expect(texts(host)).toEqual(items(200));
  });

  it('draws every row at once when the screen returns to a remembered offset', () => {
    setRestoringProbe(() => true);
    const host = document.createElement('div');
    try {
      draw(host, items(120));
    } finally {
      // The probe outlives the test that sets it, so it is put back even if drawing throws.
      setRestoringProbe(() => false);
    }
    // Nothing is awaited before this check, so all 120 rows must come from the first render.
    expect(texts(host)).toHaveLength(120);
  });

  it('stops growing once the list is gone', async () => {
    const host = document.createElement('div');
    draw(host, items(300));
    render(html`<p>other</p>`, host);
    // Growth that must not happen cannot be polled for, so a fixed wait gives a leftover step time
    // to show itself.
    await settle();
    expect(texts(host)).toEqual(['other']);
  });
});
