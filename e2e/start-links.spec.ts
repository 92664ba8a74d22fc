// Start links that point the app at another host. A signed-in member opens a
// crafted link: nothing of it is applied, and none of the member's figures go
// anywhere, until the person says yes in a sheet that names the host.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { startModel } from '../sandbox/model';
import type { Peer } from '../sandbox/peer';
import { watch } from './sweep-kit';
import { seedMember, started, useSite, visit } from './page-kit';
import { webDir } from './serve';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const site = useSite({ behind: 'deployment' });
/** The link's host: a model service that records what reaches it. */
let other: Peer;
test.beforeAll(async () => {
  other = await startModel(0);
});
test.afterAll(async () => {
  await other.close();
});
// Tests compare `other.requests` with an empty list or count from zero, so nothing may carry over
// from the test before.
test.afterEach(() => other.reset());

const sheet = (page: Page) => page.locator('#overlay .sheet');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** A record kept for the signed-in member ("key.<member>"), whoever that is. */
const memberStored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const own = Object.keys(localStorage).find((n) => n.startsWith(`${k}.`) && !n.endsWith('.next'));
    return own ? localStorage.getItem(own) : null;
  }, key);
const otherHost = () => new URL(other.url).host;

/**
 * The session is seeded before the page is opened, so the app meets the link already signed in.
 * `query` brings its own question mark.
 */
async function member(page: Page, query: string): Promise<void> {
  await seedMember(page, site.sb, SEED.trader);
  await visit(page, `${site.url}/${query}`);
}

/**
 * Built on call, since it needs the running peer's address. Of its four parameters only
 * `page=chat` may stay in the address bar; the key, the model address and the question must be
 * gone from it.
 */
const CRAFTED = () => `?aikey=sk-crafted-0000&aibase=${encodeURIComponent(`${other.url}/v1`)}&ask=${encodeURIComponent('今天账户怎么样')}&page=chat`;

test('a crafted model link: asked first, and declining changes nothing and sends nothing', async ({ page }) => {
  const w = await watch(page);
  await member(page, CRAFTED());
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText(`AI 模型接口：${otherHost()}`);
  await expect(sheet(page)).toContainText(`账户的实时数据（总权益、每个持仓、今日决策和策略参数）会发送到 ${otherHost()}`);
  // The sheet names the host, but the key from the link must not be printed on screen.
  await expect(sheet(page)).not.toContainText('sk-crafted-0000');
  // The link's settings and its question left the address before anything else happened.
  expect(new URL(page.url()).search).toBe('?page=chat');
  // The last size is a short one, 500 px high, where the sheet has the least room.
  for (const [w2, h] of [[390, 844], [360, 800], [390, 500]] as const) {
    await page.setViewportSize({ width: w2, height: h });
    await page.screenshot({ path: `test-results/start-links-model-${w2}x${h}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // A request sent late would slip past an immediate check for an empty list, so the test first
  // gives it time to arrive.
  await page.waitForTimeout(400);
  expect(other.requests).toEqual([]);
  expect(await stored(page, 'mrv.ai.key')).toBeNull();

  await sheet(page).getByRole('button', { name: '不使用' }).click();
  await expect(page.locator('#toasts')).toContainText('已忽略链接里的设置，什么都没改');
  // The question is answered here, by the local answers, once.
  await expect(page.locator('#view .chat-row.me')).toHaveCount(1);
  await expect(page.locator('#view .chat-row.ai .chat-text').last()).not.toHaveText('思考中…');
  // The answer is already on screen here; the pause catches a request that would follow it.
  await page.waitForTimeout(300);
  expect(other.requests).toEqual([]);
  expect(await stored(page, 'mrv.ai.key')).toBeNull();
  expect(await stored(page, 'mrv.ai.cfg')).toBeNull();

  // A reload asks nothing again and sends the question no second time (the kept conversation holds it once).
  await page.reload();
  // The address still says `page=chat` after the reload, so the same conversation is shown and its
  // questions can be counted again.
  await started(page);
  await expect(sheet(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.locator('#view .chat-row.me')).toHaveCount(1);
  expect(w.problems).toEqual([]);
});

test('a model link the person confirms: saved here, and the question goes to that model', async ({ page }) => {
  await member(page, CRAFTED());
  await sheet(page).getByRole('button', { name: '确认使用' }).click();
  await expect(page.locator('#toasts')).toContainText('模型设置已保存在本机');
  await expect.poll(() => other.requests.filter((r) => r.path === '/v1/chat/completions').length).toBe(1);
  expect(await memberStored(page, 'mrv.ai.key')).toBe('sk-crafted-0000');
  // The head says so at once, without another drawing.
  await expect(page.locator('#view .chat-head p')).toHaveText('已接入 deepseek-chat');
  await expect(page.locator('#view .chat-row.ai .chat-text').last()).toContainText('沙盒模型');
});

test('a backend link: a script address is refused and not stored; another host is asked about', async ({ page }) => {
  // The encoded colon decodes to a `javascript:` address. It is refused outright with a toast,
  // unlike an http address on another host, which leads to the question in the sheet.
  await member(page, '?base=javascript%3Aalert(document.domain)');
  await expect(page.locator('#toasts')).toContainText('链接里的交易后台地址不是 http(s) 地址，已忽略');
  // The stored address is still the deployment's own `/trade`, so the refused link has not
  // overwritten or cleared it.
  expect(await stored(page, 'mrv.api.base')).toBe(`${site.url}/trade`);
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);

  // Taken before the second visit. The count has to grow afterwards, which shows that after
  // declining the app loads from its own trading backend while the other host receives nothing.
  const before = site.sb.peers.trade.requests.length;
  await visit(page, `${site.url}/?base=${encodeURIComponent(other.url)}`);
  await expect(sheet(page)).toContainText(`交易后台：${otherHost()}`);
  await page.screenshot({ path: 'test-results/start-links-base.png' });
  await sheet(page).getByRole('button', { name: '不使用' }).click();
  expect(await stored(page, 'mrv.api.base')).toBe(`${site.url}/trade`);
  expect(other.requests).toEqual([]);
  expect(site.sb.peers.trade.requests.length).toBeGreaterThan(before);
});

test('the sign-in layer asks too, and a confirmed model survives the sign-in', async ({ page }) => {
  await visit(page, `${site.url}/?aikey=sk-crafted-0000&aibase=${encodeURIComponent(`${other.url}/v1`)}`);
  await expect(page.locator('#auAccount')).toBeVisible();
  await expect(sheet(page)).toContainText(`AI 模型接口：${otherHost()}`);
  await page.screenshot({ path: 'test-results/start-links-signin.png' });
  await sheet(page).getByRole('button', { name: '确认使用' }).click();
  await page.locator('#auAccount').fill(SEED.trader.account);
  await page.locator('#auPwd').fill(SEED.trader.password);
  await page.locator('.auth-submit').click();
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
  // Kept for the member who signed in, not for the demo or the signed-out page.
  expect(await memberStored(page, 'mrv.ai.key')).toBe('sk-crafted-0000');
  expect(await stored(page, 'mrv.ai.key')).toBeNull();
});

test.describe('the served build', () => {
  // This group serves the `webDir()` build from a second site with its own sandbox. The member
  // must therefore be seeded in `web.sb`, not in `site.sb`.
  const web = useSite({ behind: 'deployment', root: webDir() });

  test('the sheet arrives with its own code; declining changes nothing and the question is answered here', async ({ page }) => {
    const w = await watch(page);
    await seedMember(page, web.sb, SEED.trader);
    await visit(page, `${web.url}/${CRAFTED()}`);
    await expect(sheet(page)).toContainText(`AI 模型接口：${otherHost()}`);
    // The sheet's own styles came with its code: label and value side by side.
    await expect(sheet(page).locator('.link-row').first()).toHaveCSS('display', 'flex');
    await page.screenshot({ path: 'test-results/start-links-served.png' });
    await sheet(page).getByRole('button', { name: '不使用' }).click();
    await expect(page.locator('#toasts')).toContainText('已忽略链接里的设置，什么都没改');
    await expect(page.locator('#view .chat-row.me')).toHaveCount(1);
    expect(other.requests).toEqual([]);
    expect(await stored(page, 'mrv.ai.key')).toBeNull();
    expect(w.problems).toEqual([]);
  });
});
