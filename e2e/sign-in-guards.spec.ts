// The sign-in layer against the member sandbox: one e-mail code per minute
// however often the button is tapped, and a store that refuses the member
// token is reported as what it is.
import { test, expect } from './page-kit';
import { SEED } from '../sandbox/member';
import { submitSignIn, useSite, visit } from './page-kit';

// With service workers blocked, none can answer in the page's place, so the requests counted below
// are the page's own.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const site = useSite();

const codeRequests = () => site.sb.peers.member.requests.filter((r) => r.path === '/api/app/send-code').length;

test('a double tap on "获取验证码" mails one code, then the button counts down a minute', async ({ page }) => {
  // The fake clock has to be in place before the page loads, or the countdown would run on real
  // timers that fastForward cannot move.
  await page.clock.install();
  await visit(page, `${site.url}/?invite=${SEED.invite}`);
  await page.locator('#auAccount').fill('someone@mail.example.com');
  const button = page.locator('[data-act="auth-code"]');
  await button.dblclick();
  await expect(button).toHaveText('60 秒后重发');
  await expect(button).toBeDisabled();
  expect(codeRequests()).toBe(1);
  await page.screenshot({ path: 'test-results/sign-in-code-cooldown.png' });
  await page.clock.fastForward(1000);
  await expect(button).toHaveText('59 秒后重发');
  // Together with the earlier second this makes 60,000 ms, the full minute, so the label returns
  // and the button can be used again.
  await page.clock.fastForward(59_000);
  await expect(button).toHaveText('获取验证码');
  await expect(button).toBeEnabled();
  await button.click();
  await expect.poll(codeRequests).toBe(2);
});

test('a full store at sign-in: the storage failure, not an expired session', async ({ page }) => {
  // localStorage and sessionStorage share this prototype, so every write to either throws from the
  // first script on.
  await page.addInitScript(() => {
    Storage.prototype.setItem = function setItem(): void {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await visit(page, `${site.url}/`);
  await submitSignIn(page, SEED.trader);
  const note = page.locator('#auth .auth-error');
  await expect(note).toContainText('本机存储不可用，无法保存登录状态');
  await expect(note).not.toContainText('登录状态已过期');
  await expect(page.locator('#auAccount')).toBeVisible();
  // An empty list shows that the sign-in stopped at the failed write, before asking for the user's
  // profile.
  expect(site.sb.peers.member.requests.filter((r) => r.path === '/api/user')).toEqual([]);
});
