// Every tab and screen a member can open, newcomer and trader: nothing of the demo person on any of them.
import { test, expect, type Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { SEED } from '../sandbox/member';
import { serveApp, type ProxyRule, type Served } from './serve';
import { ROUTES, TABS } from '../src/shell/tables';
import { MRV_DATA } from '../src/data/demo';

const ROOT = process.env.MRV_DIST || 'dist';
const MEMBER_PREFIXES = ['/api/login', '/api/logout', '/api/user', '/api/spread', '/api/app', '/api/mrv'];
let sb: Sandbox;
let app: Served;

test.beforeAll(async () => {
  const proxies: ProxyRule[] = [{ prefix: '/trade', target: 'http://127.0.0.1:9', strip: true }, ...MEMBER_PREFIXES.map((prefix) => ({ prefix, target: 'http://127.0.0.1:9' }))];
  app = await serveApp({ root: ROOT, proxies });
  sb = await startSandbox({ trade: 0, member: 0, model: 0, tradeBase: `${app.url}/trade` });
  for (const p of proxies) p.target = p.prefix === '/trade' ? sb.urls.trade : sb.urls.member;
});
test.afterAll(async () => {
  await Promise.all([app.close(), sb.close()]);
});

const DEMO = [MRV_DATA.user.name, MRV_DATA.user.email, MRV_DATA.user.uid, MRV_DATA.user.addr.slice(0, 10), MRV_DATA.user.addr.slice(-4)];

async function signIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.goto(`${app.url}/`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  await page.locator('#auAccount').fill(who.account);
  await page.locator('#auPwd').fill(who.password);
  await page.locator('.auth-submit').click();
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
}

for (const who of [SEED.newcomer, SEED.trader]) {
  test(`no demo person anywhere for ${who.account}`, async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, who);
    const pages = [...TABS.map((t) => t.key), ...Object.keys(ROUTES).filter((r) => r !== 'chat')];
    const found: string[] = [];
    for (const p of pages) {
      await page.goto(`${app.url}/?page=${p}`);
      await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
      const text = await page.locator('#view').innerText();
      for (const d of DEMO) if (text.includes(d)) found.push(`${p}: ${d}`);
      await page.screenshot({ path: `test-results/member-scan-${who.account.split("@")[0]}-${p}.png`, fullPage: false });
    }
    expect(found).toEqual([]);
  });
}
