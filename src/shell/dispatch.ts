import { COMMANDS, fieldHandler, laterPending, loadLater } from './registry';
import { noteChange, showUncaught } from './render';
import type { CommandName } from './types';
import { errorText } from '../base/read';

function report(err: unknown): void {
  const msg = errorText(err);
  console.error(err);
  showUncaught(msg);
}

function run(fn: () => unknown): void {
  try {
    const r = fn();
    // A command that waits may change what a screen shows when it resumes.
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(report).finally(noteChange);
  } catch (err) {
    report(err);
  }
}

// Own entries only: a name such as "toString" is no command.
const lookup = (name: string) => (Object.hasOwn(COMMANDS, name) ? COMMANDS[name as CommandName] : undefined);

/** Commands that only move between places or views: what the screens show stays as it was. */
const MOVES: ReadonlySet<string> = new Set(['tab', 'goto', 'back', 'ai-view']);

/** One delegated click listener: the nearest element with a command name wins. */
export function installDispatcher(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target;
    const el = t instanceof Element ? t.closest<HTMLElement>('[data-act]') : null;
    // Any other tap may change what a kept screen shows, whoever handles it.
    if (!el || !MOVES.has(el.dataset.act ?? '')) noteChange();
    if (!el) return;
    const name = el.dataset.act ?? '';
    const handler = lookup(name);
    if (!handler) {
      // The command may belong to a screen whose code is still on its way.
      if (laterPending()) {
        ev.preventDefault();
        run(() => loadLater().then(() => lookup(name)?.(el, ev)));
      }
      return;
    }
    ev.preventDefault();
    run(() => handler(el, ev));
  });
  for (const kind of ['input', 'change', 'keydown'] as const) {
    root.addEventListener(kind, (ev) => {
      noteChange();
      const t = ev.target;
      if (!(t instanceof HTMLElement)) return;
      const name = t.dataset.act;
      if (!name) return;
      const h = fieldHandler(name, kind);
      if (h) run(() => h(t as HTMLInputElement, ev));
    });
  }
  window.addEventListener('error', (ev) => report(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    report(ev.reason);
  });
}
