/*
 * Plays scripted walks through `navigate` and checks, after each step, the place reached and the
 * scroll offset to show there. Each walk has one memo that `navigate` reads and updates, and the
 * place returned by one step is the start of the next, so the order of steps matters. Places are
 * written as paths such as `monitor/market/coin`: the tab first, then the open screens from bottom
 * to top. A last test looks into the memo itself, to see that closed screens leave no entries.
 */
import { describe, expect, it } from 'vitest';
import { navigate, placeKey, type NavOp, type Place, type ScrollMemo } from './nav';
import type { TabKey } from './types';

/**
 * `at('ai/market/coin')` gives tab `ai` with stack `['market', 'coin']`; a bare `ai` gives an
 * empty stack, the tab's root. The tab name is cast, not checked.
 */
const at = (path: string): Place => {
  const [tab, ...stack] = path.split('/');
  return { tab: tab as TabKey, stack };
};
const go = (route: string): NavOp => ({ kind: 'go', route });
const tab = (key: TabKey): NavOp => ({ kind: 'tab', key });
const back: NavOp = { kind: 'back' };
/**
 * Differs from `back` on a tab's root: `back` changes nothing there, while `host-back` goes to the
 * dashboard and gives null only on the dashboard's own root.
 */
const hostBack: NavOp = { kind: 'host-back' };
/** The browser moved to the history entry of this place. */
const to = (path: string): NavOp => ({ kind: 'to', place: at(path) });

/**
 * A walk: from a start place, each step is an operation done at a scroll offset,
 * then the place it should land on and the offset it should show (null: nothing
 * changes).
 */
type Walk = [name: string, start: string, steps: [op: NavOp, offsetBefore: number, expected: [string, number] | null][]];

/**
 * The offset in a step belongs to the place being left. In the two-levels walk, 420, 900 and 150
 * are noted on the way in and come back as 150, 900 and 420 on the way out, while the offset of a
 * screen being closed (80 on the coin) is dropped. That is why opening the same screen again
 * expects 0.
 */
const WALKS: Walk[] = [
  ['a screen opened forwards starts at its top', 'monitor', [[go('coin'), 640, ['monitor/coin', 0]]]],
  ['back from a coin returns to the list where it was', 'monitor/market', [
    [go('coin'), 1210, ['monitor/market/coin', 0]],
    [back, 300, ['monitor/market', 1210]],
  ]],
  ['two levels deep, back twice restores each list', 'ai', [
    [go('market'), 420, ['ai/market', 0]],
    [go('coin'), 900, ['ai/market/coin', 0]],
    [go('decision'), 150, ['ai/market/coin/decision', 0]],
    [back, 0, ['ai/market/coin', 150]],
    [back, 80, ['ai/market', 900]],
    [back, 0, ['ai', 420]],
  ]],
  ['a screen reopened after back starts at its top again', 'monitor', [
    [go('fees'), 300, ['monitor/fees', 0]],
    [go('coin'), 500, ['monitor/fees/coin', 0]],
    [back, 700, ['monitor/fees', 500]],
    [go('coin'), 500, ['monitor/fees/coin', 0]],
  ]],
  ['the same route twice stacks twice; one back shows it again', 'monitor', [
    [go('coin'), 0, ['monitor/coin', 0]],
    [go('coin'), 333, ['monitor/coin/coin', 0]],
    [back, 0, ['monitor/coin', 333]],
  ]],
  ['each tab keeps its own offset', 'monitor', [
    [tab('ai'), 800, ['ai', 0]],
    [tab('engine'), 260, ['engine', 0]],
    [tab('monitor'), 40, ['monitor', 800]],
    [tab('ai'), 10, ['ai', 260]],
  ]],
  ['the current tab on its root changes nothing', 'engine', [[tab('engine'), 500, null]]],
  ['the current tab with a screen open returns to the root at its offset', 'account', [
    [go('profile'), 350, ['account/profile', 0]],
    [tab('account'), 90, ['account', 350]],
  ]],
  ['a tab left from a secondary screen forgets that stack', 'account', [
    [go('profile'), 350, ['account/profile', 0]],
    [tab('monitor'), 90, ['monitor', 0]],
    [tab('account'), 0, ['account', 350]],
    [go('profile'), 0, ['account/profile', 0]],
  ]],
  ['back with nothing open changes nothing', 'ai', [[back, 200, null]]],
  ['host back closes a screen, then returns home at the dashboard\'s own offset', 'monitor', [
    [tab('account'), 1500, ['account', 0]],
    [go('invite'), 700, ['account/invite', 0]],
    [hostBack, 50, ['account', 700]],
    [hostBack, 700, ['monitor', 1500]],
    [hostBack, 1500, null],
  ]],
  ['host back from a tab never visited before lands on the dashboard top', 'engine', [[hostBack, 900, ['monitor', 0]]]],
  ['the browser\'s back walks the stack down, each list where it was', 'monitor', [
    [go('market'), 640, ['monitor/market', 0]],
    [go('coin'), 1210, ['monitor/market/coin', 0]],
    [to('monitor/market'), 90, ['monitor/market', 1210]],
    [to('monitor'), 300, ['monitor', 640]],
  ]],
  ['the browser\'s back from a tab root returns to the dashboard at its offset', 'monitor', [
    [tab('account'), 1500, ['account', 0]],
    [to('monitor'), 200, ['monitor', 1500]],
  ]],
  ['the browser\'s forward reopens a screen at its top', 'monitor', [
    [go('fees'), 400, ['monitor/fees', 0]],
    [to('monitor'), 250, ['monitor', 400]],
    [to('monitor/fees'), 400, ['monitor/fees', 0]],
  ]],
  ['an entry of the place already shown changes nothing', 'ai/market', [[to('ai/market'), 50, null]]],
];

describe('navigation and scroll memory', () => {
  it.each(WALKS)('%s', (_name, start, steps) => {
    // A fresh memo for each walk, so offsets kept by one cannot satisfy another.
    const memo: ScrollMemo = new Map();
    let cur = at(start);
    steps.forEach(([op, offset, expected], i) => {
      const s = navigate(cur, op, offset, memo);
      if (expected === null) {
        expect(s, `step ${i + 1}`).toBeNull();
        // Leaves `cur` as it was, so a step after a null one would start from the same place.
        return;
      }
      // An unexpected null stays null through `&&` and fails the comparison with the step's
      // number, instead of throwing on `s.next`.
      expect(s && [placeKey(s.next), s.scroll], `step ${i + 1}`).toEqual(expected);
      if (s) cur = s.next;
    });
  });

  it('never leaves the offsets of closed screens behind', () => {
    const memo: ScrollMemo = new Map();
    let cur = at('monitor');
    // Three screens are opened and closed again, which notes offsets for `monitor`,
    // `monitor/market` and `monitor/market/coin` on the way. Without the clean-up the memo would
    // grow with each path visited, and a reopened screen could start at an old offset.
    for (const op of [go('market'), go('coin'), go('decision'), back, back, back]) {
      cur = navigate(cur, op, 100, memo)?.next ?? cur;
    }
    // The tab root's own entry stays, since tabs keep their offsets between visits.
    expect([...memo.keys()]).toEqual(['monitor']);
  });
});
