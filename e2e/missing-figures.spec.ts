// A trader whose plan overview leaves out the account's money and counts: every
// such figure reads "—", never "$0.00", on the dashboard and the agent's running view.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { TRADER_ID } from '../sandbox/trade';
import { fault, signIn, sizeShots, useSite } from './page-kit';

/**
 * In this arrangement the back office hands out "/trade" at the app's own origin, so the page's
 * trading requests pass through the app's proxy; a fault set on the peer itself still answers
 * them.
 */
const site = useSite({ behind: 'deployment' });
const shots = (page: Page, name: string) => sizeShots(page, `missing-figures-${name}`, [[390, 844], [360, 844]]);

test('an overview without capital, profits, free capital or units: the figures read "—", not $0.00', async ({ page }) => {
  const at = `/api/traders/${TRADER_ID}/spot-plan`;
  // Set before signing in, because the dashboard asks for the plan as soon as it opens. The
  // missing figures come in three shapes: absent keys, a null and a string that is no number.
  await fault(site.sb.urls.trade, { path: `${at}/overview`, body: { date: '2024-12-10', config: {}, realized: null, closed_profit_today: 'n/a' } });
  // One open position and no unit total: this is where the "1" in "1/—" comes from.
  await fault(site.sb.urls.trade, { path: `${at}/positions`, body: { positions: [{ id: 1, symbol: 'SOLUSDT', stage: 'open', trade_date: '2024-12-10' }] } });
  await signIn(page, site, SEED.trader);
  const eye = page.locator('[data-act="toggle-amount"]');
  // The label names what a tap would do, so this one shows only while amounts are hidden; tapping
  // without the check could hide them.
  if ((await eye.getAttribute('aria-label')) === '显示金额') await eye.click();
  await expect(page.locator('.mon-equity-amount')).toHaveText('—');
  await expect(page.locator('.mon-equity-count')).toHaveText('1/—');
  await expect(page.locator('.mon-equity-figs .fig-value')).toHaveText(['—', '—', '—']);
  await expect(page.locator('.mon-flow-line')).toHaveText('总资金 — + 已实现 — − 占用 — = 可用 —');
  await expect(page.locator('.mon-equity')).not.toContainText('$0.00');
  await shots(page, 'dashboard');

  await page.locator('#tabbar [data-tab="ai"]').click();
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
  await expect(page.locator('.agt-capital .fig-value')).toHaveText(['—', '—', '1/—']);
  await expect(page.locator('.agt-cap-line')).toHaveText(/已占用 —\s*可用 —/);
  await expect(page.locator('.agt-round')).toContainText('投入 —');
  await expect(page.locator('.agt-capital')).not.toContainText('$0.00');
  await expect(page.locator('.agt-rounds')).not.toContainText('$0.00');
  await shots(page, 'running');
});
