// The conversation belongs to the member who had it: two members signing in one
// after the other on one device each find their own, and sign-out keeps it.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, fault, signIn, useSite } from './page-kit';
import { startModel } from '../sandbox/model';
import type { Peer } from '../sandbox/peer';

/**
 * One site serves all tests of this file; what a test changes in its peers is set up in that test
 * before the sign-in that needs it.
 */
const site = useSite({ behind: 'deployment' });

/** The app bar's AI button; a newcomer first lands on the binding screen, so back from there. */
async function openChat(page: Page): Promise<void> {
  const ai = page.locator('#appbar [data-act="chat"]');
  // isVisible answers at once and does not wait, so call this only when the page has settled after
  // a sign-in or a load.
  if (!(await ai.isVisible())) await page.locator('#appbar [data-act="back"]').click();
  await ai.click();
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
}

/**
 * Waits for the sign-in screen, so that the next member's sign-in does not start on the previous
 * member's page.
 */
async function signOut(page: Page): Promise<void> {
  await act(page, 'logout');
  await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
}

const asked = (page: Page) => page.locator('#view .chat-row.me .chat-text');

test('two members on one device each keep their own conversation', async ({ page }) => {
  // A failing fee bill does not keep anyone from their conversation.
  await fault(site.sb.urls.member, { path: '/api/app/fees', status: 500, body: 'down' });
  await signIn(page, site, SEED.trader);
  await openChat(page);
  await page.locator('#chatInput').fill('算力费怎么算？');
  await page.getByRole('button', { name: '发送' }).click();
  // The answer must come although the request for the fees fails with 500.
  await expect(page.locator('#view .chat-row.ai').last()).toContainText('算力费按每轮已实现净利 × 25% 扣');
  await page.screenshot({ path: 'test-results/chat-member-trader.png' });
  await signOut(page);

  await signIn(page, site, SEED.newcomer);
  await openChat(page);
  // The first member's question must not show up for the second, although both use the same
  // browser storage.
  await expect(asked(page)).toHaveCount(0);
  // A fresh conversation offers its suggestions, which shows that the empty list is a drawn chat
  // and not a page still loading.
  await expect(page.locator('#view .chat-chips .chip').first()).toBeVisible();
  await page.locator('#chatInput').fill('定投');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(asked(page)).toHaveText(['定投']);
  await page.screenshot({ path: 'test-results/chat-member-newcomer.png' });
  await signOut(page);

  await signIn(page, site, SEED.trader);
  await openChat(page);
  // Exactly one question: the first member's own is back and the second member's 定投 has not been
  // mixed in.
  await expect(asked(page)).toHaveText(['算力费怎么算？']);
  // Nothing of either conversation sits under the plain key the demo and the signed-out page use.
  expect(await page.evaluate(() => localStorage.getItem('mrv.chat'))).toBeNull();
});

/** The back office's profile of a member it gives no uid (its contract allows empty text). */
function withoutUid(email: string, nickname: string): void {
  const peer = site.sb.peers.member;
  // Empties the list of faults first, so that a second call replaces the earlier profile. Call
  // this before signing in, as the profile is asked for from then on.
  peer.faults.splice(0);
  // With an empty uid for both members, the email and the nickname are what the profiles still
  // differ in.
  peer.addFault({ path: '/api/user', body: { status: 200, msg: 'success', data: { uid: '', nickname, email, phone: '', add_time: 0 } } });
}

test('members without a uid keep their conversations apart from each other and from the demo', async ({ page }) => {
  withoutUid('first@morvane.test', '无号甲');
  await signIn(page, site, SEED.trader);
  await openChat(page);
  await page.locator('#chatInput').fill('算力费怎么算？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(asked(page)).toHaveText(['算力费怎么算？']);
  await signOut(page);

  withoutUid('second@morvane.test', '无号乙');
  await signIn(page, site, SEED.newcomer);
  await openChat(page);
  // If conversations were kept by uid alone, both members would share the empty one and the first
  // member's question would appear here.
  await expect(asked(page)).toHaveCount(0);
  await signOut(page);

  await page.goto(`${site.url}/?demo=1`);
  await openChat(page);
  await expect(asked(page)).toHaveCount(0);
  // Opening the demo's chat without asking anything must not create its key either.
  expect(await page.evaluate(() => localStorage.getItem('mrv.chat'))).toBeNull();

  // The same profile as the first time has to lead back to the same conversation.
  withoutUid('first@morvane.test', '无号甲');
  await signIn(page, site, SEED.trader);
  await openChat(page);
  await expect(asked(page)).toHaveText(['算力费怎么算？']);
});

test.describe('model settings belong to the member', () => {
  // A model host of its own, apart from the site's, so that its list of requests shows exactly who
  // has reached it.
  let traderHost: Peer;
  test.beforeAll(async () => {
    traderHost = await startModel(0);
  });
  test.afterAll(async () => {
    await traderHost.close();
  });

  const sheet = (page: Page) => page.locator('#overlay .sheet');
  const head = (page: Page) => page.locator('#view .chat-head p');

  /** Fills the settings sheet, tests what was typed and saves it. */
  async function connect(page: Page, base: string, key: string, model: string): Promise<void> {
    await page.getByRole('button', { name: '模型设置' }).click();
    await sheet(page).locator('#aiBase').fill(base);
    await sheet(page).locator('#aiKey').fill(key);
    await sheet(page).locator('#aiModel').fill(model);
    await sheet(page).getByRole('button', { name: '测试连接' }).click();
    // Waits for the test to succeed before saving, because a save after a failed test leaves the
    // model off and the head would not change.
    await expect(page.locator('#toasts')).toContainText('连接成功');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect(head(page)).toHaveText(`已接入 ${model}`);
  }

  async function sheetValues(page: Page): Promise<string[]> {
    await page.getByRole('button', { name: '模型设置' }).click();
    // Promise.all keeps the order of the selectors, so the result is address, key and model name
    // whichever is read first. The sheet is then closed without saving.
    const values = await Promise.all(['#aiBase', '#aiKey', '#aiModel'].map((id) => sheet(page).locator(id).inputValue()));
    await sheet(page).locator('[data-act="close-modal"]').click();
    return values;
  }

  test('two members in turn: the second never gets the first one\'s host, name or switch, and the first finds theirs again', async ({ page }) => {
    const traderBase = `${traderHost.url}/v1`;
    await signIn(page, site, SEED.trader);
    await openChat(page);
    await connect(page, traderBase, 'sk-trader-0001', 'trader-model');
    await page.locator('#chatInput').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.locator('#view .chat-row.ai').last()).toContainText('沙盒模型');
    // Taken from what the host received: the last request carried the key typed in the sheet.
    expect(traderHost.requests.at(-1)?.authorization).toBe('Bearer sk-trader-0001');
    await signOut(page);

    await signIn(page, site, SEED.newcomer);
    await openChat(page);
    await expect(head(page)).toHaveText('本地问答（可接入模型）');
    const [base, key, model] = await sheetValues(page);
    // Any address but the first member's will do here; the key has to be empty and the model name
    // the usual one.
    expect(base).not.toBe(traderBase);
    expect([key, model]).toEqual(['', 'deepseek-chat']);
    // The second member connects to the site's own model, so any request of theirs on the first
    // member's host would be a leak.
    await connect(page, site.sb.urls.model, 'sk-newcomer-0002', 'newcomer-model');
    await page.screenshot({ path: 'test-results/chat-member-model-newcomer.png' });
    await signOut(page);
    // The newcomer's key never went to the trader's host.
    expect(traderHost.requests.filter((r) => r.authorization.includes('sk-newcomer'))).toEqual([]);

    await signIn(page, site, SEED.trader);
    await openChat(page);
    // The key went with the sign-out; the trader's host, name and switch are theirs again.
    expect(await sheetValues(page)).toEqual([traderBase, '', 'trader-model']);
    // Without a key the model cannot be used, so the head returns to local answers.
    await expect(head(page)).toHaveText('本地问答（可接入模型）');
  });
});

test('a member without a trading account is told to bind one first, never given zeros', async ({ page }) => {
  await signIn(page, site, SEED.newcomer);
  await openChat(page);
  // One question each on the account, the open positions and the day's openings, which would
  // otherwise be answered with figures.
  for (const q of ['今天账户怎么样？', '我现在有几个持仓？', '为什么今天只开了 0 个？']) {
    await page.locator('#chatInput').fill(q);
    await page.getByRole('button', { name: '发送' }).click();
    const answer = page.locator('#view .chat-row.ai').last();
    await expect(answer).toContainText('你还没有绑定交易所账户');
    // The pattern lists the forms a made-up zero would take, such as "持仓 0/20". It comes after the
    // wait for the right answer, since a negative check would pass on an answer not yet drawn.
    await expect(answer).not.toContainText(/扫了 0 个|持仓 0\/20|实际开 0 个/);
  }
  await page.screenshot({ path: 'test-results/chat-member-bind-first.png' });
});
