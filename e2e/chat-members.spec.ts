// The conversation belongs to the member who had it: two members signing in one
// after the other on one device each find their own, and sign-out keeps it.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, fault, signIn, useSite } from './page-kit';

const site = useSite({ behind: 'deployment' });

/** The app bar's AI button; a newcomer first lands on the binding screen, so back from there. */
async function openChat(page: Page): Promise<void> {
  const ai = page.locator('#appbar [data-act="chat"]');
  if (!(await ai.isVisible())) await page.locator('#appbar [data-act="back"]').click();
  await ai.click();
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
}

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
  await expect(page.locator('#view .chat-row.ai').last()).toContainText('算力费按每轮已实现净利 × 25% 扣');
  await page.screenshot({ path: 'test-results/chat-member-trader.png' });
  await signOut(page);

  await signIn(page, site, SEED.newcomer);
  await openChat(page);
  await expect(asked(page)).toHaveCount(0);
  await expect(page.locator('#view .chat-chips .chip').first()).toBeVisible();
  await page.locator('#chatInput').fill('定投');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(asked(page)).toHaveText(['定投']);
  await page.screenshot({ path: 'test-results/chat-member-newcomer.png' });
  await signOut(page);

  await signIn(page, site, SEED.trader);
  await openChat(page);
  await expect(asked(page)).toHaveText(['算力费怎么算？']);
  // Nothing of either conversation sits under the plain key the demo and the signed-out page use.
  expect(await page.evaluate(() => localStorage.getItem('mrv.chat'))).toBeNull();
});

/** The back office's profile of a member it gives no uid (its contract allows empty text). */
function withoutUid(email: string, nickname: string): void {
  const peer = site.sb.peers.member;
  peer.faults.splice(0);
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
  await expect(asked(page)).toHaveCount(0);
  await signOut(page);

  await page.goto(`${site.url}/?demo=1`);
  await openChat(page);
  await expect(asked(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('mrv.chat'))).toBeNull();

  withoutUid('first@morvane.test', '无号甲');
  await signIn(page, site, SEED.trader);
  await openChat(page);
  await expect(asked(page)).toHaveText(['算力费怎么算？']);
});
