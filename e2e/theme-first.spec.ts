// The first paint is already in the theme the app uses — the start address's, the stored choice, else the
// system's — in the single page and in the served build (whose policy runs no inline script).
import { test, expect, type Page } from './page-kit';
import { webDir } from './serve';
import { useApp } from './page-kit';

const single = useApp();
const served = useApp({ root: webDir() });

/** The theme attribute as each change came, stamped, and what the first paint saw. */
async function themeAtFirstPaint(page: Page, url: string, stored: string | null): Promise<string> {
  await page.addInitScript((choice) => {
    if (choice) localStorage.setItem('mrv-theme', choice);
    const seen: [number, string | null][] = [];
    (window as unknown as { __themes: typeof seen }).__themes = seen;
    new MutationObserver(() => {
      const now = document.documentElement?.getAttribute('data-theme') ?? null;
      if (seen.at(-1)?.[1] !== now) seen.push([performance.now(), now]);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-theme'] });
  }, stored);
  await page.goto(url);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  return page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? Infinity;
    const seen = (window as unknown as { __themes: [number, string | null][] }).__themes;
    return seen.filter(([t]) => t <= paint).at(-1)?.[1] ?? 'none before the first paint';
  });
}

const CASES = [
  ['a dark system, nothing stored', 'dark', null, '', 'dark'],
  ['a dark system, light chosen', 'dark', 'light', '', 'light'],
  ['a light system, dark chosen', 'light', 'dark', '', 'dark'],
  ['the start address says dark', 'light', 'light', '&theme=dark', 'dark'],
] as const;

for (const [build, app] of [['single page', single], ['served build', served]] as const) {
  for (const [name, system, stored, query, want] of CASES) {
    test(`${build}: ${name} paints ${want} from the first frame`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      expect(await themeAtFirstPaint(page, `${app.url}/?demo=1${query}`, stored)).toBe(want);
      await expect(page.locator('html')).toHaveAttribute('data-theme', want);
    });
  }
}
