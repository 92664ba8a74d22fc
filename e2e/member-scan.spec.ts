// Every tab and screen a member can open, newcomer and trader: nothing of the demo person, nor the demo's
// written-out market reading, on any of them.
import { test, expect } from './page-kit';
import { SEED } from '../sandbox/member';
import { ROUTES, TABS } from '../src/base/routes';
import { MRV_DATA } from '../src/data/demo';
import { signIn, useSite, visit } from './page-kit';

const site = useSite({ behind: 'deployment' });

const DEMO = [
  MRV_DATA.user.name, MRV_DATA.user.email, MRV_DATA.user.uid, MRV_DATA.user.addr.slice(0, 10), MRV_DATA.user.addr.slice(-4),
  '相关性偏高（BTC 0.44）', '量能 1.4× 均量',
];

for (const who of [SEED.newcomer, SEED.trader]) {
  test(`no demo person anywhere for ${who.account}`, async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, site, who);
    const pages = [...TABS.map((t) => t.key), ...Object.keys(ROUTES).filter((r) => r !== 'chat')];
    const found: string[] = [];
    for (const p of pages) {
      await visit(page, `${site.url}/?page=${p}`);
      const text = await page.locator('#view').innerText();
      for (const d of DEMO) if (text.includes(d)) found.push(`${p}: ${d}`);
      await page.screenshot({ path: `test-results/member-scan-${who.account.split("@")[0]}-${p}.png`, fullPage: false });
    }
    expect(found).toEqual([]);
  });
}
