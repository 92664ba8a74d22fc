/*
 * Drives the app's frame in demo mode: tabs, stacked screens, theme, toasts and the layout at
 * phone and desktop sizes. Two tests open the built index.html from disk through distDir; the
 * others load it over HTTP from app.url. Either way ready follows each load or reload, because
 * nothing may be clicked before startup is over and the tab bar is complete. The tests share app
 * and otherwise work on the page handed to them, except the large-screen one, which opens and
 * closes its own.
 */
import { test, expect, type Page } from './page-kit';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { distDir } from './serve';
import { started, useApp } from './page-kit';

const app = useApp();

async function ready(page: Page) {
  await started(page);
  await expect(page.locator('#tabbar .tb-btn')).toHaveCount(4);
}

test('frame loads over HTTP with the four tabs and switches between them', async ({ page }) => {
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  await expect(page).toHaveTitle('Morvane · 智能体交易助手');
  // Joining makes one string, so the labels must appear in this order with nothing between them.
  // Passing the array itself would ask for a list of matching elements instead.
  await expect(page.locator('#tabbar')).toContainText(['看板', '智能体', '算力', '我的'].join(''));
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('我的');
  await expect(page.locator('#appbar')).toContainText('现货 AI 交易助手');
  await page.screenshot({ path: 'test-results/shell-account-light.png' });
});

test('the built page works from a local file, pictures included', async ({ page }) => {
  const errors: string[] = [];
  // The listener goes on before navigation, so errors thrown while the page first loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pathToFileURL(resolve(distDir(), 'index.html')).href + '?demo=1');
  await ready(page);
  // complete is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  const loaded = await page.locator('#appbar img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'test-results/shell-file-url.png' });
});

test('from a local file, the later screens compile after the first render, by the page policy, and then work', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An init script runs before the page's own scripts, so the violation listener and the observer
  // miss nothing from startup.
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[]; __inertAtFirst: string[] };
    w.__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.violatedDirective} ${e.sample}`));
    // With buffered set, a mark made before the observer was attached is still delivered. The
    // callback then lists the chunk scripts present in the document at that moment.
    new PerformanceObserver((l) => {
      if (l.getEntries().some((e) => e.name === 'mrv-first-render')) {
        w.__inertAtFirst = [...document.querySelectorAll<HTMLElement>('script[data-mrv-chunk]')].map((s) => s.dataset.mrvChunk ?? '');
      }
    }).observe({ type: 'mark', buffered: true });
  });
  await page.goto(pathToFileURL(resolve(distDir(), 'index.html')).href + '?demo=1');
  await ready(page);
  const atFirst = await page.evaluate(() => (window as unknown as { __inertAtFirst: string[] }).__inertAtFirst);
  // Names are matched by their beginning because more follows the final dash. If the first-render
  // mark never came, atFirst is undefined and this line throws, so the test cannot pass by
  // accident.
  for (const later of ['market-', 'ai-running-', 'chat-screen-']) expect(atFirst.some((n) => n.startsWith(later))).toBe(true);
  // Each later file ran once and left the page.
  await expect(page.locator('script[data-mrv-chunk^="market-"]')).toHaveCount(0);
  await page.getByRole('button', { name: '智能体' }).click();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('智能体');
  await expect(page.locator('#view .fail-card')).toHaveCount(0);
  // Read after the later screen has opened, so a policy violation caused by compiling it is
  // included.
  expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
  expect(errors).toEqual([]);
});

test('secondary screens stack and the back button pops one level', async ({ page }) => {
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  // The button gets no listener of its own and sits directly in the body, so it works only through
  // the app's handling of data-act clicks further up.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.act = 'goto';
    b.dataset.route = 'fees';
    b.id = 'probe';
    b.textContent = 'go';
    document.body.append(b);
  });
  await page.locator('#probe').click();
  // The second click opens the same route again and must add a level: depth goes 0, 1, 2. The
  // first back therefore still shows the bill at depth 1, and the second brings the tab bar back
  // at depth 0.
  await page.locator('#probe').click();
  await expect(page.locator('#appbar h1')).toHaveText('算力费账单');
  await expect(page.locator('#tabbar')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('#appbar h1')).toHaveText('算力费账单');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('#tabbar')).toBeVisible();
  // At the bottom of the stack there is nothing left to pop, which the back function reports as
  // false.
  expect(await page.evaluate(() => (window as unknown as { __mrvBack(): boolean }).__mrvBack())).toBe(false);
});

test('the theme switches and survives a reload', async ({ page }) => {
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  await page.getByRole('button', { name: '主题' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: 'test-results/shell-monitor-dark.png' });
  await page.reload();
  await ready(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('three toasts show together and each goes after its own life', async ({ page }) => {
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  // All three clicks happen inside one evaluate call, so no round trip between them can let the
  // first toast expire before the third appears.
  await page.evaluate(() => {
    for (const m of ['一', '二', '三']) {
      const b = document.createElement('button');
      b.dataset.act = 'toast';
      b.dataset.msg = m;
      document.body.append(b);
      b.click();
    }
  });
  await expect(page.locator('#toasts > *')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/shell-toasts.png' });
  await expect(page.locator('#toasts > *')).toHaveCount(0, { timeout: 4000 });
});

test('large screens show the phone panel beside the description', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  // boundingBox gives null for an invisible element. The width check then fails on undefined,
  // which is why the fallback of 0 in the height check cannot hide a missing panel.
  const box = await page.locator('#phone').boundingBox();
  expect(box?.width).toBe(390);
  expect(box?.height ?? 0).toBeLessThanOrEqual(844);
  await expect(page.locator('.intro')).toBeVisible();
  await expect(page.locator('.intro a')).toHaveAttribute('href', /download/);
  await page.screenshot({ path: 'test-results/shell-large-screen.png' });
  // A page opened from the browser brings its own context, so the test closes it itself.
  await page.close();
});

test('phones get the frame full screen', async ({ page }) => {
  await page.goto(app.url + '/?demo=1');
  await ready(page);
  const box = await page.locator('#phone').boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await expect(page.locator('.intro')).toBeHidden();
  await page.screenshot({ path: 'test-results/shell-phone.png' });
});
