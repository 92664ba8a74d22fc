// Test support: the shell's layers as the page has them, for view tests.

const LAYERS: [tag: string, id: string, hidden?: boolean][] = [
  ['div', 'splash'],
  ['div', 'auth', true],
  ['header', 'appbar'],
  ['main', 'screen'],
  ['nav', 'tabbar'],
  ['div', 'overlay', true],
  ['div', 'toasts'],
];

/** Replaces the document body with the frame's empty layers. */
export function mountFrame(opts: { screenStyle?: string } = {}): void {
  const nodes = LAYERS.map(([tag, id, hidden]) => {
    const el = document.createElement(tag);
    el.id = id;
    if (hidden) el.hidden = true;
    if (id === 'screen') {
      if (opts.screenStyle) el.setAttribute('style', opts.screenStyle);
      for (const inner of ['errs', 'view']) {
        const d = document.createElement('div');
        d.id = inner;
        el.append(d);
      }
    }
    return el;
  });
  document.body.replaceChildren(...nodes);
}
