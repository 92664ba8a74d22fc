import { layer } from './layers';
import { placeToasts } from './sheet';
import { str } from '../data/read';

// Short outcome messages in the toast layer. Each toast is independent and
// lives a fixed time; nothing cancels or extends it.

const TOAST_LIFE_MS = 2200;
const TOAST_FADE_AT_MS = 1980;

export function toast(message: unknown): void {
  const root = layer('toasts');
  if (!root.hasAttribute('aria-live')) {
    root.setAttribute('aria-live', 'polite');
    root.setAttribute('aria-atomic', 'false');
  }
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = str(message);
  root.append(el);
  // With a sheet open the layer moves above the sheet's foot, which makes room for it.
  placeToasts();
  setTimeout(() => el.classList.add('toast-out'), TOAST_FADE_AT_MS);
  setTimeout(() => {
    el.remove();
    // A toast can outlive its document (a page torn down under it): then there is nothing to place.
    if (typeof document !== 'undefined') placeToasts();
  }, TOAST_LIFE_MS);
}
