// Long lists draw their first rows at once and the rest over the next frames,
// so entering a screen of 500 rows costs what a screen of 50 does. A redraw of
// the same list keeps every row it already shows and grows again in steps when
// it has to make many new ones (a search cleared, a filter widened).
import type { TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { restoringOffset } from './restoring-probe';

/** Rows drawn in the first frame: more than two phone screens of the tallest rows. */
export const FIRST_ROWS = 50;
/** Rows added in each later frame. */
const STEP_ROWS = 100;

export { setRestoringProbe } from './restoring-probe';

type Row<T> = (item: T, index: number) => TemplateResult;
type Key<T> = (item: T, index: number) => unknown;


const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

class FirstRows<T> extends AsyncDirective {
  private items: readonly T[] = [];
  private row: Row<T> | undefined;
  private key: Key<T> | undefined;
  /** How many rows the list may show now. */
  private limit = 0;
  private drawn = 0;
  private waiting = false;

  render(items: readonly T[], row: Row<T>, key?: Key<T>): unknown {
    this.items = items;
    this.row = row;
    this.key = key;
    // A list first drawn while an offset is restored comes whole; a redraw keeps at least what is on screen.
    this.limit = this.limit === 0 && restoringOffset() ? Number.POSITIVE_INFINITY : Math.max(this.drawn, FIRST_ROWS);
    return this.rows();
  }

  private rows(): unknown {
    const all = this.items;
    const shown = all.length > this.limit ? all.slice(0, this.limit) : all;
    this.drawn = shown.length;
    if (shown.length < all.length) this.later();
    const row = this.row!;
    return this.key ? repeat(shown, this.key, row) : shown.map(row);
  }

  private later(): void {
    if (this.waiting) return;
    this.waiting = true;
    nextFrame(() => {
      this.waiting = false;
      if (!this.isConnected || this.drawn >= this.items.length) return;
      this.limit = this.drawn + STEP_ROWS;
      this.setValue(this.rows());
    });
  }

  protected override reconnected(): void {
    if (this.drawn < this.items.length) this.later();
  }
}

/**
 * The rows of a long list, `FIRST_ROWS` of them in the first frame and the
 * rest in steps after it. With `key`, rows are keyed (they move with their
 * item when the list changes).
 */
export const firstRows = directive(FirstRows) as <T>(items: readonly T[], row: Row<T>, key?: Key<T>) => unknown;
