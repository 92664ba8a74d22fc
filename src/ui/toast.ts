import { layer } from './layers';
import { placeToasts } from './sheet';
import { str } from '../base/read';

// Short outcome messages in the toast layer. Each toast is independent and
// lives a fixed time; only a progress note is taken away early, by its caller, when the answer comes.

const TOAST_LIFE_MS = 2200;
const TOAST_FADE_AT_MS = 1980;

/** Shows the message; the returned function takes it away before its time (a progress note). */
export function toast(message: unknown): () => void {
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
  const remove = (): void => {
    if (!el.isConnected) return;
    el.remove();
    // A toast can outlive its document (a page torn down under it): then there is nothing to place.
    if (typeof document !== 'undefined') placeToasts();
  };
  setTimeout(remove, TOAST_LIFE_MS);
  return remove;
}
