import { test, expect, type Page } from '@playwright/test';
import { serveApp, type ProxyRule, type Served } from './serve';
import { act } from './page-kit';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { SEED } from '../sandbox/member';

// What the user set stays set through every reload of the data, and a later
// save never writes the loaded values back over it.

let app: Served;
test.beforeAll(async () => {
  app = await serveApp({ root: process.env.MRV_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await app.close();
});

const prefs = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('mrv.prefs') ?? '{}') as {
    agentCapital?: number;
    dcaRatio?: number;
    stParams?: Record<string, { enabled?: boolean; fields?: Record<string, number> }>;
  });
const toasts = (page: Page) => page.locator('#toasts');

async function slide(page: Page, key: string, value: number) {
  await page.locator(`[data-act="st-param"][data-key="${key}"]`).evaluate((el, v) => {
    (el as HTMLInputElement).value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

test('saved parameters, capital and the DCA share survive refreshes and later saves', async ({ page }) => {
  await page.goto(`${app.url}/?demo=1&page=strategy`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });

  await slide(page, 'unitBudget', 1000);
  await page.getByRole('button', { name: '保存参数' }).click();
  await expect(toasts(page)).toContainText('现货分仓 参数已保存');

  // The DCA share set on the DCA group's screen is the one the DCA screen uses.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.act = 'strategy-open';
    b.dataset.key = 'dca';
    document.body.append(b);
    b.click();
    b.remove();
  });
  await expect(page.locator('.st-head')).toContainText('利润定投');
  await slide(page, 'ratio', 50);
  await expect(page.locator('#st-val-ratio')).toHaveText('50%');

  await act(page, 'tab', { tab: 'ai' });
  await page.locator('.agt-switcher button', { hasText: '运行' }).click();
  await page.getByRole('button', { name: '调整' }).click();
  await page.locator('#agt-cap-input').fill('20000');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');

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
  let sb: Sandbox;
  let site: Served;
  const MEMBER_PREFIXES = ['/api/login', '/api/logout', '/api/user', '/api/spread', '/api/app', '/api/mrv'];

  test.beforeAll(async () => {
    const proxies: ProxyRule[] = [{ prefix: '/trade', target: 'http://127.0.0.1:9', strip: true }, ...MEMBER_PREFIXES.map((prefix) => ({ prefix, target: 'http://127.0.0.1:9' }))];
    site = await serveApp({ root: process.env.MRV_DIST ?? 'dist', proxies });
    sb = await startSandbox({ trade: 0, member: 0, model: 0, tradeBase: `${site.url}/trade` });
    for (const p of proxies) p.target = p.prefix === '/trade' ? sb.urls.trade : sb.urls.member;
  });
  test.afterAll(async () => {
    await Promise.all([site.close(), sb.close()]);
  });

  test('capital and risk profile hold through refreshes, also after a failed one', async ({ page }) => {
    await page.goto(`${site.url}/`);
    await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
    await page.locator('#auAccount').fill(SEED.trader.account);
    await page.locator('#auPwd').fill(SEED.trader.password);
    await page.locator('.auth-submit').click();
    await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });

    await act(page, 'tab', { tab: 'ai' });
    await page.locator('.agt-switcher button', { hasText: '运行' }).click();
    await page.getByRole('button', { name: '调整' }).click();
    await page.locator('#agt-cap-input').fill('20000');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');
    await page.locator('.agt-risk button', { hasText: '进取' }).click();

    const refresh = async () => {
      await page.locator('#appbar [data-act="refresh"]').click();
      await expect(page.locator('#appbar [data-act="refresh"]')).not.toHaveAttribute('aria-busy', 'true', { timeout: 12_000 });
    };
    await refresh();
    await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');
    await expect(page.locator('.agt-risk button.on')).toHaveText('进取');
    // The trading peer fails once: the figures on screen stay, and so do the settings.
    await fetch(`${sb.urls.trade}/__fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/*', status: 500 }) });
    await refresh();
    await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: 'test-results/settings-hold-member-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.agt-switcher button', { hasText: '决策' }).click();
    await expect(page.locator('.agt-group[data-key="rolling"] .tag').first()).toHaveText(/\/20$/);
  });
});
