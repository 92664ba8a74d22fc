// A start link's trading address on another host decides nothing until the
// person says yes: not the data service, not the top-up, no later request, and
// a token the link carries goes nowhere. The link's host is a loopback server on
// another port that records every request reaching it.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { startTrade, type TradePeer } from '../sandbox/trade';
import { seedMember, started, toastSeen, useSite, visit } from './page-kit';

test.use({ serviceWorkers: 'block' });

const site = useSite({ behind: 'deployment' });
/**
 * One server serves all the tests here, so it is reset after each: an empty request list must not
 * be spoiled by an earlier test's traffic.
 */
let foreign: TradePeer;
test.beforeAll(async () => {
  foreign = await startTrade(0);
});
test.afterAll(async () => {
  await foreign.close();
});
test.afterEach(() => foreign.reset());

const sheet = (page: Page) => page.locator('#overlay .sheet');
/**
 * Encoding keeps the colon and slashes of the address inside a single query value.
 */
const foreignBase = () => encodeURIComponent(foreign.url);

/**
 * Returns right after the confirming click without waiting for an outcome, so callers must await a
 * toast or a request before they check where the order went.
 */
async function topUp(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="engine"]').click();
  await page.locator('.engine-hero [data-act="topup"]').click();
  await page.locator('#overlay [data-act="topup-confirm"]').click();
}

test('a declined base: the member\'s top-up and refresh go to the member\'s own backend, nothing to the link\'s host', async ({ page, context }) => {
  await seedMember(page, site.sb, SEED.trader);
  await visit(page, `${site.url}/?base=${foreignBase()}&page=engine`);
  await expect(sheet(page)).toContainText(`交易后台：${new URL(foreign.url).host}`);
  await sheet(page).getByRole('button', { name: '不使用' }).click();
  const popup = context.waitForEvent('page');
  await topUp(page);
  await toastSeen(page, '已创建充值单 100 USDT，正在打开收银台');
  await (await popup).close();
  expect(site.sb.peers.trade.topups).toHaveLength(1);
  await page.locator('#appbar [data-act="refresh"]').click();
  await toastSeen(page, /^已刷新/);
  // Checked last, once both toasts show that the order and the refresh are finished.
  expect(foreign.requests).toEqual([]);
});

test('an unconfirmed base: the data service asks nothing of the link\'s host while the sheet waits, nor after a no', async ({ page }) => {
  await visit(page, `${site.url}/?demo=1&api=real&base=${foreignBase()}`);
  await expect(sheet(page)).toBeVisible();
  // The absence of a request cannot be awaited, so the page gets 600 ms in which a premature one
  // would show up.
  await page.waitForTimeout(600);
  expect(foreign.requests).toEqual([]);
  await sheet(page).getByRole('button', { name: '不使用' }).click();
  await topUp(page);
  await expect(page.locator('#toasts .toast').last()).toContainText('充值单');
  await page.reload();
  await started(page);
  // The reload keeps the link's address, and the sheet has to ask again: an earlier no is not
  // taken as a lasting answer.
  await sheet(page).getByRole('button', { name: '不使用' }).click();
  expect(foreign.requests).toEqual([]);
});

test('a token beside a declined base is sent nowhere; the same link confirmed uses both', async ({ page }) => {
  const link = `${site.url}/?demo=1&api=real&base=${foreignBase()}&token=tok-from-link`;
  await visit(page, link);
  await sheet(page).getByRole('button', { name: '不使用' }).click();
  await topUp(page);
  await expect(page.locator('#toasts .toast').last()).toContainText('充值单');
  // Both servers are searched, because the link's token must not reach the member's own backend
  // either.
  const carried = [...site.sb.peers.trade.requests, ...foreign.requests].filter((r) => r.authorization.includes('tok-from-link'));
  expect(carried).toEqual([]);
  expect(foreign.requests).toEqual([]);

  await visit(page, link);
  await sheet(page).getByRole('button', { name: '确认使用' }).click();
  // Said yes to: the data service's order goes there, with the link's token.
  await topUp(page);
  // Polled because the order arrives some time after the click; until then find gives undefined.
  // The exact header shows that the address and the token were accepted together.
  await expect.poll(() => foreign.requests.find((r) => r.path === '/compute/topup')?.authorization).toBe('Bearer tok-from-link');
});
