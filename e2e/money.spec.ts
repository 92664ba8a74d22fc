/*
 * Drives the money forms in a browser, first on the built app's demo data, then for sandbox
 * members. A typical test opens a screen by its route, types key by key, reads the preview, then
 * submits and reads the newest toast. Several refusals are checked twice, in the field's own note
 * and in the toast. Steps within a test build on one another: an accepted withdrawal, for one,
 * changes the balance that later figures are worked out from. The last group has sandbox peers of
 * its own, which the demo tests do not touch.
 */
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, fault, lastToast, openDemo, seedMember, sizeShots, useApp, useSite, visit } from './page-kit';

// Money fields on the demo data: previews follow what is typed, refusals say why,
// and a field shows what was accepted. Screenshots at 390 and 360 wide and with
// the keyboard open (390 × 500).

const app = useApp();

const open = (page: Page, route: string) => openDemo(page, app, `page=${route}`);

/**
 * The label matches as part of the row's text, and the value is the row's `b`. A locator is looked
 * up anew at each assertion, so the same call works before and after typing.
 */
const row = (page: Page, label: string) => page.locator('#view .row', { hasText: label }).locator('b');

/** Types as a person does, key by key, after clearing the field. */
async function typeInto(page: Page, sel: string, text: string) {
  const field = page.locator(sel);
  // Emptying first matters because several fields open prefilled; without it the keys would be
  // added to the old amount.
  await field.fill('');
  await field.pressSequentially(text, { delay: 20 });
}

/** Screenshots at each size, with the field being typed into in view as a phone keeps it. */
async function sizes(page: Page, name: string, field?: string) {
  await sizeShots(page, `money-${name}`, [[390, 844], [360, 780], [390, 500]], async () => {
    // Runs after each resize and before its shot, since a shorter window can leave the field out
    // of view.
    if (field) await page.locator(field).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(250);
  });
}

test('withdraw: "预计到账" follows the typed amount; hex, fee-eating and sub-cent amounts are refused', async ({ page }) => {
  await open(page, 'withdraw');
  // The field opens with the whole balance: 61.52 less the 1.00 fee gives 60.52.
  await expect(row(page, '预计到账')).toHaveText('$60.52');
  await typeInto(page, '#wd-amount', '10');
  await expect(row(page, '预计到账')).toHaveText('$9.00');
  // JavaScript's Number reads "0x10" as 16, which would preview $15.00. The dash shows that the
  // text is refused rather than converted.
  await typeInto(page, '#wd-amount', '0x10');
  await expect(row(page, '预计到账')).toHaveText('—');
  await expect(page.locator('#wd-amount-note')).toHaveText('提现金额只能填数字和小数点');
  await sizes(page, 'withdraw-refused', '#wd-amount');
  await page.getByRole('button', { name: '确认提现' }).click();
  await expect(lastToast(page)).toHaveText('提现金额只能填数字和小数点');
  // A refused submission must leave the balance where it was.
  await expect(page.locator('.pf-hero .pf-big')).toHaveText('$61.52');

  // Three separate reasons: 0.50 is well formed but below the 1.00 fee, 0.001 comes to zero at two
  // decimals, and "1e1" is refused for its form although Number would read it as 10.
  for (const [text, message] of [
    ['0.50', '提现金额需高于手续费 1.00U，否则到账为 0'],
    ['0.001', '提现金额不足 0.01U，按精度计为 0'],
    ['1e1', '提现金额只能填数字和小数点'],
  ] as const) {
    await typeInto(page, '#wd-amount', text);
    await page.getByRole('button', { name: '确认提现' }).click();
    await expect(lastToast(page)).toHaveText(message);
  }

  // A full-width amount reads as a person means it; the toast confirms exactly that.
  await typeInto(page, '#wd-amount', '２０．５');
  await expect(row(page, '预计到账')).toHaveText('$19.50');
  await page.getByRole('button', { name: '确认提现' }).click();
  await expect(lastToast(page)).toHaveText('已提交提现 $20.50，预计 10 分钟内到账');
  // 61.52 − 20.50 = 41.02. The field is then refilled with all that is left, so the preview
  // becomes 41.02 − 1.00 = 40.02.
  await expect(page.locator('.pf-hero .pf-big')).toHaveText('$41.02');
  await expect(page.locator('#wd-amount')).toHaveValue('41.02');
  await expect(row(page, '预计到账')).toHaveText('$40.02');
});

test('transfer: the balances after follow the typed amount', async ({ page }) => {
  await open(page, 'transfer');
  await expect(row(page, '划转后补贴余额')).toHaveText('$11.52');
  await typeInto(page, '#tf-amount', '10');
  // Both sides move by the typed 10: 61.52 − 10 = 51.52 here and 128.60 + 10 = 138.60 in the
  // wallet below. The 11.52 before typing matches a prefilled 50.
  await expect(row(page, '划转后补贴余额')).toHaveText('$51.52');
  await expect(row(page, '划转后算力钱包')).toHaveText('$138.60');
  await sizes(page, 'transfer-typed', '#tf-amount');
  // 70 is more than the 61.52 available, so the preview turns to a dash instead of a negative
  // balance.
  await typeInto(page, '#tf-amount', '70');
  await expect(row(page, '划转后补贴余额')).toHaveText('—');
  await expect(page.locator('#tf-amount-note')).toHaveText('超过补贴余额');
  await page.getByRole('button', { name: '确认划转' }).click();
  await expect(lastToast(page)).toHaveText('超过补贴余额');
  await typeInto(page, '#tf-amount', '0.001');
  await page.getByRole('button', { name: '确认划转' }).click();
  await expect(lastToast(page)).toHaveText('划转金额不足 0.01U，按精度计为 0');
});

test('top-up and refund sheets: the balance after them follows the field', async ({ page }) => {
  await open(page, 'engine');
  await page.getByRole('button', { name: '充值', exact: true }).click();
  const sheet = page.locator('#overlay .sheet');
  // 128.60 plus a prefilled 100 gives 228.60; typing 12.5 instead gives 141.10.
  await expect(sheet.locator('.engine-sheet-note')).toHaveText(/当前余额 \$128\.60 · 到账后\s+\$228\.60/);
  await typeInto(page, '#engine-topup-amount', '12.5');
  await expect(page.locator('#engine-topup-amount-after')).toHaveText('$141.10');
  // Far above the limit and too long for a number to hold exactly; the answer has to be the
  // limit's message, not a rounded sum.
  await typeInto(page, '#engine-topup-amount', '99999999999999999999999');
  await expect(page.locator('#engine-topup-amount-after')).toHaveText('—');
  await expect(page.locator('#engine-topup-amount-note')).toHaveText('单笔充值最多 100,000U');
  await page.waitForTimeout(300);
  await sizes(page, 'topup-refused');
  await sheet.getByRole('button', { name: '确认充值' }).click();
  await expect(lastToast(page)).toHaveText('单笔充值最多 100,000U');
  // The sheet stays open after a refusal, and the next steps correct the amount in place.
  await expect(sheet).toBeVisible();
  // The comma counts as a thousands separator, so this is 1000, not 1.
  await typeInto(page, '#engine-topup-amount', '1,000');
  await sheet.getByRole('button', { name: '确认充值' }).click();
  await expect(lastToast(page)).toHaveText('已创建充值单 ¥1000');

  await page.getByRole('button', { name: '提现', exact: true }).click();
  // The refund opens with the full balance, which leaves nothing. The top-up above only created an
  // order, so the balance is still 128.60, and 28.6 leaves 100.00.
  await expect(page.locator('#engine-refund-amount-after')).toHaveText('$0.00');
  await typeInto(page, '#engine-refund-amount', '28.6');
  await expect(page.locator('#engine-refund-amount-after')).toHaveText('$100.00');
  await page.waitForTimeout(300);
  await sizes(page, 'refund-typed');
  await typeInto(page, '#engine-refund-amount', '0.001');
  await page.locator('#overlay').getByRole('button', { name: '提交申请' }).click();
  await expect(lastToast(page)).toHaveText('退回金额不足 0.01U，按精度计为 0');
});

test('the wallet screen\'s 申请提现 refunds the wallet\'s own balance', async ({ page }) => {
  await open(page, 'wallet');
  await page.getByRole('button', { name: '申请提现' }).click();
  await expect(page.locator('#overlay .sheet-title')).toHaveText('退回算力余额');
  // This is the 128.60 of the computing wallet, not the 61.52 that the withdraw screen draws on.
  await expect(page.locator('#engine-refund-amount')).toHaveValue('128.60');
});

test('DCA minimum: a refused value does not stay shown as if accepted', async ({ page }) => {
  await open(page, 'dca');
  const field = page.locator('#dca-min');
  await field.scrollIntoViewIfNeeded();
  await typeInto(page, '#dca-min', '-5');
  await expect(page.locator('#dca-min-note')).toHaveText('最小触发金额不能带正负号');
  // While the refused text is still in the field, the rule keeps the last accepted value.
  await expect(page.locator('#dca-rule-min')).toHaveText('$1.00');
  await sizes(page, 'dca-min-refused', '#dca-min');
  // Leaving the field settles it: the accepted 1 comes back, the note is emptied, and the toast
  // carries the reason, since the note no longer can.
  await field.blur();
  await expect(field).toHaveValue('1');
  await expect(page.locator('#dca-min-note')).toHaveText('');
  await expect(lastToast(page)).toHaveText('最小触发金额不能带正负号，仍为 1U');
  await typeInto(page, '#dca-min', '２．５');
  // An accepted value reaches the rule while typing; leaving the field then rewrites the
  // full-width digits as plain "2.5".
  await expect(page.locator('#dca-rule-min')).toHaveText('$2.50');
  await field.blur();
  await expect(field).toHaveValue('2.5');
});

test('rescue margin refusals say why', async ({ page }) => {
  await open(page, 'coinm');
  await page.locator('[data-act="rescue"]').first().click();
  await page.locator('#rescue-ack').check();
  await typeInto(page, '#rescue-margin', '0x10');
  await expect(page.locator('#rescue-margin-note')).toHaveText('保证金只能填数字和小数点');
  await page.getByRole('button', { name: '确认启用' }).click();
  await expect(lastToast(page)).toHaveText('保证金只能填数字和小数点');
  await typeInto(page, '#rescue-margin', '0.001');
  await page.getByRole('button', { name: '确认启用' }).click();
  await expect(lastToast(page)).toHaveText('保证金不足 0.01U，按精度计为 0');
});

test('profile: a chain switch does not keep the other chain\'s text in the address field', async ({ page }) => {
  await open(page, 'profile');
  const field = page.locator('#pf-addr');
  // Kept for the end of the test: switching to TRC20 and back must bring this address back, not
  // the unsaved "0x1234".
  const saved = await field.inputValue();
  await field.fill('0x1234');
  await page.locator('[data-act="chain-set"][data-chain="TRC20"]').click();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'T 开头的 34 位地址');
  await page.locator('[data-act="chain-set"][data-chain="BSC"]').click();
  await expect(field).toHaveValue(saved);
});

test.describe('signed in against the sandbox peers', () => {
  const site = useSite();

  test('a member whose wallet fails to load: no balance is shown as $0.00, and amounts are checked all the same', async ({ page }) => {
    // Set before the page opens, so that the first wallet request already fails.
    await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 500, body: 'oops' });
    await seedMember(page, site.sb, SEED.newcomer);
    await visit(page, `${site.url}/`);
    await act(page, 'tab', { tab: 'engine' });
    await expect(page.locator('.engine-hero-amount')).not.toHaveText('$0.00');
    await page.screenshot({ path: 'test-results/money-member-engine-390x844.png' });
    await page.locator('.engine-hero [data-act="topup"]').click();
    // Nothing known to add to: the balance after the top-up is unknown too.
    await expect(page.locator('#engine-topup-amount-after')).toHaveText('—');
    // Refused for its form, a check that needs no balance and so still works with the wallet
    // unknown.
    await typeInto(page, '#engine-topup-amount', '1e9');
    await expect(page.locator('#engine-topup-amount-note')).toHaveText('充值金额只能填数字和小数点');
    await page.locator('#overlay').getByRole('button', { name: '确认充值' }).click();
    await expect(lastToast(page)).toHaveText('充值金额只能填数字和小数点');
  });

  test('a member types into the transfer form: the previews follow', async ({ page }) => {
    await seedMember(page, site.sb, SEED.trader);
    await visit(page, `${site.url}/?page=transfer`);
    await expect(page.locator('#appbar h1')).toHaveText('划转');
    await typeInto(page, '#tf-amount', '0.001');
    // Either refusal passes, so the test does not depend on the balance this member has in the
    // sandbox.
    await expect(page.locator('#tf-amount-note')).toHaveText(/划转金额不足 0\.01U|超过补贴余额/);
    await expect(row(page, '划转后算力钱包')).toHaveText('—');
    await page.setViewportSize({ width: 390, height: 500 });
    await page.locator('#tf-amount').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/money-member-transfer-390x500.png' });
  });
});
