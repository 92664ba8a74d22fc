import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, fault, openDemo, signIn, storedPrefs, useApp, useSite } from './page-kit';

// What the user set stays set through every reload of the data, and a later
// save never writes the loaded values back over it.

const app = useApp();

/**
 * Lists just the fields checked here. All are optional, since a setting may be absent from
 * storage.
 */
const prefs = (page: Page) =>
  storedPrefs<{
    agentCapital?: number;
    dcaRatio?: number;
    stParams?: Record<string, { enabled?: boolean; fields?: Record<string, number> }>;
  }>(page);
const toasts = (page: Page) => page.locator('#toasts');

/**
 * Setting value from a script fires no event, so an input event is sent by hand. It bubbles so
 * that a listener higher up in the page hears it too.
 */
async function slide(page: Page, key: string, value: number) {
  await page.locator(`[data-act="st-param"][data-key="${key}"]`).evaluate((el, v) => {
    (el as HTMLInputElement).value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** The running view's capital set to 20,000 through its sheet: the demo's account, a member's setting on this device. */
async function setCapital20000(page: Page, who: 'demo' | 'member') {
  await act(page, 'tab', { tab: 'ai' });
  await page.locator('.agt-switcher button', { hasText: '运行' }).click();
  await page.getByRole('button', { name: '调整' }).click();
  await page.locator('#agt-cap-input').fill('20000');
  await page.getByRole('button', { name: '保存' }).click();
  if (who === 'member') await expect(page.locator('.agt-capital .agt-wish')).toHaveText(MEMBER_WISH);
  else await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');
}

/** A member sees the backend's capital, with 20,000 beside it as this device's. */
const MEMBER_WISH = '本机设置 20,000U · 交易后台 10,000U';


test('saved parameters, capital and the DCA share survive refreshes and later saves', async ({ page }) => {
  await openDemo(page, app, 'page=strategy');

  await slide(page, 'unitBudget', 1000);
  await page.getByRole('button', { name: '保存参数' }).click();
  await expect(toasts(page)).toContainText('现货分仓 参数已保存');

  // The DCA share set on the DCA group's screen is the one the DCA screen uses.
  await act(page, 'strategy-open', { key: 'dca' });
  await expect(page.locator('.st-head')).toContainText('利润定投');
  await slide(page, 'ratio', 50);
  await expect(page.locator('#st-val-ratio')).toHaveText('50%');

  await setCapital20000(page, 'demo');

  // App bar refresh, then the dashboard insight card's refresh.
  await page.locator('#appbar [data-act="refresh"]').click();
  await expect(toasts(page)).toContainText('已刷新');
  await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');
  await act(page, 'tab', { tab: 'monitor' });
  await page.locator('.mon-insight [data-act="refresh"]').click();
  await expect(toasts(page).locator('.toast', { hasText: '已刷新' })).toHaveCount(2);

  await act(page, 'tab', { tab: 'ai' });
  await page.locator('.agt-switcher button', { hasText: '决策' }).click();
  await expect(page.locator('.agt-group[data-key="dca"]')).toContainText('比例 50%');
  await page.locator('.agt-group[data-key="grid"] [data-act="st-toggle"]').click();
  await page.getByRole('button', { name: '确认关闭' }).click();
  await expect(toasts(page)).toContainText('已关闭「现货网格」');

  const p = await prefs(page);
  expect(p.stParams?.rolling?.fields?.unitBudget).toBe(1000);
  expect(p.stParams?.grid?.enabled).toBe(false);
  expect(p.agentCapital).toBe(20000);
  expect(p.dcaRatio).toBe(0.5);

  await act(page, 'goto', { route: 'dca' });
  await expect(page.locator('.dca-head')).toContainText('每天把当日已平仓利润的 50% 买入');
  await page.screenshot({ path: 'test-results/settings-hold-dca.png' });
});

test.describe('a signed-in member against the sandbox peers', () => {
  const site = useSite({ behind: 'deployment' });

  test('capital and risk profile hold through refreshes, also after a failed one', async ({ page }) => {
    // A backend without the control contract: the settings are this device's.
    site.sb.peers.trade.controls.setOn(false);
    await signIn(page, site, SEED.trader);

    await setCapital20000(page, 'member');
    await page.locator('.agt-risk button', { hasText: '进取' }).click();

    const refresh = async () => {
      await page.locator('#appbar [data-act="refresh"]').click();
      await expect(page.locator('#appbar [data-act="refresh"]')).not.toHaveAttribute('aria-busy', 'true', { timeout: 12_000 });
    };
    await refresh();
    await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
    await expect(page.locator('.agt-capital .agt-wish')).toHaveText(MEMBER_WISH);
    await expect(page.locator('.agt-risk button.on')).toHaveText('进取');
    // The trading peer fails once: the figures on screen stay, and so do the settings.
    await fault(site.sb.urls.trade, { path: '/*', status: 500 });
    await refresh();
    await expect(page.locator('.agt-capital .agt-wish')).toHaveText(MEMBER_WISH);
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: 'test-results/settings-hold-member-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.agt-switcher button', { hasText: '决策' }).click();
    // The profile is this device's: the quota in force stays the backend's.
    await expect(page.locator('.agt-group[data-key="rolling"] .tag').first()).toHaveText(/\/10$/);
  });
});
