import { COMMANDS, fieldHandler, laterPending, loadLater } from './registry';
import { showUncaught } from './render';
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
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(report);
  } catch (err) {
    report(err);
  }
}

// Own entries only: a name such as "toString" is no command.
const lookup = (name: string) => (Object.hasOwn(COMMANDS, name) ? COMMANDS[name as CommandName] : undefined);

/** One delegated click listener: the nearest element with a command name wins. */
export function installDispatcher(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    const el = t.closest<HTMLElement>('[data-act]');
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
