/*
 * Opens one route of the demo per test and compares the amounts, rows and messages on the screen
 * with fixed figures. The sheet tests go through a refused input first and then an accepted one,
 * and check that the sheet closes only after the second. shots takes pictures in both themes and
 * then restores theme and scroll position, so a test can carry on after it. The bill test goes
 * further and compares the downloaded file in full, starting with its first bytes.
 */
import { test, expect, type Page } from './page-kit';
import { readFile } from 'node:fs/promises';
import { lastToast, openDemo, useApp } from './page-kit';

// The compute tab, its sheets, the wallet and the fee bill on the demo data.

const app = useApp();

const open = (page: Page, route: string) => openDemo(page, app, `page=${route}`);

/** The screen at its top and scrolled to its end, in both themes. */
async function shots(page: Page, name: string) {
  // Expects a page in the light theme. The button only toggles, so a page that started dark would
  // turn light here and fail the attribute check.
  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') {
      await page.getByRole('button', { name: '主题' }).click();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    }
    // Needed in the second round too, because the first one ends with the screen scrolled to its
    // bottom.
    await page.locator('#screen').evaluate((s) => (s.scrollTop = 0));
    await page.waitForTimeout(350);
    await page.screenshot({ path: `test-results/compute-${name}-${theme}.png` });
    await page.locator('#screen').evaluate((s) => (s.scrollTop = s.scrollHeight));
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/compute-${name}-end-${theme}.png` });
  }
  // The second toggle leads back to light, so callers get the page as they handed it over.
  await page.getByRole('button', { name: '主题' }).click();
  await page.locator('#screen').evaluate((s) => (s.scrollTop = 0));
}

test('compute tab: figures, fee mix and latest charges', async ({ page }) => {
  await open(page, 'engine');
  await expect(page.locator('#appbar h1')).toHaveText('算力');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await expect(page.locator('.engine-mix-row')).toHaveCount(4);
  await expect(page.locator('.engine-mix-row').first()).toContainText('CRCLB');
  await expect(page.locator('.engine-mix-row').first()).toContainText('40%');
  // Measured as drawn and rounded to whole pixels, since the point is what the bars look like and
  // not which style they carry.
  const bars = await page.locator('.engine-mix-bar > i').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  const full = await page.locator('.engine-mix-bar').first().evaluate((e) => Math.round(e.getBoundingClientRect().width));
  // The first share is 40% and yet its bar fills the track, so lengths are relative to the largest
  // share and not to 100%.
  expect(bars[0]).toBe(full);
  // One digit of precision accepts a difference below 0.05: on a track of 200 px, a bar of 130 px
  // gives 0.65, and anything between 120 and 140 passes.
  expect(bars[1]! / full).toBeCloseTo(0.65, 1);
  await expect(page.locator('.engine-charge')).toHaveCount(4);
  await expect(page.locator('.engine-topup')).toHaveCount(2);
  // Nothing spills past the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await shots(page, 'engine');
  await page.locator('.engine-charge').first().click();
  await expect(page.locator('#appbar h1')).toHaveText('算力费账单');
});

test('top-up sheet: quick amount, refusal, order toast', async ({ page }) => {
  await open(page, 'engine');
  // Without exact, a name matches as a substring, and other buttons containing the same word would
  // match as well.
  await page.getByRole('button', { name: '充值', exact: true }).click();
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('充值算力');
  await expect(page.locator('#engine-topup-amount')).toHaveValue('100');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/compute-topup-light.png' });
  await sheet.getByRole('button', { name: '500U' }).click();
  await expect(page.locator('#engine-topup-amount')).toHaveValue('500');
  await page.locator('#engine-topup-amount').fill('');
  await sheet.getByRole('button', { name: '确认充值' }).click();
  await expect(lastToast(page)).toHaveText('请输入充值金额');
  // A refused amount leaves the sheet open, so the entry can be corrected in place.
  await expect(sheet).toBeVisible();
  await page.locator('#engine-topup-amount').fill('12.5');
  await sheet.getByRole('button', { name: '确认充值' }).click();
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(lastToast(page)).toHaveText('已创建充值单 ¥12.5');
});

test('refund sheet: masked address, too much, all of it', async ({ page }) => {
  await open(page, 'engine');
  await page.getByRole('button', { name: '提现', exact: true }).click();
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('退回算力余额');
  await expect(page.locator('#engine-refund-addr')).toHaveValue('0x7a3f9c2e41…3b19');
  await expect(page.locator('#engine-refund-amount')).toHaveValue('128.60');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/compute-refund-light.png' });
  // Calls click on the element itself because the open sheet lies over the page. A normal
  // Playwright click waits until the button can receive the pointer.
  await page.getByRole('button', { name: '主题' }).evaluate((b: HTMLElement) => b.click());
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/compute-refund-dark.png' });
  // One cent more than the balance is refused, and the exact balance is accepted below, so the
  // limit itself is allowed.
  await page.locator('#engine-refund-amount').fill('128.61');
  await sheet.getByRole('button', { name: '提交申请' }).click();
  await expect(lastToast(page)).toHaveText('超过可退回余额');
  await page.locator('#engine-refund-amount').fill('128.60');
  await sheet.getByRole('button', { name: '提交申请' }).click();
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(lastToast(page)).toHaveText('已提交退回 $128.60，1–3 个工作日到账');
  // The balance falls as soon as the request is submitted, before the days named in the message
  // have passed.
  await expect(page.locator('.engine-hero-amount')).toHaveText('$0.00');
});

test('wallet screen', async ({ page }) => {
  await open(page, 'wallet');
  await expect(page.locator('#appbar h1')).toHaveText('算力钱包');
  await expect(page.locator('.wallet-tx')).toHaveCount(4);
  await expect(page.locator('.wallet-tx').nth(2)).toContainText('+$100.00');
  await shots(page, 'wallet');
});

test('fee bill: the 导出 link downloads the CSV with one line per round', async ({ page }) => {
  await open(page, 'fees');
  await expect(page.locator('.fees-row')).toHaveCount(6);
  await shots(page, 'fees');
  // The wait for the download is set up before the click. The other way round, the event could
  // fire while nobody listens, and the test would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^morvane-fee-bill-\d{8}\.csv$/);
  const bytes = await readFile((await download.path()));
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // headings.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Skips the three bytes of the mark. trimEnd removes a closing line break, which would otherwise
  // give an empty last entry.
  const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  // Each row carries its year: the latest 12-10 03:12 etc. that is not after today.
  const today = new Date();
  // Zero-padded month and day sort correctly as text. On 03-05, "12-10" is greater and belongs to
  // last year; on 12-10 itself it is equal and belongs to this year.
  const year = (mmdd: string) => (mmdd <= `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}` ? today.getFullYear() : today.getFullYear() - 1);
  // Newest first, with fees of a quarter of the profit: 2.05 gives 0.51, and the loss of 0.86 is
  // charged 0. The balance falls by each fee, as in 129.11 − 0.51 = 128.6.
  expect(lines).toEqual([
    '时间,标的,轮次,净利（USDT）,算力费（USDT）,余额（USDT）',
    `${year('12-10')}-12-10 03:12,CRCLB,c11,2.05,0.51,128.6`,
    `${year('12-09')}-12-09 23:40,CRCLB,c5,3.24,0.81,129.11`,
    `${year('12-09')}-12-09 21:12,SOL,c7,2.27,0.57,129.92`,
    `${year('12-09')}-12-09 17:40,BNB,c3,2.05,0.51,130.49`,
    `${year('12-09')}-12-09 11:05,XRP,c10,-0.86,0,131`,
    `${year('12-09')}-12-09 09:18,DOGE,c17,3.42,0.86,131`,
  ]);
  await expect(lastToast(page)).toHaveText('已导出');
});
