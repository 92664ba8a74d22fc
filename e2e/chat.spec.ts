/*
 * Runs the chat screen in a browser against a model server kept for the tests, and compares what
 * the bubbles show with what that server was asked. A typical test opens the chat, sends a
 * question with ask, waits on an AI bubble picked by position, and checks it against replyFor,
 * which gives the expected text for a question. Faults are set before the question that should
 * meet them. Opening with false leaves the model unconnected, so answers come from local data. The
 * server's request list keeps growing within a test, so checks take its last entry or compare
 * lengths.
 */
import { test, expect, type Page } from './page-kit';
import { FORMATTED_REPLY, replyFor } from '../sandbox/model';
import { fault, started, useApp, visit } from './page-kit';
import { useChatModel } from './chat-kit';

const app = useApp();
const site = useChatModel(app, true);
const { base, openChat } = site;

/**
 * The greeting is the first AI row, so the first answer sits at index 1 and the second at index 2.
 * The tests rely on this numbering, and an extra AI row above the answers would shift it.
 */
const aiTexts = (page: Page) => page.locator('#view .chat-row.ai .chat-text');

/** After a reload the app opens the screen it was on: the chat again. */
async function reloadChat(page: Page): Promise<void> {
  // The heading is checked after started resolves, so a caller can use the chat's locators as soon
  // as this returns. A reload that landed on another screen fails here and not in some later step.
  await page.reload();
  await started(page);
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
}

/**
 * Returns when the click is done, not when the answer arrives. Callers wait on the bubble
 * themselves, which also lets a test send a second question while the first is still being
 * answered.
 */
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
  // Collects the distinct states of the bubble in order: a text is added only when it differs from
  // the last one. With 20 ms pauses, 200 passes allow at least 4 seconds for the reply, and the
  // loop leaves early once the full text is there.
  const seen: string[] = [];
  const full = replyFor(q);
  for (let i = 0; i < 200; i++) {
    const t = (await aiTexts(page).nth(1).textContent()) ?? '';
    if (seen.at(-1) !== t) seen.push(t);
    if (t === full) break;
    // The full reply has already left the loop above, so a fourth distinct text is a reply still
    // in progress. If that text stays for several passes, the same picture is simply written
    // again.
    if (seen.length === 4) await page.screenshot({ path: 'test-results/chat-streaming.png' });
    await page.waitForTimeout(20);
  }
  expect(seen.at(-1)).toBe(full);
  // It grew in place: several partial texts, each extending the one before.
  const partial = seen.filter((t) => t !== '思考中…');
  // The placeholder is filtered out because it is no prefix of the answer. A reply that arrived
  // whole would leave a single text here, so more than three shows that it was streamed.
  expect(partial.length).toBeGreaterThan(3);
  // Going from "ab" to "abc" passes, while "ab" to "b" fails: text already shown may be added to
  // but not rewritten.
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
      // Returns nothing to the page. The outcome comes back later through one of two window
      // callbacks, and the id is what ties it to the request.
      post(id: string, url: string, token: string, body: string) {
        // Looked up when a request is made and not when the script is installed, because an init
        // script runs before the page's own scripts, which have not set the callbacks by then.
        const done = w.__mrvNativeDone as (id: string, status: number, text: string) => void;
        const fail = w.__mrvNativeError as (id: string, message: string) => void;
        // fetch rejects on a network failure but not on an HTTP error, so a 500 still goes to done
        // with its status. The 300 ms wait before done keeps the placeholder up long enough for
        // the 20 ms sampling below to see it.
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body })
          .then((r) => r.text().then((t) => setTimeout(() => done(id, r.status, t), 300)))
          .catch((e: unknown) => fail(id, String(e)));
      },
    };
  });
  // The host has to be registered before this call, since an init script takes effect only on
  // navigations that follow it.
  await openChat(page);
  await ask(page, '今天赚了多少');
  const seen: string[] = [];
  for (let i = 0; i < 100; i++) {
    const t = (await aiTexts(page).nth(1).textContent()) ?? '';
    if (seen.at(-1) !== t) seen.push(t);
    if (t === replyFor('今天赚了多少')) break;
    await page.waitForTimeout(20);
  }
  // Exactly two states are allowed, the placeholder and then the whole reply. One partial text in
  // between would make a third entry and fail.
  expect(seen).toEqual(['思考中…', replyFor('今天赚了多少')]);
  // The filter skips requests to other paths, and the last match is the question just asked. It
  // can be read without waiting because its reply is already on the screen.
  const sent = site.model.requests.filter((r) => r.path === '/v1/chat/completions').at(-1)!;
  expect((JSON.parse(sent.body) as { stream: boolean }).stream).toBe(false);
  expect(sent.authorization).toBe('Bearer sk-test');
});

test('a failing model shows the failure with the local answer', async ({ page }) => {
  await fault(site.model.url, { path: '/v1/chat/completions', status: 503, body: { error: { message: 'Server overloaded' } } });
  await openChat(page);
  await ask(page, '算力费怎么算');
  const bubble = aiTexts(page).nth(1);
  await expect(bubble).toContainText('模型调用失败：HTTP 503：Server overloaded');
  // Line feeds inside a paragraph stay in its text (shown as line breaks).
  const text = ((await bubble.textContent()) ?? '').replace(/\n/g, '');
  // textContent puts nothing between block elements, so the failure line and the local answer run
  // straight into each other in the pattern. The end is left open because the rest of the local
  // answer does not matter here.
  expect(text).toMatch(/^模型调用失败：HTTP 503：Server overloaded先用本地数据回答：算力费按每轮已实现净利 × 25% 扣/);
  await expect(bubble.locator('strong')).toHaveText('已实现净利 × 25%');
  await page.screenshot({ path: 'test-results/chat-model-failed.png' });
});

test('a cut stream keeps what arrived, marked, and a retry asks again', async ({ page }) => {
  // One time only: the first request is cut, and the retry further down gets the complete reply.
  await fault(site.model.url, { path: '/v1/chat/completions', cut: true, times: 1 });
  await openChat(page);
  await ask(page, '定投');
  const row = page.locator('#view .chat-row.ai').nth(1);
  // The mark appears once the stream has ended, so waiting for it first means the text read next
  // has stopped growing.
  await expect(row.locator('.chat-mark')).toHaveText('（连接中断，以上为已收到的部分）');
  const kept = (await row.locator('.chat-text').textContent()) ?? '';
  // These three checks together say "a real part of the reply". The length is needed because every
  // string starts with the empty one, and the last check rules out a reply that came through
  // complete.
  expect(kept.length).toBeGreaterThan(0);
  expect(replyFor('定投').startsWith(kept)).toBe(true);
  expect(kept).not.toBe(replyFor('定投'));
  await expect(row).not.toContainText('浏览器访问不了');
  await page.screenshot({ path: 'test-results/chat-cut.png' });
  await row.getByRole('button', { name: '重试这个问题' }).click();
  // The retried answer takes the place of the cut one at index 1, and the question is not added a
  // second time.
  await expect(aiTexts(page).nth(1)).toHaveText(replyFor('定投'));
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['定投']);
  await expect(page.locator('#view .chat-mark')).toHaveCount(0);
});

test('two questions sent quickly each get their own answer', async ({ page }) => {
  await openChat(page);
  await ask(page, '第一个问题');
  // Goes out without waiting for the first answer. Each reply must still land under its own
  // question, so bubbles 1 and 2 are checked against different expected texts.
  await ask(page, '第二个问题');
  await expect(aiTexts(page).nth(1)).toHaveText(replyFor('第一个问题'));
  await expect(aiTexts(page).nth(2)).toHaveText(replyFor('第二个问题'));
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['第一个问题', '第二个问题']);
});

test('a start-up link into the chat shows the quick questions until the first question', async ({ page }) => {
  await visit(page, `${app.url}/?demo=1&page=chat`);
  const chips = page.locator('#view .chat-chips .chip');
  await expect(chips).toHaveText(['怎么绑定交易所？', '算力费怎么算？', '一轮什么时候结束？', '怎么暂停运行？', '今天账户怎么样？', '为什么今天只开了 10 个？']);
  await page.screenshot({ path: 'test-results/chat-chips.png' });
  // Counting starts at 0, so this is the second chip, about the fee. A click sends the question at
  // once, with no use of the input field.
  await chips.nth(1).click();
  await expect(chips).toHaveCount(0);
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['算力费怎么算？']);
  await expect(aiTexts(page).nth(1)).toContainText('算力费按每轮已实现净利 × 25% 扣');
  // The greeting it showed stays above the question.
  await expect(aiTexts(page).nth(0)).toContainText('我是Morvane AI 助手');
});

test('a quick-setup key with the wrong prefix saves nothing', async ({ page }) => {
  await openChat(page, false);
  await expect(page.locator('.chat-head p')).toHaveText('本地问答（可接入模型）');
  await expect(page.locator('.chat-setup')).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-local.png' });
  await page.locator('#quickKey').fill('ak-0123456789');
  await page.getByRole('button', { name: '测试并启用' }).click();
  await expect(page.locator('#toasts')).toContainText('DeepSeek 的 Key 以 sk- 开头');
  // getItem gives null for an entry that does not exist, so two nulls mean that the refused key
  // left neither a configuration nor a key behind.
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
  // The duration differs from run to run, so only its form is fixed.
  expect(lines[2]).toMatch(/^结果：成功（\d+ms）$/);
  // Array.from splits by code point, so the 40 counts whole characters and a surrogate pair is not
  // cut in half. A reply shorter than 40 is expected unchanged.
  expect(lines[3]).toBe('模型回复：' + Array.from(replyFor('回复两个字：正常')).slice(0, 40).join(''));
  await page.waitForTimeout(2500); // the sheet has slid in and the toast has gone
  await page.screenshot({ path: 'test-results/chat-selftest.png' });
  // Playwright refuses to click when a locator matches several elements, so last() settles on one
  // if more than one control is named 关闭.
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
  // Counted after the switch is off and just before the question. An equal count once the local
  // answer is showing means the model was not asked in between.
  const before = site.model.requests.length;
  await ask(page, '币本位');
  await expect(aiTexts(page).nth(1)).toContainText('币本位引擎是备用手段');
  expect(site.model.requests.length).toBe(before);
});

test('stopping a reply keeps its text', async ({ page }) => {
  await openChat(page);
  await ask(page, '讲讲今天的决策');
  const bubble = aiTexts(page).nth(1);
  // Waits for the placeholder to give way to real text, so that the stop lands in the middle of
  // the reply. Stopped earlier, there would be no text to keep.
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
  // Equality would mean the reply had finished before the stop, and the test would then prove
  // nothing about stopping.
  expect(kept).not.toBe(replyFor('讲讲今天的决策'));
  // Leaves time for pieces still on their way. The text must be the same as right after the stop,
  // so anything arriving late has to be dropped.
  await page.waitForTimeout(600);
  await expect(bubble).toHaveText(kept);
  await page.screenshot({ path: 'test-results/chat-stopped.png' });
});

test('only the message list scrolls; the input bar stays at the bottom', async ({ page }) => {
  await openChat(page, false);
  for (const q of ['今天账户怎么样', '为什么只开了 10 个', 'XRP 现在什么情况', '算力费怎么算', '定投', '币本位']) await ask(page, q);
  await expect(page.locator('#view .chat-row.me')).toHaveCount(6);
  await page.waitForTimeout(100);
  // All figures are taken in one call inside the page, so they describe the same moment. Separate
  // calls could straddle a scroll or a new row.
  const m = await page.evaluate(() => {
    const list = document.querySelector('.chat-list')!;
    const bar = document.querySelector('.chat-bar')!.getBoundingClientRect();
    // The end is matched within 2 px because scrollTop can be fractional while scrollHeight and
    // clientHeight are rounded.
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
  // Together with the line above this pins the bar to the bottom edge: in a window 800 px high,
  // its lower edge must lie above 710 and at most at 800.
  expect(m.barBottom).toBeGreaterThan(m.viewport - 90);
  await page.screenshot({ path: 'test-results/chat-long.png' });
  await page.getByRole('button', { name: '主题' }).click();
  await page.screenshot({ path: 'test-results/chat-long-dark.png' });
});

/** Where the list and the input bar are, and whether the list is at its end. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('#view .chat-list')!;
    const bar = document.querySelector('#view .chat-bar')!.getBoundingClientRect();
    const input = document.getElementById('chatInput')!.getBoundingClientRect();
    // fromEnd is the height still hidden below the visible part. With scrollHeight 1500,
    // clientHeight 600 and scrollTop 900 it is 0; scrolled up by 400 it is 400.
    return {
      list: list.clientHeight,
      viewport: window.innerHeight,
      inputVisible: input.top >= 0 && input.bottom <= window.innerHeight,
      barBottom: bar.bottom,
      fromEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
      scrollTop: list.scrollTop,
    };
  });

test.describe('with the keyboard open (390 × 500)', () => {
  test.use({ viewport: { width: 390, height: 500 } });

  test('the list keeps most of the height and the input stays visible, with the setup card, folded, and connected', async ({ page }) => {
    await openChat(page, false);
    // The steps run in this order on one page, and each starts from what the one before left:
    // folding needs the open card, and the reload needs it folded. The first has nothing to do
    // because openChat has already brought the page to that state.
    const states: [string, () => Promise<void>][] = [
      ['local', async () => {}],
      ['folded', () => page.getByRole('button', { name: '收起' }).click()],
      ['folded-reloaded', async () => {
        // Folded stays folded after a reload; the full card is one tap away.
        await reloadChat(page);
        await expect(page.locator('.chat-setup-line')).toBeVisible();
        await page.locator('.chat-setup-line').click();
        await expect(page.locator('#quickKey')).toBeFocused();
        // Folded again after the detour through the full card, so that the measurements below are
        // taken in the folded state this entry is named for.
        await page.getByRole('button', { name: '收起' }).click();
      }],
      ['connected', () => openChat(page)],
    ];
    for (const [name, step] of states) {
      await step();
      await ask(page, '今天账户怎么样？');
      // This and the next check wait for the answer to be complete. Measuring while it grows could
      // catch a passing layout.
      await expect(page.locator('#view .chat-row.ai').last()).not.toContainText('思考中');
      await expect(page.locator('#view .chat-stop')).toHaveCount(0);
      const m = await layout(page);
      // At 500 px the list must be taller than 275 px. The name is passed along so that a failure
      // tells which of the states broke.
      expect(m.list, name).toBeGreaterThan(m.viewport * 0.55);
      expect(m.inputVisible, name).toBe(true);
      expect(m.barBottom, name).toBeLessThanOrEqual(m.viewport);
      // The answer just given is in view.
      await expect(page.locator('#view .chat-row.ai').last()).toBeInViewport();
      await page.screenshot({ path: `test-results/chat-390x500-${name}.png` });
    }
    await expect(page.locator('.chat-setup-line, .chat-setup')).toHaveCount(0);
  });
});

test('new text follows the end only while the person is there; "回到最新" brings them back', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 600 });
  await openChat(page);
  await ask(page, '写一篇长文');
  const row = page.locator('#view .chat-row.ai').nth(1);
  await expect(row.locator('.chat-text')).toContainText('第 3 段');
  // At the end: it follows.
  await expect.poll(async () => (await layout(page)).fromEnd).toBeLessThan(30);
  const jump = page.getByRole('button', { name: '回到最新' });
  await expect(jump).toBeHidden();
  // Scrolled up to read: it stays put while the reply goes on, and offers the way back.
  await page.locator('#view .chat-list').hover();
  // The wheel acts on whatever lies under the mouse, so the hover above is what aims it at the
  // list. A negative amount scrolls up, away from the end.
  await page.mouse.wheel(0, -400);
  await expect(jump).toBeVisible();
  // Read after the button has appeared, when the app has already taken note of the scroll. Taken
  // earlier, the position might still be moving.
  const held = (await layout(page)).scrollTop;
  // The reply must have grown a good deal since the position was noted. Otherwise an unchanged
  // scrollTop would say nothing about following.
  await expect(row.locator('.chat-text')).toContainText('第 25 段');
  expect(Math.abs((await layout(page)).scrollTop - held)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/chat-scrolled-up.png' });
  await jump.click();
  await expect.poll(async () => (await layout(page)).fromEnd).toBeLessThan(30);
  await expect(jump).toBeHidden();
  await expect(page.locator('#view .chat-stop')).toHaveCount(0, { timeout: 10_000 });
  // Checked once more after the reply has finished, because following has to go on to the last
  // piece and not just up to the jump.
  expect((await layout(page)).fromEnd).toBeLessThan(30);
});

test('answers show their formatting: bold, italics, code, lists, headings, links, line breaks', async ({ page }) => {
  await openChat(page);
  await ask(page, '用格式回答');
  const md = aiTexts(page).nth(1);
  // The formatting is examined only when the reply is complete, since a half-arrived marker can
  // still look like plain text.
  await expect(page.locator('#view .chat-stop')).toHaveCount(0, { timeout: 10_000 });
  await expect(md.locator('.md-h')).toHaveText('今日小结');
  await expect(md.locator('p:not(.md-h) strong')).toHaveText('开了 10 个');
  await expect(md.locator('em')).toHaveText('名额');
  await expect(md.locator('p code')).toHaveText('quotaBlocked');
  // A single line feed inside a paragraph shows as a line break.
  expect(await md.locator('p').filter({ hasText: '第二行' }).evaluate((e) => (e as HTMLElement).innerText)).toContain('\n第二行');
  // The first item contains a "<", which must come out as a character and not as the start of a
  // tag.
  await expect(md.locator('ul li')).toHaveText(['闸门：周期评分 < 80', '出场：均价 +2%']);
  await expect(md.locator('ol li')).toHaveText(['先看持仓', '再看算力费']);
  // The asterisk inside the code block has to survive as it is. Inline code was matched under p
  // above, so the two kinds do not mix.
  await expect(md.locator('pre code')).toHaveText('exit = cost * 1.0215');
  await expect(md.locator('a')).toHaveAttribute('href', 'https://example.test/help');
  await expect(md).not.toContainText('**');
  // Copy takes the text as the model wrote it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('#view .chat-row.ai').nth(1).getByRole('button', { name: '复制回答' }).click();
  await expect(page.locator('#toasts')).toContainText('已复制');
  // The clipboard must hold the source with its markers, not the rendered text. Reading it back is
  // what the permission granted above is needed for.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FORMATTED_REPLY);
  await page.screenshot({ path: 'test-results/chat-markdown.png' });
  // Local answers and help articles are formatted the same way.
  await page.getByRole('button', { name: '模型设置' }).click();
  await page.getByRole('switch', { name: '启用大模型回答' }).click();
  await page.keyboard.press('Escape');
  await ask(page, '怎么绑定交易所？');
  const article = aiTexts(page).nth(2);
  await expect(article.locator('strong').first()).toHaveText('只开现货交易');
  await expect(article.locator('ol li')).toHaveCount(4);
  await page.screenshot({ path: 'test-results/chat-markdown-local.png' });
});

test('the quick questions show on the normal route until the first question', async ({ page }) => {
  await openChat(page, false);
  const chips = page.locator('#view .chat-chips .chip');
  await expect(chips).toHaveCount(6);
  await chips.filter({ hasText: '为什么今天只开了' }).click();
  await expect(chips).toHaveCount(0);
  await expect(aiTexts(page).nth(1)).toContainText('今天扫了 45 个标的');
  // A new conversation brings them back.
  await page.getByRole('button', { name: '新对话' }).click();
  await expect(chips).toHaveCount(6);
  // The new conversation also drops the earlier question, so the chips do not return above old
  // rows.
  await expect(page.locator('#view .chat-row.me')).toHaveCount(0);
});

test('a reply at the token limit, and one past the length the app keeps, say so', async ({ page }) => {
  await openChat(page);
  await ask(page, '说到上限为止');
  await expect(page.locator('#view .chat-row.ai').nth(1).locator('.chat-mark')).toHaveText('（回答达到长度上限）');
  await ask(page, '来个超长的');
  const row = page.locator('#view .chat-row.ai').nth(2);
  await expect(row.locator('.chat-mark')).toHaveText('（回复过长，已截断）', { timeout: 15_000 });
  // Exactly 20,000 and not just at most, so a cut made too early fails as well. The character used
  // counts as one unit in length.
  expect(((await row.locator('.chat-text').textContent()) ?? '').length).toBe(20_000);
  // The next question carries only what was kept.
  await ask(page, '继续');
  await expect(aiTexts(page).nth(3)).toHaveText(replyFor('继续'));
  // The answer to the new question is already showing, so its request is on record. The entry
  // before the last message is the previous answer as the app sent it back.
  const sent = JSON.parse(site.model.requests.filter((r) => r.path === '/v1/chat/completions').at(-1)!.body) as { messages: { content: string }[] };
  expect(sent.messages.at(-2)!.content).toBe('长'.repeat(20_000));
});

test('the conversation survives a reload', async ({ page }) => {
  await openChat(page, false);
  await ask(page, '定投');
  // The answer must be on the screen before the reload, or there would be no complete exchange to
  // restore.
  await expect(aiTexts(page).nth(1)).toContainText('利润定投');
  await reloadChat(page);
  await expect(page.locator('#view .chat-row.me .chat-text')).toHaveText(['定投']);
  await expect(aiTexts(page).nth(1)).toContainText('利润定投');
  // A restored conversation counts as begun, so the quick questions stay away.
  await expect(page.locator('#view .chat-chips')).toHaveCount(0);
});

test('"测试连接" tests what is typed, and "保存" after it switches the model on', async ({ page }) => {
  await visit(page, `${app.url}/?demo=1&page=chat`);
  await expect(page.locator('.chat-head p')).toHaveText('本地问答（可接入模型）');
  await page.getByRole('button', { name: '模型设置' }).click();
  const sheet = page.locator('#overlay .sheet');
  await sheet.locator('#aiBase').fill(base());
  await sheet.locator('#aiKey').fill('sk-typed');
  await sheet.getByRole('button', { name: '测试连接' }).click();
  await expect(page.locator('#toasts')).toContainText('连接成功：');
  // Nothing has been saved yet at this point, so this header can only come from the field in the
  // sheet.
  expect(site.model.requests.at(-1)!.authorization).toBe('Bearer sk-typed');
  await sheet.getByRole('button', { name: '保存' }).click();
  // The switch in the sheet is not touched in this test: saving after a successful test is enough
  // to turn the model on.
  await expect(page.locator('#toasts')).toContainText('已保存，已接入 deepseek-chat');
  await expect(page.locator('.chat-head p')).toHaveText('已接入 deepseek-chat');
  await expect(page.locator('.chat-setup')).toHaveCount(0);
  await ask(page, '你好');
  await expect(aiTexts(page).nth(1)).toHaveText(replyFor('你好'));
});

test('a long kept conversation opens at its end', async ({ page }) => {
  // Even entries are questions and odd ones answers of uneven length: entry 7 repeats its sentence
  // once, entry 13 repeats it 1 + 6 × 6 = 37 times. The last question is therefore number 38,
  // followed by answer 39.
  const log = Array.from({ length: 40 }, (_, i) => (i % 2 ? { role: 'ai', text: `第${i}条回答。`.repeat(1 + (i % 7) * 6) } : { role: 'me', text: `问题${i}` }));
  // Runs before the page's own scripts, so the app finds the conversation in storage when it
  // starts.
  await page.addInitScript((l) => localStorage.setItem('mrv.chat', JSON.stringify({ log: l })), log);
  await openChat(page, false);
  await expect.poll(async () => (await layout(page)).fromEnd).toBeLessThan(2);
  await expect(page.getByRole('button', { name: '回到最新' })).toBeHidden();
  await expect(page.locator('#view .chat-row.me .chat-text').last()).toHaveText('问题38');
});
