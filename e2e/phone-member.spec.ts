// A member on a phone: what shows while a request runs, and what stays on the
// screen after a refusal, against the sandbox peers with faults.
import { test, expect, type Page } from './page-kit';
import { BIND_KEYS, SEED } from '../sandbox/member';
import { closedPort, fault, started, submitSignIn, useSite, visit } from './page-kit';

const site = useSite();
/** A port nobody listens on. */
let closed = '';
test.beforeAll(async () => {
  closed = await closedPort();
});
test.use({ viewport: { width: 360, height: 740 } });

/** Opens the app and submits the sign-in form, without waiting for what follows. */
async function signIn(page: Page, who = SEED.trader): Promise<void> {
  await page.goto(site.url + '/');
  await submitSignIn(page, who);
}

test('sign-in shows it is working while the back office is slow, and sign-out too', async ({ page }) => {
  // Armed before the form is sent, it holds one login answer for 1.5 s; the busy label, the
  // disabled button and the picture must all be caught in that time.
  await fault(site.sb.urls.member, { path: '/api/login', delayMs: 1500, times: 1 });
  await signIn(page);
  const submit = page.locator('.auth-submit');
  await expect(submit).toHaveText('登录中…');
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: 'test-results/phone-signing-in.png' });
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
  await started(page);

  // Armed only now and for one request, so the sign-out answer is the slow one and the button's
  // working state can be seen.
  await fault(site.sb.urls.member, { path: '/api/logout', delayMs: 1500, times: 1 });
  await page.locator('#tabbar').getByRole('button', { name: '我的' }).click();
  const out = page.locator('.account-logout');
  await out.scrollIntoViewIfNeeded();
  await out.click();
  await expect(out).toHaveText('正在退出…');
  await expect(out).toBeDisabled();
  await expect(page.locator('.auth-submit')).toBeVisible({ timeout: 15_000 });
});

test('a refused binding tells its advice once, in the form, and keeps it there', async ({ page }) => {
  // This member has no exchange bound, so the app lands on the binding screen without a tap.
  await signIn(page, SEED.newcomer);
  await expect(page.locator('#appbar h1')).toHaveText('绑定交易所', { timeout: 15_000 });
  await page.locator('#bindKey').fill(BIND_KEYS.invalid);
  await page.locator('#bindSecret').fill(BIND_KEYS.secret);
  await page.getByRole('button', { name: '校验并绑定' }).click();
  const note = page.locator('.bind-note');
  await expect(note).toContainText('币安拒绝了这把密钥');
  // No toast repeats it over the button.
  await expect(page.locator('#toasts .toast').filter({ hasText: '币安拒绝' })).toHaveCount(0);
  // Waits until every toast has gone, so the next check proves that the advice stays in the form
  // by itself.
  await expect(page.locator('#toasts .toast')).toHaveCount(0, { timeout: 5000 });
  await expect(note).toContainText('是否加进白名单');
  // The refused key stays in its field, so the member can correct it instead of typing it again.
  await expect(page.locator('#bindKey')).toHaveValue(BIND_KEYS.invalid);
  await note.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/phone-bind-refused.png' });
});

test('the connection screen completes a typed address and keeps a failure in the form, in plain words', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
  await visit(page, site.url + '/?page=backend');
  await page.locator('#beBase').fill(closed);
  await page.getByRole('button', { name: '连接并同步' }).click();
  const note = page.locator('.be-note');
  await expect(note).toHaveText(`没连上 http://${closed}：连不上服务器，请检查网络和地址`, { timeout: 15_000 });
  // This is the browser's own error text for a failed request, which the plain wording has to
  // replace.
  await expect(note).not.toContainText('Failed to fetch');
  await page.screenshot({ path: 'test-results/phone-backend-failed.png' });

  // The scheme is cut off here too, so the working connection also depends on the app completing
  // the address.
  await page.locator('#beBase').fill(site.sb.urls.trade.replace(/^http:\/\//, ''));
  await page.getByRole('button', { name: '连接并同步' }).click();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板', { timeout: 15_000 });
  // Read inside the page, where the app's storage lives. With nothing stored the result is
  // undefined, and the comparison below fails instead of the parse throwing.
  const base = await page.evaluate(() => JSON.parse(localStorage.getItem('mrv.auth') ?? '{}').backend?.base);
  expect(base).toBe(site.sb.urls.trade);
});
