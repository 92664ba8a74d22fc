import { test, expect, type Page } from '@playwright/test';
import { serveApp, type Served } from './serve';
import { act } from './page-kit';

let app: Served;
test.beforeAll(async () => {
  app = await serveApp();
});
test.afterAll(async () => {
  await app.close();
});

async function ready(page: Page, query = '?demo=1') {
  await page.goto(app.url + '/' + query);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('#tabbar .tb-btn')).toHaveCount(4);
}

const scrollTo = (page: Page, top: number) => page.locator('#screen').evaluate((s, t) => { s.scrollTop = t; }, top);
const scrollTop = (page: Page) => page.locator('#screen').evaluate((s) => Math.round(s.scrollTop));
const hostBack = (page: Page) => page.evaluate(() => (window as unknown as { __mrvBack(): boolean }).__mrvBack());

test.describe('back keeps the place', () => {
  test('each tab keeps its offset and the agent tab its view; the host back key lands where the dashboard was', async ({ page }) => {
    await ready(page);
    await scrollTo(page, 600);
    await page.locator('#tabbar').getByRole('button', { name: '智能体' }).click();
    expect(await scrollTop(page)).toBe(0);
    await page.getByRole('button', { name: '运行' }).click();
    await scrollTo(page, 300);
    await page.locator('#tabbar').getByRole('button', { name: '看板' }).click();
    expect(await scrollTop(page)).toBe(600);
    await page.locator('#tabbar').getByRole('button', { name: '智能体' }).click();
    expect(await scrollTop(page)).toBe(300);
    await expect(page.locator('.seg .on, .seg .active').first()).toHaveText('运行');
    await scrollTo(page, 450);
    expect(await hostBack(page)).toBe(true);
    await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
    expect(await scrollTop(page)).toBe(600);
    expect(await hostBack(page)).toBe(false);
  });

  test('back from a coin returns to the same place in the ranking list', async ({ page }) => {
    await ready(page);
    await act(page, 'goto', { route: 'market' });
    await expect(page.locator('#appbar h1')).toHaveText('综合评分榜');
    await scrollTo(page, 900);
    const row = page.locator('#view [data-act="coin"]').nth(20);
    await row.click();
    await expect(page.locator('#appbar h1')).toHaveText('币种分析');
    expect(await scrollTop(page)).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#appbar h1')).toHaveText('综合评分榜');
    expect(await scrollTop(page)).toBe(900);
  });
});
