/*
 * Bundles a small harness page with Vite, serves it on its own server and drives its sheets,
 * toasts and symbol badges in the browser. The setup step writes the bundle to a folder, adds the
 * images and starts the server; the teardown undoes this in reverse. Each test loads the page
 * afresh through open, then works it by clicking its buttons or by calling the kit's global object
 * in the page. The server handle and the output folder are the state the tests share.
 */
import { test, expect, type Page } from './page-kit';
import { build } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveApp, type Served } from './serve';

// The kit on a page of its own (built from e2e/ui-kit), so sheets and toasts
// are checked in a real browser independently of the screens that use them.

test.describe.configure({ mode: 'serial' });

let app: Served;
/**
 * The process id keeps workers apart: each build empties its output folder, which would pull the
 * page from under another worker using the same path.
 */
const out = resolve(`test-results/ui-kit-harness-${process.pid}`);

test.beforeAll(async () => {
  // With configFile off, the project's own Vite settings and plugins stay out of the harness, so
  // what counts is listed here.
  await build({
    configFile: false,
    root: resolve('e2e/ui-kit'),
    base: './',
    logLevel: 'silent',
    publicDir: false,
    plugins: [viteSingleFile({ removeViteModuleLoader: true })],
    build: { outDir: out, emptyOutDir: true, target: 'es2020', modulePreload: false },
  });
  // Images are copied after the build because emptyOutDir would wipe them, and publicDir is off,
  // so Vite brings none along. Without an assets/img folder the harness is served with no images.
  mkdirSync(resolve(out, 'assets'), { recursive: true });
  if (existsSync('assets/img')) cpSync('assets/img', resolve(out, 'assets/img'), { recursive: true });
  app = await serveApp({ root: out });
});
test.afterAll(async () => {
  // The handle is still undefined if the build failed before the server started; force likewise
  // lets the removal pass when the folder was never made.
  await app?.close();
  rmSync(out, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  const errors: string[] = [];
  // The listener goes on before the navigation, otherwise an exception thrown while the page loads
  // would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url + '/index.html');
  await expect(page.locator('.card').first()).toBeVisible();
  expect(errors).toEqual([]);
}

test('sheet: opens above the screen, stays open on an inside tap, Escape closes and focus returns', async ({ page }) => {
  await open(page);
  const opener = page.locator('#open');
  // The opener takes focus explicitly, so the last assertion has a known element for focus to
  // return to.
  await opener.focus();
  await opener.click();
  const dialog = page.getByRole('dialog', { name: '暂停智能体' });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(300); // slide-in
  const box = (await dialog.boundingBox())!;
  // The figures assume a viewport 844 px high: 86% of it is 725.84, so up to 726.84 passes with
  // the pixel of slack. The next line requires the sheet's bottom edge to sit on the screen's.
  expect(box.height).toBeLessThanOrEqual(844 * 0.86 + 1);
  expect(Math.round(box.y + box.height)).toBe(844);
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.screenshot({ path: 'test-results/ui-kit-sheet.png' });

  await dialog.locator('.muted').click();
  await expect(dialog).toBeVisible();
  // body scrolls on its own, head and foot stay
  await dialog.locator('.sheet-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeInViewport();
  await expect(dialog.getByRole('button', { name: '确认暂停' })).toBeInViewport();

  await page.keyboard.press('Escape');
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(opener).toBeFocused();
});

test('sheet: a tap on the dimmed area closes it, a second sheet replaces the first', async ({ page }) => {
  await open(page);
  await page.locator('#open').click();
  // The second sheet is opened through the kit's global while the first is still up, which is the
  // case under test.
  await page.evaluate(() => {
    const ui = (window as unknown as { MRV_UI: { modal(c: unknown): void; modalShell(t: string, b: string, f: string): unknown } }).MRV_UI;
    ui.modal(ui.modalShell('第二个', '替换了第一个', ''));
  });
  // The count comes first: exactly one sheet proves the first was replaced, where a name check
  // alone would also pass with two stacked.
  await expect(page.locator('#overlay .sheet')).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: '第二个' })).toBeVisible();
  // A sheet takes at most 86% of 844 px, so its top is no higher than about 118 px and a tap at y
  // = 80 lands on the dimmed area.
  await page.mouse.click(195, 80);
  await expect(page.locator('#overlay')).toBeHidden();
  await page.keyboard.press('Escape'); // nothing left to close
  await expect(page.locator('#overlay')).toBeHidden();
});

test('toasts: three live side by side above an open sheet, each gone 2.2 s after it appeared', async ({ page }) => {
  await open(page);
  await page.locator('#open').click();
  // record when each toast enters and leaves the layer
  await page.evaluate(() => {
    const log: { text: string; added: number; removed?: number }[] = [];
    (window as unknown as { toastLog: typeof log }).toastLog = log;
    // The observer has to be in place before the first toast is raised, or that toast would have
    // no entry in the log.
    new MutationObserver((records) => {
      const t = performance.now();
      for (const r of records) {
        r.addedNodes.forEach((n) => log.push({ text: n.textContent ?? '', added: t }));
        r.removedNodes.forEach((n) => {
          // A removal is paired with the earliest entry of the same text that is still open, so
          // repeated messages would not share one end time.
          const e = log.find((x) => x.text === n.textContent && x.removed === undefined);
          if (e) e.removed = t;
        });
      }
    }).observe(document.getElementById('toasts')!, { childList: true });
    const ui = (window as unknown as { MRV_UI: { toast(m: string): void } }).MRV_UI;
    ui.toast('已刷新');
    // Staggered by 300 ms, all three toasts coexist from about 600 ms until the first leaves at
    // about 2200 ms; the count and the boxes are read in that window.
    setTimeout(() => ui.toast('已复制 MRV-8H2K'), 300);
    setTimeout(() => ui.toast('网络较慢，部分数据没加载出来，下拉可刷新'), 600);
  });
  const toasts = page.locator('#toasts .toast');
  await expect(toasts).toHaveCount(3);
  const boxes = await toasts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!, b = boxes[j]!;
      // Two boxes overlap only when they cross on both axes. The comparisons are strict, so toasts
      // that merely touch pass.
      const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      expect(overlap).toBe(false);
    }
  const z = await page.evaluate(() => [getComputedStyle(document.getElementById('overlay')!).zIndex, getComputedStyle(document.getElementById('toasts')!).zIndex].map(Number));
  // Computed z-index arrives as text; "auto" would turn into NaN and fail this comparison.
  expect(z[1]!).toBeGreaterThan(z[0]!);
  // Toasts lie over the sheet, so their layer must let taps through to the buttons beneath.
  expect(await page.locator('#toasts').evaluate((t) => getComputedStyle(t).pointerEvents)).toBe('none');
  await page.screenshot({ path: 'test-results/ui-kit-toasts-over-sheet.png' });
  await expect(toasts).toHaveCount(0, { timeout: 4000 });
  const log = await page.evaluate(() => (window as unknown as { toastLog: { text: string; added: number; removed?: number }[] }).toastLog);
  expect(log.map((e) => e.text)).toEqual(['已刷新', '已复制 MRV-8H2K', '网络较慢，部分数据没加载出来，下拉可刷新']);
  for (const e of log) {
    // A toast that never left counts as Infinity and fails the upper bound. The range allows 10 ms
    // below 2200 for timer rounding and 250 ms above for a busy machine.
    const life = (e.removed ?? Infinity) - e.added;
    expect(life).toBeGreaterThanOrEqual(2190);
    expect(life).toBeLessThan(2450);
  }
});

test('symbol badge without a logo keeps its coloured letter; dark theme renders', async ({ page }) => {
  await open(page);
  const badge = page.locator('#syms .sym-icon').nth(2);
  await expect(badge.locator('img')).toHaveCount(0); // the missing logo was dropped
  await expect(badge.locator('.sym-fallback')).toBeVisible();
  await expect(badge.locator('.sym-fallback')).toHaveText('Z');
  await page.screenshot({ path: 'test-results/ui-kit-light.png', fullPage: true });
  await page.locator('#theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: 'test-results/ui-kit-dark.png', fullPage: true });
  await page.locator('#open').click();
  await page.waitForTimeout(300);
  // The element merely gives evaluate something to wait for; the callback ignores it and raises
  // the toast itself.
  await page.locator('#toast3').evaluate(() => {
    (window as unknown as { MRV_UI: { toast(m: string): void } }).MRV_UI.toast('已暂停，下个周期不再开新仓');
  });
  await page.screenshot({ path: 'test-results/ui-kit-dark-sheet.png' });
});
