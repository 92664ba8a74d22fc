import { test, expect, type Page } from '@playwright/test';
import { startModel, replyFor } from '../sandbox/model';
import type { Peer } from '../sandbox/peer';
import { serveApp, type Served } from './serve';

let model: Peer;
let app: Served;
const base = (): string => `${model.url}/v1`;

test.beforeAll(async () => {
  model = await startModel(0);
  app = await serveApp();
});
test.afterAll(async () => {
  await Promise.all([app.close(), model.close()]);
});
test.afterEach(() => model.reset());

async function fault(f: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${model.url}/__fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) });
  expect(r.ok).toBe(true);
}

/** The demo app with the model connected through a start-up link, then the chat opened from the app bar. */
async function openChat(page: Page, withModel = true): Promise<void> {
  const q = withModel ? `&aikey=sk-test&aibase=${encodeURIComponent(base())}` : '';
  await page.goto(`${app.url}/?demo=1${q}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  await page.locator('#appbar [data-act="chat"]').click();
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
}

const aiTexts = (page: Page) => page.locator('#view .chat-row.ai .chat-text');

async function ask(page: Page, q: string): Promise<void> {
  await page.locator('#chatInput').fill(q);
  await page.getByRole('button', { name: '发送' }).click();
}

test('a question streams into one growing bubble', async ({ page }) => {
  await openChat(page);
  await expect(page.locator('.chat-head p')).toHaveText('已接入 deepseek-chat');
  await expect(page.locator('.chat-setup')).toHaveCount(0);
  const q = 'XRP 现在什么情况？';
  await ask(page, q);
  await expect(page.locator('#chatInput')).toHaveValue('');
  const seen: string[] = [];
  const full = replyFor(q);
  for (let i = 0; i < 200; i++) {
    const t = (await aiTexts(page).nth(1).textContent()) ?? '';
    if (seen.at(-1) !== t) seen.push(t);
    if (t === full) break;
    if (seen.length === 4) await page.screenshot({ path: 'test-results/chat-streaming.png' });
    await page.waitForTimeout(20);
  }
  expect(seen.at(-1)).toBe(full);
  // It grew in place: several partial texts, each extending the one before.
  const partial = seen.filter((t) => t !== '思考中…');
  expect(partial.length).toBeGreaterThan(3);
  for (let i = 1; i < partial.length; i++) expect(partial[i]!.startsWith(partial[i - 1]!)).toBe(true);
  await expect(aiTexts(page)).toHaveCount(2); // greeting + this answer
  await expect(page.locator('#view .chat-stop:not([hidden])')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chat-answered.png' });
});

test('inside the Android host the reply comes whole through the bridge', async ({ page }) => {
  // A stand-in host that performs the request itself and reports back under the id.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.MRVNative = {
      available: () => true,
      post(id: string, url: string, token: string, body: string) {
        const done = w.__mrvNativeDone as (id: string, status: number, text: string) => void;
        const fail = w.__mrvNativeError as (id: string, message: string) => void;
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body })
          .then((r) => r.text().then((t) => setTimeout(() => done(id, r.status, t), 300)))
          .catch((e: unknown) => fail(id, String(e)));
      },
    };
  });
  await openChat(page);
  await ask(page, '今天赚了多少');
  const seen: string[] = [];
  for (let i = 0; i < 100; i++) {
    const t = (await aiTexts(page).nth(1).textContent()) ?? '';
    if (seen.at(-1) !== t) seen.push(t);
    if (t === replyFor('今天赚了多少')) break;
    await page.waitForTimeout(20);
  }
  expect(seen).toEqual(['思考中…', replyFor('今天赚了多少')]);
  const sent = model.requests.filter((r) => r.path === '/v1/chat/completions').at(-1)!;
  expect((JSON.parse(sent.body) as { stream: boolean }).stream).toBe(false);
  expect(sent.authorization).toBe('Bearer sk-test');
});

test('a failing model shows the failure with the local answer', async ({ page }) => {
  await fault({ path: '/v1/chat/completions', status: 503, body: { error: { message: 'Server overloaded' } } });
  await openChat(page);
  await ask(page, '算力费怎么算');
  const bubble = aiTexts(page).nth(1);
  await expect(bubble).toContainText('模型调用失败：HTTP 503：Server overloaded');
  const text = (await bubble.textContent()) ?? '';
  expect(text).toMatch(/^模型调用失败：HTTP 503：Server overloaded\n\n先用本地数据回答：\n算力费按每轮\*\*已实现净利 × 25%\*\* 扣/);
  await page.screenshot({ path: 'test-results/chat-model-failed.png' });
});

test('a cut stream ends in the failure text with the local answer', async ({ page }) => {
  await fault({ path: '/v1/chat/completions', cut: true });
  await openChat(page);
  await ask(page, '定投');
  await expect(aiTexts(page).nth(1)).toContainText(`模型调用失败：网络请求失败：浏览器访问不了 127.0.0.1:${model.port}`);
  await expect(aiTexts(page).nth(1)).toContainText('利润定投：每天把当日已平仓利润的');
});

test('two questions sent quickly each get their own answer', async ({ page }) => {
  await openChat(page);
  await ask(page, '第一个问题');
  await ask(page, '第二个问题');
  await expect(aiTexts(page).nth(1)).toHaveText(replyFor('第一个问题'));
  await expect(aiTexts(page).nth(2)).toHaveText(replyFor('第二个问题'));
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['第一个问题', '第二个问题']);
});

test('a start-up link into the chat shows the quick questions until the first question', async ({ page }) => {
  await page.goto(`${app.url}/?demo=1&page=chat`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  const chips = page.locator('#view .chat-chips .chip');
  await expect(chips).toHaveText(['怎么绑定交易所？', '算力费怎么算？', '一轮什么时候结束？', '怎么暂停运行？', '今天账户怎么样？', '为什么今天只开了 10 个？']);
  await page.screenshot({ path: 'test-results/chat-chips.png' });
  await chips.nth(1).click();
  await expect(chips).toHaveCount(0);
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['算力费怎么算？']);
  await expect(aiTexts(page).nth(0)).toContainText('算力费按每轮**已实现净利 × 25%** 扣');
});

test('a quick-setup key with the wrong prefix saves nothing', async ({ page }) => {
  await openChat(page, false);
  await expect(page.locator('.chat-head p')).toHaveText('本地问答（可接入模型）');
  await expect(page.locator('.chat-setup')).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-local.png' });
  await page.locator('#quickKey').fill('ak-0123456789');
  await page.getByRole('button', { name: '测试并启用' }).click();
  await expect(page.locator('#toasts')).toContainText('DeepSeek 的 Key 以 sk- 开头');
  const stored = await page.evaluate(() => [localStorage.getItem('mrv.ai.cfg'), localStorage.getItem('mrv.ai.key')]);
  expect(stored).toEqual([null, null]);
  await expect(page.locator('.chat-setup')).toBeVisible();
});

test('the settings sheet and the network self-test report', async ({ page }) => {
  await openChat(page);
  await page.getByRole('button', { name: '模型设置' }).click();
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('AI 模型设置');
  await expect(sheet.locator('#aiBase')).toHaveValue(base());
  await expect(sheet.locator('#aiKey')).toHaveAttribute('type', 'password');
  const sw = sheet.getByRole('switch', { name: '启用大模型回答' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'test-results/chat-settings.png' });
  await sheet.getByRole('button', { name: '网络自检' }).click();
  await expect(sheet.locator('.sheet-title')).toHaveText('网络自检');
  const report = (await sheet.locator('.chat-diag').textContent()) ?? '';
  const lines = report.split('\n');
  expect(lines[0]).toBe('运行环境：浏览器 fetch');
  expect(lines[1]).toBe('接口：' + base());
  expect(lines[2]).toMatch(/^结果：成功（\d+ms）$/);
  expect(lines[3]).toBe('模型回复：' + Array.from(replyFor('回复两个字：正常')).slice(0, 40).join(''));
  await page.waitForTimeout(2500); // the sheet has slid in and the toast has gone
  await page.screenshot({ path: 'test-results/chat-selftest.png' });
  await sheet.getByRole('button', { name: '关闭' }).last().click();
  await expect(page.locator('#overlay')).toBeHidden();
});

test('switching the model off answers the next question locally', async ({ page }) => {
  await openChat(page);
  await page.getByRole('button', { name: '模型设置' }).click();
  const sw = page.getByRole('switch', { name: '启用大模型回答' });
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');
  const before = model.requests.length;
  await ask(page, '币本位');
  await expect(aiTexts(page).nth(1)).toContainText('币本位引擎是备用手段');
  expect(model.requests.length).toBe(before);
});

test('stopping a reply keeps its text', async ({ page }) => {
  await openChat(page);
  await ask(page, '讲讲今天的决策');
  const bubble = aiTexts(page).nth(1);
  await expect(bubble).not.toHaveText('思考中…');
  await expect(bubble).not.toHaveText('');
  const stop = page.locator('#view .chat-row.ai').nth(1).locator('.chat-stop');
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(page.locator('#view .chat-row.ai').nth(1).locator('.chat-stopped')).toBeVisible();
  await expect(stop).toBeHidden();
  const kept = (await bubble.textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(0);
  expect(replyFor('讲讲今天的决策').startsWith(kept)).toBe(true);
  expect(kept).not.toBe(replyFor('讲讲今天的决策'));
  await page.waitForTimeout(600);
  await expect(bubble).toHaveText(kept);
  await page.screenshot({ path: 'test-results/chat-stopped.png' });
});

test('only the message list scrolls; the input bar stays at the bottom', async ({ page }) => {
  await openChat(page, false);
  for (const q of ['今天账户怎么样', '为什么只开了 10 个', 'XRP 现在什么情况', '算力费怎么算', '定投', '币本位']) await ask(page, q);
  await expect(page.locator('#view .chat-row.me')).toHaveCount(6);
  await page.waitForTimeout(100);
  const m = await page.evaluate(() => {
    const list = document.querySelector('.chat-list')!;
    const bar = document.querySelector('.chat-bar')!.getBoundingClientRect();
    return {
      screenTop: document.getElementById('screen')!.scrollTop,
      listScrolls: list.scrollHeight > list.clientHeight,
      atEnd: Math.abs(list.scrollTop + list.clientHeight - list.scrollHeight) < 2,
      barBottom: bar.bottom,
      viewport: window.innerHeight,
    };
  });
  expect(m.screenTop).toBe(0);
  expect(m.listScrolls).toBe(true);
  expect(m.atEnd).toBe(true);
  expect(m.barBottom).toBeLessThanOrEqual(m.viewport);
  expect(m.barBottom).toBeGreaterThan(m.viewport - 90);
  await page.screenshot({ path: 'test-results/chat-long.png' });
  await page.getByRole('button', { name: '主题' }).click();
  await page.screenshot({ path: 'test-results/chat-long-dark.png' });
});
