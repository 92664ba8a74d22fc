import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { layer } from './layers';

// The one bottom sheet of the app, in the overlay layer.

const OVERLAY_ID = 'overlay';
const TITLE_ID = 'mrv-sheet-title';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenSheet {
  /** Element that had focus before the first sheet opened; gets it back on close. */
  opener: HTMLElement | null;
}

let current: OpenSheet | null = null;
let generation = 0;
let keyBinding: ((ev: KeyboardEvent) => void) | null = null;
/** True while a press that began inside the sheet is in progress (a drag that ends on the backdrop is no tap on it). */
let pressInside = false;
const wiredRoots = new WeakSet<HTMLElement>();

const sheetOf = (root: HTMLElement): HTMLElement | null => root.querySelector<HTMLElement>(':scope > .sheet');

// The swipe-to-close code comes with the first sheet, not with the first script;
// a sheet is still sliding in when it is wired.
let swipeCode: Promise<typeof import('./sheet-swipe')> | null = null;

function activeElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

function wireBackdrop(root: HTMLElement): void {
  if (wiredRoots.has(root)) return;
  wiredRoots.add(root);
  root.addEventListener('pointerdown', (ev) => {
    const sheet = sheetOf(root);
    pressInside = !!sheet && ev.target instanceof Node && sheet.contains(ev.target);
  });
  root.addEventListener('click', (ev) => {
    const inside = pressInside;
    pressInside = false;
    if (!current || inside) return;
    const t = ev.target;
    const sheet = sheetOf(root);
    // A target that left the document (its sheet was just replaced) is no tap on the backdrop.
    const onBackdrop = t === root || (t instanceof Node && root.contains(t) && !!sheet && !sheet.contains(t));
    if (onBackdrop) closeModal();
  });
}

function onKey(ev: KeyboardEvent): void {
  if (!current) return;
  if (ev.key === 'Escape' || ev.key === 'Esc') {
    ev.preventDefault();
    closeModal();
    return;
  }
  if (ev.key === 'Tab') keepFocusInside(ev);
}

/** Tab and Shift+Tab cycle within the open sheet. */
function keepFocusInside(ev: KeyboardEvent): void {
  const sheet = sheetOf(layer(OVERLAY_ID));
  if (!sheet) return;
  const items = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hidden);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    ev.preventDefault();
    sheet.focus();
    return;
  }
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !sheet.contains(active);
  if (ev.shiftKey && (active === first || active === sheet || outside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (active === last || outside)) {
    ev.preventDefault();
    first.focus();
  }
}

function bindKeys(): void {
  if (keyBinding) return;
  keyBinding = onKey;
  document.addEventListener('keydown', keyBinding);
}

function unbindKeys(): void {
  if (!keyBinding) return;
  document.removeEventListener('keydown', keyBinding);
  keyBinding = null;
}

/** Opens the sheet with the content, replacing any sheet already open. */
export function modal(content: unknown): void {
  const root = layer(OVERLAY_ID);
  if (!current) current = { opener: activeElement() };
  generation += 1;
  // A fresh sheet element per call: it slides in again and starts scrolled to the top.
  render(
    keyed(generation, html`<div class="sheet" role="dialog" aria-modal="true" tabindex="-1"><div class="sheet-grab" aria-hidden="true"></div>${content}<div class="sheet-toast-room" aria-hidden="true"></div></div>`),
    root,
  );
  root.hidden = false;
  root.classList.add('open');
  wireBackdrop(root);
  bindKeys();

  const sheet = sheetOf(root);
  if (!sheet) return;
  swipeCode ??= import('./sheet-swipe');
  swipeCode.then(
    ({ wireSwipe }) => {
      if (sheetOf(root) !== sheet) return;
      wireSwipe(sheet, () => {
        if (sheetOf(root) === sheet) closeModal();
      });
    },
    () => {
      // Without its code the sheet still closes by its button, the backdrop and Escape; try again next time.
      swipeCode = null;
    },
  );
  placeToasts();
  // Measured again once the sheet has slid into place.
  sheet.addEventListener('animationend', placeToasts, { once: true });
  const title = sheet.querySelector<HTMLElement>(`#${TITLE_ID}`);
  if (title) sheet.setAttribute('aria-labelledby', TITLE_ID);
  const auto = sheet.querySelector<HTMLElement>('[autofocus]');
  (auto ?? sheet).focus({ preventScroll: true });
}

/** Closes the sheet; with none open nothing changes. */
export function closeModal(): void {
  if (!current) return;
  const { opener } = current;
  current = null;
  pressInside = false;
  unbindKeys();
  const root = layer(OVERLAY_ID);
  render(nothing, root);
  placeToasts();
  root.hidden = true;
  root.classList.remove('open');
  if (opener?.isConnected) opener.focus({ preventScroll: true });
}

/**
 * Toasts while a sheet is open sit just above the sheet's foot, and the sheet
 * makes room for them there (its body gets shorter), so they cover none of
 * its rows; without a sheet the layer keeps its place above the tab bar.
 */
export function placeToasts(): void {
  const toasts = document.getElementById('toasts');
  if (!toasts) return;
  const room = current ? sheetOf(layer(OVERLAY_ID))?.querySelector<HTMLElement>('.sheet-toast-room') : null;
  if (!room || !toasts.children.length) {
    if (room) room.style.height = '';
    toasts.style.bottom = '';
    return;
  }
  room.style.height = `${toasts.offsetHeight + 16}px`;
  const frame = (toasts.offsetParent ?? document.body).getBoundingClientRect();
  toasts.style.bottom = `${Math.max(0, frame.bottom - room.getBoundingClientRect().bottom + 8)}px`;
}

export function isModalOpen(): boolean {
  return current !== null;
}

const isEmpty = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === false || v === nothing || (Array.isArray(v) && v.length === 0);

/**
 * Standard sheet content: head with the title and a close button, a body that
 * scrolls on its own, and a foot row of equal-width buttons when foot is given.
 */
export function modalShell(title: unknown, body: unknown, foot?: unknown): TemplateResult {
  return html`<div class="sheet-head">
      <h2 class="sheet-title" id=${TITLE_ID}>${title}</h2>
      <button type="button" class="sheet-close" data-act="close-modal" aria-label="关闭">✕</button>
    </div>
    <div class="sheet-body">${body}</div>
    ${isEmpty(foot) ? nothing : html`<div class="sheet-foot">${foot}</div>`}`;
}
