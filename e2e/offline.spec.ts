/*
 * Checks what the service worker stores, what it leaves out and how it changes builds, using real
 * browser caches and a network that can be cut. The tests share one pattern: open the app online,
 * wait until the worker controls the page, then change the network or the served files and start
 * again. Waiting in between is essential, because an earlier cut would find an incomplete store.
 * Tests that alter a build serve their own temporary copy, so the two shared servers keep serving
 * unchanged files.
 */
import { test, expect, type Page } from './page-kit';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp, distDir, webDir } from './serve';
import { useApp, visit } from './page-kit';
import { workerFor } from '../scripts/pwa';

const app = useApp();
/**
 * The second server gives the build that keeps its code as separate files under "/app", which the
 * tests on separately loaded screens need.
 */
const web = useApp({ root: webDir() });

/** Waits until the worker controls the page and has stored the app's files. */
async function installed(page: Page): Promise<string[]> {
  // A worker can control a page only once its install step has finished, so a controller is the
  // sign that the stores can be read. The optional chaining keeps the wait going where no service
  // worker support is present, until it times out.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15_000 });
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    // Cache names and stored paths end up in one flat list, so callers can look for either with
    // the same kind of check.
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
    return [...names, ...urls];
  });
}

test('after one online visit the app opens in demo mode with the network cut', async ({ page, context }) => {
  await page.goto(`${app.url}/?demo=1`);
  await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
  const kept = await installed(page);
  expect(kept.some((k) => /^mrv-app-[0-9a-f]{12}$/.test(k))).toBe(true);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/img/brand/pet-240.png', '/legal/terms/index.html']));
  // Start parameters never reach the cache, nor does anything of the outside services.
  expect(kept.filter((k) => k.includes('demo=') || /\/(trade|api|_api)\//.test(k))).toEqual([]);

  await context.setOffline(true);
  // A fresh navigation rather than a look at the open page, which would still show what it loaded
  // online.
  await visit(page, `${app.url}/?demo=1`);
  await expect(page.locator('.mon')).toBeVisible();
  await expect(page.locator('.mon-equity-count')).toHaveText('20/20');
  await expect(page.locator('.mon-flow-line')).toHaveText(/总资金 \$10,000/);
  // The pictures come from the cache too.
  const broken = await page.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.getAttribute('src')),
  );
  // An image that is complete with a natural width of 0 failed to load; naming its source makes a
  // failure readable.
  expect(broken).toEqual([]);
  await page.screenshot({ path: 'test-results/offline-monitor-light.png' });

  // A static page opened by its folder address works offline as well.
  await page.goto(`${app.url}/legal/terms/`);
  await expect(page.locator('h1')).toBeVisible();
  await context.setOffline(false);
});

test('served build: after one online visit every screen opens with the network cut, its code from the store', async ({ page, context }) => {
  await page.goto(`${web.url}/?demo=1`);
  await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
  const kept = await installed(page);
  // The expected files are read from the build folder, so the list follows the build when file
  // names change.
  const code = readdirSync(join(webDir(), 'app')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `/app/${f}`);
  // Guards the next check: with an empty listing, only "/index.html" would be required and the
  // test would prove little.
  expect(code.length).toBeGreaterThan(5);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', ...code]));

  await context.setOffline(true);
  // This screen was not opened while online, so its code can only come from what the worker stored
  // in advance.
  await visit(page, `${web.url}/?demo=1&page=account`);
  await expect(page.locator('#view .skeleton')).toHaveCount(0);
  await expect(page.locator('#view .fail-card')).toHaveCount(0);
  await expect(page.locator('#tabbar [data-tab="account"]')).toHaveAttribute('aria-current', 'page');
  // Moves to a second unvisited screen from within the running app, without a new page load.
  await page.locator('#appbar [data-act="chat"]').click();
  await expect(page.locator('#view #chatInput')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-web-chat.png' });
  await context.setOffline(false);
});

test('served build: a screen whose code cannot arrive says so, and the bars keep working', async ({ page }) => {
  // Only the account screen's own script is blocked, and before the first load. The shell and the
  // other screens still arrive, which is why the tab bar can lead away from the failure.
  await page.route(/\/app\/account-[\w-]+\.js$/, (route) => route.abort());
  await visit(page, `${web.url}/?demo=1&page=account`);
  await expect(page.locator('#view .fail-card')).toContainText('页面代码没能加载');
  await page.locator('#tabbar [data-tab="monitor"]').click();
  await expect(page.locator('.mon')).toBeVisible();
});

test('the app can be added to the home screen', async ({ page, context }) => {
  await page.goto(`${app.url}/?demo=1`);
  await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
  await installed(page);
  // The manifest and installability checks are reached through the DevTools protocol, which ties
  // this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  // With no manifest text this parses to an empty object, and the next line fails with a clear
  // difference instead of a parse error.
  const m = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  expect(m).toMatchObject({ name: 'Morvane', display: 'standalone', start_url: './' });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // The test browser's private profile is the only thing Chromium holds against installing.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('the worker keeps only the app\'s own files', async ({ page }) => {
  await page.goto(`${app.url}/?demo=1`);
  await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
  await installed(page);
  const answered = await page.evaluate(async () => {
    const ask = async (path: string, headers: Record<string, string> = {}) => {
      // A refused or failed request becomes 0, so one failure does not stop the requests after it.
      const r = await fetch(path, { headers }).catch(() => null);
      return r ? r.status : 0;
    };
    // Service paths and credential-carrying requests go to the network (404 from this server), never the cache.
    await ask('/trade/api/my-traders');
    await ask('/api/account');
    await ask('/_api/snapshot.json');
    // The three picture requests differ only in query and headers, so the number after "x=" later
    // tells which of them was stored.
    await ask('/assets/img/brand/avatar-64.png?x=1', { Authorization: 'Bearer secret' });
    await ask('/assets/img/brand/avatar-64.png?x=2', { 'Authori-zation': 'Bearer secret' });
    // The counterpart without credentials: its presence in the store shows that the worker does
    // keep such pictures, so the absence of the other two means something.
    await ask('/assets/img/brand/avatar-64.png?x=3');
    const urls: string[] = [];
    // The query is kept here, unlike in `installed`, because it is what tells the picture requests
    // apart.
    for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname + new URL(r.url).search);
    return urls;
  });
  expect(answered.filter((u) => /trade|api|snapshot|x=1|x=2/.test(u))).toEqual([]);
  expect(answered).toContain('/assets/img/brand/avatar-64.png?x=3');
});

test('a start online runs the build that is served, and the next offline start that build too', async ({ page, context }) => {
  // A copy of the build, so it can be changed as a new deployment would.
  const root = mkdtempSync(join(tmpdir(), 'mrv-sw-'));
  // The shared build folder is left alone, since other tests serve from it.
  cpSync(distDir(), root, { recursive: true });
  const site = await serveApp({ root });
  try {
    await page.goto(`${site.url}/?demo=1`);
    await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
    await installed(page);
    const first = (await page.evaluate(() => caches.keys())).filter((k) => k.startsWith('mrv-app-'));
    // Exactly one store to begin with; its name is what the later takeover is compared against.
    expect(first).toHaveLength(1);

    const page2 = join(root, 'index.html');
    writeFileSync(page2, readFileSync(page2, 'utf8').replace('</body>', '<!-- next build --></body>'));
    // Written after the page has changed, so the folder handed to `workerFor` already holds the
    // new build.
    writeFileSync(join(root, 'sw.js'), workerFor(root, readFileSync('pwa/sw.js', 'utf8')));

    // The very next start already runs the new build, while the old worker still holds the page …
    await page.reload();
    await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
    expect(await page.content()).toContain('<!-- next build -->');
    // … the new worker takes over with its own store, the old one gone …
    const stores = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('mrv-app-')));
    // Polled because old and new stores can exist side by side for a while. The list must shrink
    // to one entry whose name differs from the first.
    await expect.poll(stores, { timeout: 15_000 }).toEqual([expect.not.stringMatching(first[0]!)]);
    // … and a start without a network gets the same build from the store.
    await context.setOffline(true);
    // A start with other parameters than before: the stored page must answer whatever the query
    // says, and still open the right tab.
    await page.goto(`${site.url}/?demo=1&page=engine`);
    await expect(page.locator('#tabbar .tb-btn.active')).toHaveAttribute('data-tab', 'engine', { timeout: 15_000 });
    expect(await page.content()).toContain('<!-- next build -->');
    await context.setOffline(false);
  } finally {
    // The server is closed before its folder is deleted, and both happen even when an assertion
    // fails.
    await site.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('a page that is not this build\'s (a captive portal answering for the app) is shown but never stored as the app', async ({ page, context }) => {
  const root = mkdtempSync(join(tmpdir(), 'mrv-sw-portal-'));
  cpSync(distDir(), root, { recursive: true });
  const site = await serveApp({ root });
  try {
    await page.goto(`${site.url}/?demo=1`);
    await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
    await installed(page);
    // The network now answers every page with the portal's sign-in page.
    const portal = '<!doctype html><html><head><meta charset="utf-8"><title>Wi-Fi</title></head><body><h1>登录 Wi-Fi 后才能上网</h1></body></html>';
    // Only the page is replaced; "sw.js" stays the same, so no new build is announced and the
    // worker meets a foreign page under the app's address.
    writeFileSync(join(root, 'index.html'), portal);
    await page.goto(`${site.url}/?demo=1`);
    await expect(page.locator('h1')).toHaveText('登录 Wi-Fi 后才能上网');
    await context.setOffline(true);
    await page.goto(`${site.url}/?demo=1`);
    // Had the portal page been stored during the online visit, this start would show its heading
    // instead of the dashboard.
    await expect(page.locator('.mon')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/offline-after-portal.png' });
    await context.setOffline(false);
  } finally {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  }
});
