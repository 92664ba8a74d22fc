// Where each navigation step lands and at which scroll offset. Pure: the
// shell feeds it the current place and offset, and applies what comes back.
//
// A place is a tab with its stack of secondary screens ("monitor/market/coin").
// Leaving a place by opening a screen or switching tabs remembers its offset;
// coming back to it (back, the tab bar, the host's back key) restores it, so a
// list opened again from a detail screen is where the user left it. A screen
// reached forwards always starts at its top.
import type { TabKey } from './types';

export interface Place {
  tab: TabKey;
  stack: readonly string[];
}

export type NavOp =
  | { kind: 'go'; route: string }
  | { kind: 'back' }
  | { kind: 'tab'; key: TabKey }
  /** The host's back key (an open sheet is closed before this is asked). */
  | { kind: 'host-back' }
  /** A history entry the browser moved to (its back or forward button). */
  | { kind: 'to'; place: Place; top?: number };

interface NavStep {
  next: Place;
  /** Offset to show the next place at. */
  scroll: number;
}

/** Remembered offsets by place key. */
export type ScrollMemo = Map<string, number>;

export const placeKey = (p: Place): string => [p.tab, ...p.stack].join('/');

const HOME: TabKey = 'monitor';

/** Drops what is remembered for the places above `p` (screens closed for good). */
function forgetAbove(memo: ScrollMemo, p: Place): void {
  const prefix = placeKey(p) + '/';
  for (const k of [...memo.keys()]) if (k.startsWith(prefix)) memo.delete(k);
}

function toTab(cur: Place, key: TabKey, offset: number, memo: ScrollMemo): NavStep {
  memo.set(placeKey(cur), offset);
  // The stack of the tab being left is dropped, so are its offsets.
  forgetAbove(memo, { tab: cur.tab, stack: [] });
  const next: Place = { tab: key, stack: [] };
  return { next, scroll: memo.get(placeKey(next)) ?? 0 };
}

/**
 * The step an operation makes from `cur`, with the screen at `offset`; null when
 * nothing changes (back with nothing open, the current tab's button on its
 * root, the host's back key on the dashboard root). `memo` is updated in place.
 */
export function navigate(cur: Place, op: NavOp, offset: number, memo: ScrollMemo): NavStep | null {
  switch (op.kind) {
    case 'go': {
      memo.set(placeKey(cur), offset);
      const next: Place = { tab: cur.tab, stack: [...cur.stack, op.route] };
      memo.delete(placeKey(next));
      forgetAbove(memo, next);
      return { next, scroll: 0 };
    }
    case 'back': {
      if (!cur.stack.length) return null;
      memo.delete(placeKey(cur));
      const next: Place = { tab: cur.tab, stack: cur.stack.slice(0, -1) };
      return { next, scroll: memo.get(placeKey(next)) ?? 0 };
    }
    case 'tab':
      if (op.key === cur.tab && !cur.stack.length) return null;
      return toTab(cur, op.key, offset, memo);
    case 'to': {
      const next: Place = { tab: op.place.tab, stack: [...op.place.stack] };
      const key = placeKey(next);
      if (key === placeKey(cur)) return null;
      if (placeKey(cur).startsWith(key + '/')) {
        // Back down the same stack: the screens above are closed for good.
        forgetAbove(memo, next);
        // After a reload the offset is only in the entry.
        return { next, scroll: memo.get(key) ?? op.top ?? 0 };
      }
      memo.set(placeKey(cur), offset);
      if (next.stack.length) {
        memo.delete(key);
        return { next, scroll: 0 };
      }
      if (next.tab !== cur.tab) forgetAbove(memo, { tab: cur.tab, stack: [] });
      return { next, scroll: memo.get(key) ?? op.top ?? 0 };
    }
    case 'host-back':
      if (cur.stack.length) return navigate(cur, { kind: 'back' }, offset, memo);
      if (cur.tab !== HOME) return toTab(cur, HOME, offset, memo);
      return null;
  }
}
