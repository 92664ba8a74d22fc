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
