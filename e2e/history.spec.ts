// The browser's and the phone's back walk the app's screens back, as the
// in-app back does; only a back from the dashboard root leaves the app.
import { test, expect, type Page } from './page-kit';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { distDir, webDir } from './serve';
import { act, started, useApp } from './page-kit';

const single = useApp();
const served = useApp({ root: webDir() });

/**
 * Each base is a function, so the server's url is read when a test runs and not while this list is
 * built at load. A plain string here would read it too early.
 */
const BUILDS: [string, () => string][] = [
  ['served build', () => served.url + '/'],
  ['single page from a file', () => pathToFileURL(resolve(distDir(), 'index.html')).href],
  ['single page served', () => single.url + '/'],
];

const title = (page: Page) => page.locator('#appbar h1');
const scrollTop = (page: Page) => page.locator('#screen').evaluate((el) => el.scrollTop);
/**
 * Gives the app's own answer: in the tests below it is true while there is a tab or screen to step
 * back from, and false on the dashboard root, where the host has to act itself.
 */
const hostBack = (page: Page) => page.evaluate(() => (window as unknown as { __mrvBack(): boolean }).__mrvBack());

/**
 * The blank page goes in first so that there is an entry below the app. The tests end by stepping
 * back onto it, which is how they tell that the app was really left.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
  await started(page);
}

/** Scrolls the screen area and waits until it stays there. */
async function scrollTo(page: Page, top: number): Promise<number> {
  await page.locator('#screen').evaluate((el, t) => el.scrollTo(0, t), top);
  await page.waitForTimeout(50);
  // The position is read back rather than assumed: the browser clamps a scroll to the content's
  // height, so a request for 600 can settle lower.
  return scrollTop(page);
}

for (const [name, base] of BUILDS) {
  test.describe(name, () => {
    test('back walks the screens back with their scroll; a reload keeps the screen; the root\'s back leaves', async ({ page }) => {
      await open(page, `${base()}?demo=1&theme=light`);
      await expect(page.locator('#tabbar')).toBeVisible();
      const at = await scrollTo(page, 600);
      // Guards the scroll check further down. On a screen too short to scroll, the position would
      // be 0 and coming back to 0 would prove nothing.
      expect(at).toBeGreaterThan(300);
      await act(page, 'goto', { route: 'fees' });
      await expect(title(page)).toHaveText('算力费账单');
      await act(page, 'goto', { route: 'wallet' });
      await expect(title(page)).toHaveText('算力钱包');

      // Reloading in the middle of the walk, with the dashboard and the fees screen below the
      // wallet, makes the two backs that follow depend on entries made before the reload.
      await page.reload();
      await started(page);
      await expect(title(page)).toHaveText('算力钱包');
      // The address keeps its start parameters.
      expect(new URL(page.url()).search).toBe('?demo=1&theme=light');

      await page.goBack();
      await expect(title(page)).toHaveText('算力费账单');
      await page.goBack();
      await expect(page.locator('#tabbar')).toBeVisible();
      // Polled, because the tab bar can be visible before the scroll position is put back.
      await expect.poll(() => scrollTop(page)).toBe(at);

      // Another tab's root: back returns to the dashboard, then leaves.
      await page.getByRole('button', { name: '我的' }).click();
      await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('我的');
      await page.goBack();
      await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });
}

test('a start link to a screen: back goes to the dashboard, not out of the app', async ({ page }) => {
  // Only one app address is opened here, yet two backs are needed to reach the blank page: the app
  // itself has to put a dashboard entry below the linked screen.
  await open(page, `${served.url}/?demo=1&page=fees`);
  await expect(title(page)).toHaveText('算力费账单');
  await page.goBack();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
  expect(new URL(page.url()).searchParams.get('demo')).toBe('1');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the host\'s back key and the in-app back move the history with them', async ({ page }) => {
  await open(page, `${served.url}/?demo=1`);
  await page.getByRole('button', { name: '算力' }).click();
  await act(page, 'goto', { route: 'fees' });
  await expect(title(page)).toHaveText('算力费账单');
  // The first of three ways back used here: the host's key closes the fees screen, the button in
  // the app bar closes the invite screen, and the host's key then leaves the account tab.
  expect(await hostBack(page)).toBe(true);
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('算力');
  await page.getByRole('button', { name: '我的' }).click();
  await act(page, 'goto', { route: 'invite' });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('我的');
  expect(await hostBack(page)).toBe(true);
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
  // At the root the call reports false and moves nothing, so the browser's back below starts from
  // the dashboard.
  expect(await hostBack(page)).toBe(false);
  // Nothing of the screens closed above is left in the history.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the phone\'s back over an open sheet closes the sheet first, as the host\'s back key does', async ({ page }) => {
  await open(page, `${served.url}/?demo=1`);
  await page.getByRole('button', { name: '我的' }).click();
  await act(page, 'notify-modal');
  await expect(page.locator('#overlay .sheet')).toBeVisible();
  // Three backs in all, one layer each: the sheet, then the account tab, then the app. The tab is
  // checked after the first to show that closing the sheet did not also change the screen.
  await page.goBack();
  await expect(page.locator('#overlay .sheet')).toHaveCount(0);
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('我的');
  await page.goBack();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a reload on a coin opened from the ranking shows that coin, and back returns to the ranking', async ({ page }) => {
  await open(page, `${served.url}/?demo=1`);
  await act(page, 'goto', { route: 'market' });
  // The symbol has to outlive the reload together with the route; without it the coin screen could
  // come back showing another coin.
  await act(page, 'coin', { symbol: 'SOL' });
  await expect(page.locator('.coin-head-title b')).toHaveText('SOL');
  await page.reload();
  await started(page);
  await expect(page.locator('.coin-head-title b')).toHaveText('SOL');
  await page.goBack();
  await expect(title(page)).toHaveText('综合评分榜');
});
