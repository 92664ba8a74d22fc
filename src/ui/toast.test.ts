/*
 * Runs toasts on fake timers and reads the toast layer at chosen moments, covering their lifetime,
 * plain-text output, a vanished document and a page without the layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './toast';

const shown = (): string[] => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent ?? '');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="overlay" hidden></div><div id="toasts"></div>`;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('keeps toasts independent: each fades at 1980 ms and goes at 2200 ms after its own start', () => {
    toast('一');
    vi.advanceTimersByTime(400);
    toast('二');
    vi.advanceTimersByTime(400);
    toast('三');
    expect(shown()).toEqual(['一', '二', '三']);

    // The toasts start at 0, 400 and 800 ms and the clock stands at 800, so 1179 ms more stops
    // just before the first fade.
    vi.advanceTimersByTime(1979 - 800); // t = 1979
    expect(document.querySelector('.toast-out')).toBeNull();
    vi.advanceTimersByTime(1); // t = 1980
    expect(document.querySelector('#toasts .toast')!.classList.contains('toast-out')).toBe(true);
    vi.advanceTimersByTime(219); // t = 2199
    expect(shown()).toEqual(['一', '二', '三']);
    vi.advanceTimersByTime(1); // t = 2200
    expect(shown()).toEqual(['二', '三']);
    // Now t = 2600, which is 400 + 2200, the end of the second toast; the third ends at 3000.
    vi.advanceTimersByTime(400);
    expect(shown()).toEqual(['三']);
    vi.advanceTimersByTime(400);
    expect(shown()).toEqual([]);
  });

  it('shows the message as plain text in a status element', () => {
    toast('<b>粗</b>');
    const el = document.querySelector('#toasts .toast')!;
    expect(el.textContent).toBe('<b>粗</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.getAttribute('role')).toBe('status');
  });

  it('goes quietly when its document was torn down before its time ran out', () => {
    toast('已保存');
    // The element itself stays connected, so the removal timer still takes it out and then must
    // skip placing the toasts, which needs the global document.
    vi.stubGlobal('document', undefined);
    try {
      expect(() => vi.advanceTimersByTime(2200)).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('creates the toast layer when the page has none', () => {
    // With no #app either, the new layer is appended to the body.
    document.body.innerHTML = '';
    toast('已刷新');
    expect(shown()).toEqual(['已刷新']);
  });
});
