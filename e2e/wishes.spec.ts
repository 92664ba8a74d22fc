/*
 * Checks that settings changed in the app are kept as device settings while the figures from the
 * trading backend stay as they were. The tests sign in as the seeded trader, change a setting
 * through the page, reload, and read both values again. The small helpers reach a view through its
 * tab and wait out the start-up after a reload. Control of the trading service is switched off
 * before each test, and the expected texts rest on the seeded values: capital 10,000, ten new
 * positions a day and a 10% DCA share.
 */
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, signIn, sizeShots, toastSeen, useSite } from './page-kit';

// A trader's settings that the trading backend does not take are kept on this
// device and shown as such, beside the backend's figures: a reload re-applies
// them to that layer, never onto the account's money, quota or plan.

const site = useSite({ behind: 'deployment' });

// A backend without the control contract (as older ones are): its settings are read only.
test.beforeEach(() => site.sb.peers.trade.controls.setOn(false));

async function runningView(page: Page) {
  // The tab has to be opened first, because the view's button is looked for on that screen.
  await act(page, 'tab', { tab: 'ai' });
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
}

async function decisionView(page: Page) {
  await act(page, 'tab', { tab: 'ai' });
  await page.locator('[data-act="ai-view"][data-view="decision"]').click();
}

async function reload(page: Page) {
  await page.reload();
  // Once the splash has gone the app is ready to be driven; the tests then choose their screen
  // again rather than count on the old one coming back.
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
}

test('capital 50,000 set in the running view stays a device setting through a reload; the dashboard keeps the backend\'s money', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await runningView(page);
  await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
  await page.getByRole('button', { name: '调整' }).click();
  await page.locator('#agt-cap-input').fill('50000');
  await page.getByRole('button', { name: '保存' }).click();
  // The message names both amounts, so the user learns at once that the backend still works with
  // the old one.
  await toastSeen(page, '投入金额 $50,000 已保存在本机，交易后台仍为 10,000U');
  await expect(page.locator('.agt-capital .agt-wish')).toHaveText('本机设置 50,000U · 交易后台 10,000U');

  await reload(page);
  await act(page, 'tab', { tab: 'monitor' });
  // The dashboard's amount is toggled into view first, since the checks below read its digits.
  await page.locator('[data-act="toggle-amount"]').click();
  const equity = page.locator('.mon-equity');
  // If the device's 50,000 leaked into the account's money, the card would show a figure beginning
  // "50,". The next check fixes just the leading "$10," and leaves the remaining digits free.
  await expect(equity).not.toContainText('50,');
  await expect(equity.locator('.mon-equity-amount')).toHaveText(/^\$10,/);
  await runningView(page);
  // The large figure remains the backend's even with a device setting stored; the wish appears in
  // the note beside it and nowhere in the allocation total.
  await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
  await expect(page.locator('.agt-capital .agt-wish')).toHaveText('本机设置 50,000U · 交易后台 10,000U');
  await expect(page.locator('.agt-alloc-sum')).toContainText('$10,000');
  // The sheet starts from this device's setting.
  await page.getByRole('button', { name: '调整' }).click();
  await expect(page.locator('#agt-cap-input')).toHaveValue('50000');
  // The sheet is closed without saving, so it does not cover the card in the screenshots.
  await page.getByRole('button', { name: '取消' }).click();
  await page.locator('.agt-capital').scrollIntoViewIfNeeded();
  await sizeShots(page, 'wish-capital', [[390, 844], [360, 800]]);
});

test('a risk profile chosen here is a device setting: the quota stays the backend\'s 10 after a reload', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await runningView(page);
  await page.locator('.agt-risk button', { hasText: '保守' }).click();
  await toastSeen(page, '「保守」已保存在本机，交易后台仍按自己的设置运行');
  await reload(page);
  await runningView(page);
  // The highlighted button is the device's choice, while the note beneath spells out the quota and
  // first order the backend really applies.
  await expect(page.locator('.agt-risk button.on')).toHaveText('保守');
  await expect(page.locator('.agt-risk .agt-wish')).toHaveText('本机设置 保守 · 交易后台 每日新开 10 个 · 首单 50U');
  await page.locator('.agt-risk').scrollIntoViewIfNeeded();
  await sizeShots(page, 'wish-risk', [[390, 844], [360, 800]]);
  await decisionView(page);
  // The tag ends in the quota, so "/10" must survive the more cautious profile; the count before
  // the slash is left open.
  await expect(page.locator('.agt-group[data-key="rolling"] .tag').first()).toHaveText(/\/10$/);
});

test('the DCA share and switch set here stay device settings: the plan and its state are the backend\'s after a reload', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await act(page, 'goto', { route: 'dca' });
  // Share and switch are changed one after the other before a single reload, which shows that
  // storing the second does not lose the first.
  await page.locator('[data-act="dca-preset"][data-p="50"]').click();
  await toastSeen(page, '定投比例 50%（已保存在本机）');
  await page.locator('[data-act="toggle-dca"]').click();
  await toastSeen(page, '本机设置：暂停定投（已保存在本机）');

  await reload(page);
  await act(page, 'goto', { route: 'dca' });
  // The sentence describing the plan must still quote the backend's 10%, even though 50% was
  // chosen on this device.
  await expect(page.locator('.dca-head')).toContainText('每天把当日已平仓利润的 10% 买入');
  await expect(page.locator('.dca-head-wish')).toHaveText('本机设置 已暂停 · 交易后台 运行中');
  await expect(page.locator('#dca-src')).toContainText('× 10%');
  // The control shows the device's 50%, in contrast to the source line above it, which calculates
  // with 10%.
  await expect(page.locator('#dca-r-val')).toHaveText('50%');
  await expect(page.locator('#dca-r-wish')).toHaveText('本机设置 50% · 交易后台 10%');
  // A slider movement moves the wish only.
  await page.locator('[data-act="dca-ratio"]').evaluate((el) => {
    (el as HTMLInputElement).value = '20';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.locator('#dca-r-wish')).toHaveText('本机设置 20% · 交易后台 10%');
  await expect(page.locator('#dca-src')).toContainText('× 10%');
  await sizeShots(page, 'wish-dca', [[390, 844], [360, 800], [390, 500]]);

  await decisionView(page);
  const card = page.locator('.agt-group[data-key="dca"]');
  await expect(card.locator('.pill').first()).toHaveText('运行中');
  await expect(card).toContainText('比例 10%');
  await expect(card).toContainText('本机设置 暂停');
  // The slider's 20% has taken the place of the earlier 50% without a save button, and the card
  // shows it next to the backend's 10%.
  await expect(card).toContainText('本机设置 比例 20%');
});

test('the strategy screen shows the backend\'s configured values, and a moved parameter stays a device setting beside them', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  // At this point nothing has been moved on this device, so the values read here come from the
  // backend's side.
  await act(page, 'strategy-open', { key: 'rolling' });
  // The backend's configuration, never the sliders' minimums (100U, 1个).
  await expect(page.locator('#st-val-unitBudget')).toHaveText('500U');
  await expect(page.locator('#st-val-dailyNewMax')).toHaveText('10个');
  // A group the backend says nothing about reads "—".
  await act(page, 'strategy-open', { key: 'grid' });
  await expect(page.locator('#st-val-grids')).toHaveText('—');
  // The grid group was opened just for the empty case; the slider moved next belongs to the
  // rolling group.
  await act(page, 'strategy-open', { key: 'rolling' });
  await page.locator('[data-act="st-param"][data-key="dailyNewMax"]').evaluate((el) => {
    (el as HTMLInputElement).value = '4';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The note changes as soon as the slider moves, before anything is saved; the reload further
  // down is what proves the save.
  await expect(page.locator('#st-note-dailyNewMax')).toHaveText('本机设置 4个 · 交易后台 10个');
  await page.getByRole('button', { name: '保存参数' }).click();
  await toastSeen(page, '现货分仓 参数已保存在本机');
  await reload(page);
  await act(page, 'strategy-open', { key: 'rolling' });
  // After the reload the value beside the slider is the saved 4, so the note is where the
  // backend's 10 can still be read.
  await expect(page.locator('#st-val-dailyNewMax')).toHaveText('4个');
  await expect(page.locator('#st-note-dailyNewMax')).toHaveText('本机设置 4个 · 交易后台 10个');
  await page.locator('#st-note-dailyNewMax').scrollIntoViewIfNeeded();
  await sizeShots(page, 'wish-strategy', [[390, 844], [360, 800]]);
  // The quota in force is still the backend's.
  await decisionView(page);
  await expect(page.locator('.agt-group[data-key="rolling"] .tag').first()).toHaveText(/\/10$/);
});
