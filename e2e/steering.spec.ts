/*
 * Signs a member in, changes settings through the page and compares three things: the text on
 * screen, the requests the trading backend recorded and the settings it now holds. Slow, failing
 * or conflicting answers are arranged just before the step that meets them, and each lasts for one
 * request, so the next attempt goes through normally. The expected numbers rest on a backend that
 * starts at version 1 with no settings posts recorded.
 */
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { TRADER_ID } from '../sandbox/trade';
import { act, fault, shot, signIn, sizeShots, toastSeen, useSite } from './page-kit';

// Settings screens against a trading backend that takes settings: each change
// reaches it once with the version shown, the screen then shows what the
// backend answered, and without an answer nothing is claimed.

const site = useSite({ behind: 'deployment' });
const SETTINGS = `/api/traders/${TRADER_ID}/settings`;

/**
 * Bodies of the settings posts in the order they arrived, read anew at each call. Reads and other
 * paths are left out, so the length counts attempted changes, including ones the backend turned
 * down.
 */
const settingsPosts = () => site.sb.peers.trade.requests
  .filter((r) => r.method === 'POST' && r.path === SETTINGS)
  .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * The running view sits behind the agent tab and has to be chosen again after a reload.
 */
async function runningView(page: Page) {
  await act(page, 'tab', { tab: 'ai' });
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
}

/**
 * Waits until the splash is gone, so the next click does not land on a page that is still
 * starting.
 */
async function reload(page: Page) {
  await page.reload();
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
}

test('a new capital reaches the backend once, the screen shows the answer while and after it is sent, and a reload shows the same', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await runningView(page);
  await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
  // A slow answer, so the pending state can be seen.
  await fault(site.sb.urls.trade, { path: SETTINGS, delayMs: 2500, times: 1 });
  // The delay is already in place at this point. Set after the save, it could miss the request it
  // is meant to slow down.
  await page.getByRole('button', { name: '调整' }).click();
  await page.locator('#agt-cap-input').fill('50000');
  // The sheet with the keyboard open.
  await page.setViewportSize({ width: 390, height: 500 });
  await shot(page, 'steer-capital-sheet-390x500');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: '保存' }).click();
  // The checks from here to the old amount, two screenshots included, must fit into the 2.5
  // seconds before the answer arrives. Adding slow steps between them would let the new amount
  // appear too early.
  await expect(page.locator('.agt-capital .send-note')).toHaveText('正在发送到交易后台…');
  await sizeShots(page, 'steer-capital-sending', [[390, 844], [360, 800]]);
  await expect(page.locator('[data-act="agent-capital"]')).toBeDisabled();
  // Until the backend answers, the capital is still the one it gave.
  await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
  await toastSeen(page, '交易后台已保存：投入金额 $50,000');
  await expect(page.locator('.agt-cap-amount')).toHaveText('$50,000');
  await expect(page.locator('.agt-capital .send-note')).toHaveCount(0);
  await expect(page.locator('.agt-capital .agt-wish')).toHaveCount(0);
  // The whole body is compared, so an extra field would fail. It carries version 1, the one on
  // screen when the change was made, and the backend then moves to version 2.
  expect(settingsPosts()).toEqual([{ capital: 50000, version: 1, request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
  expect(site.sb.peers.trade.controls.settings()).toMatchObject({ version: 2, capital: 50000 });

  await reload(page);
  await runningView(page);
  await expect(page.locator('.agt-cap-amount')).toHaveText('$50,000');
  await act(page, 'tab', { tab: 'monitor' });
  await page.locator('[data-act="toggle-amount"]').click();
  // Just the leading thousands are matched, which leaves the remaining digits of the equity free.
  await expect(page.locator('.mon-equity .mon-equity-amount')).toHaveText(/^\$50,/);
  // Still one post after the reload: starting again reads the settings but does not send the
  // change a second time.
  expect(settingsPosts()).toHaveLength(1);
});

test('a risk profile and a group switch are the backend\'s answer; the strategy screen shows its settings as current', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await runningView(page);
  await expect(page.locator('.agt-risk button.on')).toHaveText('均衡');
  await page.locator('.agt-risk button', { hasText: '保守' }).click();
  await toastSeen(page, '交易后台已保存：风险偏好「保守」');
  await expect(page.locator('.agt-risk button.on')).toHaveText('保守');
  expect(site.sb.peers.trade.controls.settings().risk_profile).toBe('保守');

  // A group's own money: the backend's figure in the field, the answer after the change.
  const rolling = page.getByLabel('现货分仓资金');
  await expect(rolling).toHaveValue('6000');
  await rolling.fill('7000');
  // Typing alone is not what this step relies on; Enter commits the field.
  await rolling.press('Enter');
  await toastSeen(page, '交易后台已保存：「现货分仓」资金 $7,000');
  await expect(rolling).toHaveValue('7000');
  expect(site.sb.peers.trade.controls.settings().groups.rolling?.capital).toBe(7000);

  await act(page, 'tab', { tab: 'ai' });
  await page.locator('[data-act="ai-view"][data-view="decision"]').click();
  // The backend's grid group is off.
  const grid = page.locator('.agt-group[data-key="grid"]');
  await expect(grid.locator('[data-act="st-toggle"]')).toHaveAttribute('aria-checked', 'false');
  await grid.locator('[data-act="st-toggle"]').click();
  await toastSeen(page, '交易后台已保存：「现货网格」已启用');
  await expect(grid.locator('[data-act="st-toggle"]')).toHaveAttribute('aria-checked', 'true');
  expect(site.sb.peers.trade.controls.settings().groups.grid?.enabled).toBe(true);

  await act(page, 'strategy-open', { key: 'rolling' });
  await expect(page.locator('#st-val-unitBudget')).toHaveText('500U');
  await expect(page.locator('#st-val-dailyNewMax')).toHaveText('10个');
  // Setting a slider's value from code fires no event, so an input event is dispatched by hand. It
  // bubbles so that a listener higher up in the page receives it too.
  await page.locator('[data-act="st-param"][data-key="unitBudget"]').evaluate((el) => {
    (el as HTMLInputElement).value = '800';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.locator('#st-note-unitBudget')).toHaveText('待保存 800U · 交易后台 500U');
  // A moved slider is not sent until the save.
  expect(settingsPosts()).toHaveLength(3);
  await page.getByRole('button', { name: '保存参数' }).click();
  await toastSeen(page, '交易后台已保存：「现货分仓」参数');
  await expect(page.locator('#st-val-unitBudget')).toHaveText('800U');
  await expect(page.locator('#st-note-unitBudget')).toBeHidden();
  // The screen's unitBudget reaches the backend as unit_budget, and as the number 800 although the
  // slider holds text.
  expect(site.sb.peers.trade.controls.settings().groups.rolling?.fields.unit_budget).toBe(800);
  await sizeShots(page, 'steer-strategy', [[390, 844], [360, 800], [390, 500]]);
});

test('settings changed on a second device first: the version conflict shows the backend\'s current settings', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await act(page, 'goto', { route: 'dca' });
  await expect(page.locator('.dca-head')).toContainText('10%');
  // Another phone changes the share while this one still shows version 1.
  const other = site.sb.peers.trade.controls.change({ request_id: 'other-device-1', version: 1, dca: { ratio: 0.3 } });
  expect(other.status ?? 200).toBe(200);
  await page.locator('[data-act="dca-preset"][data-p="50"]').click();
  await toastSeen(page, /^设置已在别处修改：已显示交易后台的当前设置（利润定投运行中 · 比例 30%/);
  await expect(page.locator('.dca-head')).toContainText('每天把当日已平仓利润的 30% 买入');
  await expect(page.locator('#dca-r-val')).toHaveText('30%');
  expect(site.sb.peers.trade.controls.settings().dca.ratio).toBe(0.3);
  // One post carrying the stale version 1 and the 50% share: the page showed the other device's
  // 30% and did not resend its own change under the newer version.
  expect(settingsPosts()).toEqual([expect.objectContaining({ version: 1, dca: { ratio: 0.5 } })]);
});

test('no answer within the limit: the outcome is unknown, the settings are read back, and the retry is the same request', async ({ page }) => {
  // The page's clock, so the 20-second limit can pass at once.
  await page.clock.install();
  // The clock is replaced before the app loads, so the timers the app creates run on the one that
  // is moved forward below.
  await signIn(page, site, SEED.trader);
  await act(page, 'goto', { route: 'dca' });
  // This delay runs in the backend, which the page's clock does not affect. A real minute is far
  // longer than the steps below take, so the answer cannot slip in before the limit.
  await fault(site.sb.urls.trade, { path: SETTINGS, delayMs: 60_000, times: 1 });
  await page.locator('[data-act="toggle-dca"]').click();
  await expect(page.locator('.dca-head-note .send-note')).toHaveText('正在发送到交易后台…');
  await page.clock.fastForward(21_000);
  await toastSeen(page, /^结果未知（.+）：已重新读取，交易后台现为利润定投运行中/);
  await expect(page.locator('.dca-head-note .send-note')).toHaveText('上次修改结果未知：这里显示的是交易后台读回的设置');
  // Nothing is claimed: the switch shows what the backend reads back.
  await expect(page.locator('[data-act="toggle-dca"]')).toHaveAttribute('aria-checked', 'true');
  await sizeShots(page, 'steer-dca-unknown', [[390, 844], [360, 800]]);

  await page.locator('[data-act="toggle-dca"]').click();
  await toastSeen(page, /^交易后台已保存：利润定投已暂停/);
  await expect(page.locator('[data-act="toggle-dca"]')).toHaveAttribute('aria-checked', 'false');
  // Equal bodies mean the retry repeats the request id and version as well as the value. The
  // backend ends at version 2, one step on from the start, although two posts reached it.
  const [first, retry] = settingsPosts();
  expect(retry).toEqual(first);
  expect(site.sb.peers.trade.controls.settings()).toMatchObject({ version: 2, dca: { enabled: false } });
});

test('settings that could not be read are neither sent nor kept here; reading them again brings the controls back', async ({ page }) => {
  // The fault hits the path the settings are read from, not the one they are posted to, and is set
  // before sign-in because the first read happens while the app loads. It fails once, so the retry
  // button gets a real answer.
  await fault(site.sb.urls.trade, { path: `/api/traders/${TRADER_ID}/controls`, status: 503, body: '', times: 1 });
  await signIn(page, site, SEED.trader);
  await act(page, 'goto', { route: 'dca' });
  await expect(page.locator('.dca-head-note')).toContainText('交易后台的设置暂时读不到，这里不能修改');
  await page.locator('[data-act="dca-preset"][data-p="50"]').click();
  await toastSeen(page, '交易后台的设置暂时读不到，修改没有发出');
  await expect(page.locator('#dca-r-val')).toHaveText('10%');
  await page.locator('.dca-head-note').getByRole('button', { name: '重试' }).click();
  await toastSeen(page, '已重新读取交易后台的设置');
  await expect(page.locator('.dca-head-note')).toHaveCount(0);
  await page.locator('[data-act="dca-preset"][data-p="50"]').click();
  await toastSeen(page, /^交易后台已保存：利润定投运行中 · 比例 50%/);
  // The single post belongs to the second click. The one made while the settings were unreadable
  // was dropped, not queued for later.
  expect(settingsPosts()).toHaveLength(1);
});
