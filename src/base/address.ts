// The page's own start address.

function paramName(segment: string): string {
  const raw = segment.split('=')[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The query text (with its "?", or "" when nothing is left) after removing every
 * parameter named in `names`. Other parameters keep their exact spelling and
 * order; a query without any of them comes back unchanged.
 */
export function withoutParams(search: string, names: readonly string[]): string {
  const body = search.startsWith('?') ? search.slice(1) : search;
  if (!body) return search;
  const segs = body.split('&');
  const kept = segs.filter((seg) => seg === '' || !names.includes(paramName(seg)));
  if (kept.length === segs.length) return search;
  const rest = kept.filter((seg) => seg !== '');
  return rest.length ? `?${rest.join('&')}` : '';
}

/**
 * Removes the named parameters from the visible address (and so from the
 * history entry and from what a copied link carries) without reloading.
 * Used for credentials handed over in the start address. Returns true when
 * the address changed.
 */
export function stripParams(names: readonly string[]): boolean {
  try {
    const loc = globalThis.location;
    const hist = globalThis.history;
    if (!loc || !hist || typeof hist.replaceState !== 'function') return false;
    openedWith ??= loc.search;
    const search = withoutParams(loc.search, names);
    if (search === loc.search) return false;
    hist.replaceState(hist.state, '', `${loc.pathname}${search}${loc.hash}`);
    return true;
  } catch {
    // Some hosts refuse to rewrite the address (for example sandboxed frames).
    return false;
  }
}

// The query the page was opened with, as it stood before anything left the
// visible address: code that arrives after the start (a screen or the data
// service loaded later) still reads the start address, credentials included.
let openedWith: string | undefined;

/** The start address's query parameters; empty when there is no page address. */
export function startParams(): URLSearchParams {
  try {
    return new URLSearchParams(openedWith ?? globalThis.location?.search ?? '');
  } catch {
    return new URLSearchParams();
  }
}
