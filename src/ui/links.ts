// Addresses of the static pages that sit next to the app page. They are
// relative and name index.html explicitly, so they open the same page whether
// the app is served ("/download/" would also work there) or opened from a
// local folder or the Android host's bundled files (where a bare folder would not).

export type StaticPage = 'download' | 'legal/terms' | 'legal/privacy' | 'legal/risk';

export const STATIC_PAGES: readonly StaticPage[] = ['download', 'legal/terms', 'legal/privacy', 'legal/risk'];

/** Link from the app page to one of the static pages. */
export function pageHref(page: StaticPage): string {
  return `${page}/index.html`;
}

/**
 * An address from outside text (a model reply, an article) that may go into
 * an `href`: only http(s) and relative addresses pass; anything else gives null.
 */
export function safeHref(url: string): string | null {
  // The address parser drops leading blanks, tabs and line breaks before reading the scheme.
  const clean = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  if (clean === '') return null;
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(clean);
  // The parser reads a backslash before the path as a slash: a backslash among the leading slashes
  // names another host however the two are mixed, and is refused by one rule.
  if (!m) return /^[\\/]*\\/.test(clean) ? null : clean;
  const scheme = m[1]!.toLowerCase();
  return scheme === 'http' || scheme === 'https' ? clean : null;
}
