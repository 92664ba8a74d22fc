/*
 * Checks the money and account screens by exact text, amount and saved value, so a changed wording
 * or prefilled figure breaks a test. The first three tests share one served app and reach a screen
 * through `open`, which turns a route into a `page=` query, while `shots` names their pictures.
 * The last test loads the built index.html from disk, because the invite link has to be built
 * differently there. Inside a test the steps build on each other: a refusal comes first, then the
 * accepted action, then the changed figures.
 */
import { test, expect, type Page } from './page-kit';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { lastToast, openDemo, started, themeShots, useApp, visit } from './page-kit';

// Profile, withdraw, transfer and invite on the demo data.

const app = useApp();

const open = (page: Page, route: string) => openDemo(page, app, `page=${route}`);

const shots = (page: Page, name: string) => themeShots(page, `personal-${name}`);

test('withdraw 20 lowers the balance and adds a log row', async ({ page }) => {
  await open(page, 'withdraw');
  await expect(page.locator('#appbar h1')).toHaveText('提现');
  await expect(page.locator('#wd-amount')).toHaveValue('61.52');
  await shots(page, 'withdraw');
  // One cent over the prefilled 61.52, the smallest amount that must be refused.
  await page.locator('#wd-amount').fill('61.53');
  await page.getByRole('button', { name: '确认提现' }).click();
  await expect(lastToast(page)).toHaveText('超过可提现余额');
  await page.locator('#wd-amount').fill('20');
  await page.getByRole('button', { name: '确认提现' }).click();
  await expect(lastToast(page)).toHaveText('已提交提现 $20.00，预计 10 分钟内到账');
  // 61.52 − 20.00 = 41.52, which also shows that the refused 61.53 took nothing off.
  await expect(page.locator('.pf-hero .pf-big')).toHaveText('$41.52');
  const first = page.locator('.withdraw-screen > .card:last-child .row').first();
  await expect(first).toContainText('−$20.00');
  await expect(first).toContainText('处理中');
  await first.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/personal-withdraw-after-light.png' });
});

test('profile edits: nickname, chain check, avatar sheet', async ({ page }) => {
  await open(page, 'profile');
  await shots(page, 'profile');
  // Fifteen characters go in and the field keeps the first twelve, cutting 丙丁戊; the save still
  // succeeds.
  await page.locator('#pf-name').fill('一二三四五六七八九十甲乙丙丁戊');
  await page.getByRole('button', { name: '保存资料' }).click();
  await expect(lastToast(page)).toHaveText('资料已保存');
  await expect(page.locator('#pf-name')).toHaveValue('一二三四五六七八九十甲乙');
  await page.getByRole('button', { name: 'TRC20' }).click();
  // No address is typed after switching to TRC20, so the save has to be refused by the format
  // check.
  await page.getByRole('button', { name: '保存地址' }).click();
  await expect(lastToast(page)).toHaveText('TRC20 地址应为 T 开头的 34 位');
  await page.getByRole('button', { name: '更换头像' }).click();
  await expect(page.locator('#overlay .profile-avatar-choice')).toHaveCount(4);
  // The refusal toast must be gone before the picture is taken.
  await expect(page.locator('#toasts .toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: 'test-results/personal-avatar-sheet-light.png' });
  await page.locator('#overlay [data-id="toon"]').click();
  await expect(page.locator('#overlay')).toBeHidden();
  await page.getByRole('button', { name: /登录密码/ }).click();
  await expect(page.locator('#overlay input[type="password"]')).toHaveCount(3);
  // Let the sheet finish sliding in and the avatar toast fade.
  await expect(page.locator('#toasts .toast')).toHaveCount(0, { timeout: 4000 });
  await page.waitForTimeout(350);
  await page.screenshot({ path: 'test-results/personal-password-sheet-light.png' });
  // A reload brings the saved nickname and avatar back.
  await page.reload();
  await started(page);
  await expect(page.locator('#pf-name')).toHaveValue('一二三四五六七八九十甲乙');
  await expect(page.locator('.profile-avatar img')).toHaveAttribute('src', /toon-256/);
});

test('transfer and invite', async ({ page }) => {
  await open(page, 'transfer');
  await expect(page.locator('#tf-amount')).toHaveValue('50.00');
  await shots(page, 'transfer');
  await page.getByRole('button', { name: '确认划转' }).click();
  await expect(lastToast(page)).toHaveText('已划转 $50.00 到算力钱包');
  await open(page, 'invite');
  // The demo member's code is a plain "-", which is why the links below end in `invite=-`.
  await expect(page.locator('.pf-code')).toHaveText('-');
  await page.getByRole('button', { name: /复制链接/ }).click();
  await expect(lastToast(page)).toHaveText(`已复制 ${app.url}/?invite=-`);
  await shots(page, 'invite');
});

test('an app opened from a local file invites to the production site', async ({ page }) => {
  const index = resolve(process.env.MRV_DIST ?? 'dist', 'index.html');
  // The query is added after the conversion, since `pathToFileURL` would escape a "?" inside the
  // path as %3F.
  await visit(page, pathToFileURL(index).href + '?demo=1&page=invite');
  const link = await page.locator('[data-act="copy"]').nth(1).getAttribute('data-copy');
  // A web host straight before `/?invite=` is required, so a link built from the page's own file
  // address cannot match.
  expect(link).toMatch(/^https?:\/\/[^/]+\/\?invite=-$/);
  expect(link).not.toContain('file:');
});
