/**
 * A fixed layer of the frame by id. The page provides them; when one is
 * missing (a bare test page) it is created so callers never fail.
 */
export function layer(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const el = document.createElement('div');
  el.id = id;
  (document.getElementById('app') ?? document.body).append(el);
  return el;
}
