// The chat as a phone user meets it: a question field that grows and keeps line
// breaks, focus that stays in the field, earlier conversations kept, the end in
// view when the keyboard opens, a spoken note when an answer is done, a head that
// tells the model state at once, and streams that say how they ended.
import { test, expect, type Page } from './page-kit';
import { STREAM_ERROR_MESSAGE, replyFor } from '../sandbox/model';
import { useApp, visit } from './page-kit';
import { useChatModel } from './chat-kit';

/**
 * The app and the sandbox model are shared by all tests of this file, while each test gets a page
 * of its own. The app comes first because the chat set-up reads its address when it opens a page.
 */
const app = useApp();
/**
 * With false as the default, openChat(page) leaves the model unconnected and answers come from
 * local data; a test that needs the model passes true. Call base() only inside a test: it throws
 * until beforeAll has started the model.
 */
const { base, openChat } = useChatModel(app, false);

const field = (page: Page) => page.locator('#chatInput');
const asked = (page: Page) => page.locator('#view .chat-row.me .chat-text');
const answers = (page: Page) => page.locator('#view .chat-row.ai');

/**
 * Returns as soon as 发送 is clicked, without waiting for the question or its answer to be drawn, so
 * the caller has to wait for what it needs. fill replaces whatever the field held.
 */
async function ask(page: Page, q: string): Promise<void> {
  await field(page).fill(q);
  await page.getByRole('button', { name: '发送' }).click();
}

/** How far the message list is from its end, in pixels. */
const fromEnd = (page: Page) =>
  page.locator('#view .chat-list').evaluate((l) => Math.round(l.scrollHeight - l.scrollTop - l.clientHeight));

test('the question field grows, keeps line breaks from Shift+Enter and paste, and keeps the focus after 发送', async ({ page }) => {
  await openChat(page);
  const f = field(page);
  await f.click();
  // Measured while the field is still empty: this height is the yardstick for the growth below and
  // for the return to one line after sending.
  const oneLine = await f.evaluate((el) => el.getBoundingClientRect().height);
  await page.keyboard.type('第一行');
  // Shift+Enter has to be used here because Enter alone sends, as the end of this test shows.
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行');
  // A paste with its own line breaks, through the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The text starts with a line break, so it opens a third line instead of joining the second: two
  // typed and two pasted lines make four.
  await page.evaluate(() => navigator.clipboard.writeText('\n粘贴一\n粘贴二'));
  // ControlOrMeta is Command on macOS and Control elsewhere, so the paste works on either kind of
  // machine.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(f).toHaveValue('第一行\n第二行\n粘贴一\n粘贴二');
  const grown = await f.evaluate((el) => el.getBoundingClientRect().height);
  // The upper bound keeps the yardstick honest: a field that was tall from the start could not
  // count as one line. Three further lines must then add more than 40 px.
  expect(oneLine).toBeLessThanOrEqual(50);
  expect(grown).toBeGreaterThan(oneLine + 40);
  await page.screenshot({ path: 'test-results/chat-habits-field-grown.png' });
  await page.getByRole('button', { name: '发送' }).click();
  // Given a list, toHaveText also demands as many matches as entries, so this shows that the four
  // lines went out as one question and not as several.
  await expect(asked(page)).toHaveText(['第一行\n第二行\n粘贴一\n粘贴二']);
  // Still in the field (a phone keyboard stays open), and the field is one line again.
  await expect(f).toBeFocused();
  await expect(f).toHaveValue('');
  // Both heights are rounded, since layout may give fractions of a pixel that would break an exact
  // comparison.
  expect(Math.round(await f.evaluate((el) => el.getBoundingClientRect().height))).toBe(Math.round(oneLine));
  // Enter sends; the line breaks of the question show in its bubble.
  await page.keyboard.type('定投');
  await page.keyboard.press('Enter');
  // The count rises from one to two only if Enter sent the text; a line break in the field would
  // leave it at one.
  await expect(asked(page)).toHaveCount(2);
  await expect(f).toBeFocused();
  await page.screenshot({ path: 'test-results/chat-habits-multiline.png' });
});

test('"+" keeps the conversation in the history; one is deleted only after a confirm', async ({ page }) => {
  await openChat(page);
  await ask(page, '定投');
  // The answer is looked for at index 1, the second AI row, because another AI row stands before
  // it.
  await expect(answers(page).nth(1)).toContainText('利润定投');
  await page.getByRole('button', { name: '新对话' }).click();
  await expect(page.locator('#toasts')).toContainText('之前的对话在「历史」里');
  // The new conversation must be empty before the next question, or both questions would land in
  // one conversation and the history would show a single title.
  await expect(asked(page)).toHaveCount(0);
  await ask(page, '算力费怎么算？');
  // Pressed a second time so that the second conversation also moves into the history; the open
  // one is not listed there.
  await page.getByRole('button', { name: '新对话' }).click();
  await page.getByRole('button', { name: '历史对话' }).click();
  const sheet = page.locator('#overlay .sheet');
  // The newest conversation comes first, and its title is the question it began with.
  await expect(sheet.locator('.chat-history-title')).toHaveText(['算力费怎么算？', '定投']);
  await page.screenshot({ path: 'test-results/chat-habits-history.png' });

  await sheet.getByRole('button', { name: '删除「算力费怎么算？」' }).click();
  await expect(sheet).toContainText('删除这段对话？');
  await page.screenshot({ path: 'test-results/chat-habits-delete-confirm.png' });
  // Cancelling must leave both entries in place, which the next line checks before the deletion is
  // done for real.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet.locator('.chat-history-title')).toHaveText(['算力费怎么算？', '定投']);
  await sheet.getByRole('button', { name: '删除「算力费怎么算？」' }).click();
  // Names match by substring unless exact is set, so a plain 删除 would also fit a row's button such
  // as 删除「定投」.
  await sheet.getByRole('button', { name: '删除', exact: true }).click();
  await expect(sheet.locator('.chat-history-title')).toHaveText(['定投']);

  // Opening the one left brings it back, and it survives a reload.
  await sheet.locator('[data-act="chat-history-open"]').click();
  await expect(asked(page)).toHaveText(['定投']);
  // The page is not opened through openChat again: the reload itself has to come back to the chat
  // with the same conversation.
  await page.reload();
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
  await expect(asked(page)).toHaveText(['定投']);
  await page.getByRole('button', { name: '历史对话' }).click();
  // The remaining conversation is the open one again, so the history has nothing to list. The
  // sheet locator is looked up anew at each use and therefore still works after the reload.
  await expect(sheet).toContainText('还没有历史对话');
});

test('opening the keyboard at the end keeps the end in view; closing it too', async ({ page }) => {
  await openChat(page);
  // Five questions in a row, with no wait for the answers between them, give the list enough
  // content to scroll. The count on the next line makes sure none was lost.
  for (const q of ['今天账户怎么样？', '算力费怎么算？', '定投', '币本位', 'XRP 怎么样？']) await ask(page, q);
  await expect(asked(page)).toHaveCount(5);
  // Polled because answers and scrolling settle over time; 2 px allow for rounding. For example, a
  // content height of 1200, a scroll position of 700 and a visible height of 500 give 0.
  await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
  await field(page).click();
  // The phone keyboard takes the lower part of the screen.
  await page.setViewportSize({ width: 390, height: 500 });
  // The window lost 344 px (844 to 500). A list that only shrank and kept its scroll position
  // would now be about that far from its end.
  await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
  await expect(page.locator('.chat-jump')).toBeHidden();
  await expect(answers(page).last()).toBeInViewport();
  await page.screenshot({ path: 'test-results/chat-habits-keyboard-open.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);

  // Read further up, the keyboard leaves the place alone and "回到最新" is offered.
  await page.locator('#view .chat-list').evaluate((l) => {
    l.scrollTop = 0;
  });
  // Waiting for the button proves that the page has noticed the scroll. If the window shrank
  // before that, the resize could still be handled as if the reader were at the end.
  await expect(page.locator('.chat-jump')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 500 });
  await expect(page.locator('.chat-jump')).toBeVisible();
  // Compared exactly: a resize that moved the reader even slightly would fail here.
  expect(await page.locator('#view .chat-list').evaluate((l) => l.scrollTop)).toBe(0);
});

test('a finished answer is told to screen readers through a polite live region', async ({ page }) => {
  await openChat(page, true);
  const live = page.locator('#chatLive');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  await ask(page, '你好');
  // The expected text comes from the function the sandbox model itself uses, so the two cannot
  // drift apart. The match is on the full text, so a region holding part of the reply does not
  // pass.
  await expect(live).toHaveText(`AI 助手回答：${replyFor('你好')}`);
  // A local answer too, once it is there.
  await page.getByRole('button', { name: '模型设置' }).click();
  // Turns the model off, so the next question is answered from local data and the live region is
  // tested on that path too.
  await page.locator('#aiSwitch').click();
  await page.locator('#overlay [data-act="close-modal"]').click();
  await ask(page, '定投');
  await expect(live).toContainText('AI 助手回答：利润定投：每天把当日已平仓利润的 10% 买入 BTC。');
});

test('the head follows the model state at once; 保存 after a failed test keeps the model off', async ({ page }) => {
  // Opens the chat page directly and without a start-up link, so that the model is set up by hand
  // in the sheet.
  await visit(page, `${app.url}/?demo=1&page=chat`);
  const head = page.locator('.chat-head p');
  await expect(head).toHaveText('本地问答（可接入模型）');
  await page.getByRole('button', { name: '模型设置' }).click();
  const sheet = page.locator('#overlay .sheet');
  await sheet.locator('#aiBase').fill(base());
  // The sandbox model refuses this key, which gives the HTTP 401 expected below.
  await sheet.locator('#aiKey').fill('sk-bad-0000');
  await sheet.getByRole('button', { name: '测试连接' }).click();
  await expect(page.locator('#toasts')).toContainText('失败：HTTP 401');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('#toasts')).toContainText('测试连接没有通过，大模型回答未开启');
  // A negative check passes at once if the text is not there yet, so it must follow the line
  // above, which waits for the outcome of the save.
  await expect(page.locator('#toasts')).not.toContainText('已接入');
  await expect(head).toHaveText('本地问答（可接入模型）');
  await ask(page, '定投');
  await expect(answers(page).last()).toContainText('利润定投');
  await page.screenshot({ path: 'test-results/chat-habits-failed-test-saved.png' });

  // A good key tested and saved: the head says so without another drawing.
  await page.getByRole('button', { name: '模型设置' }).click();
  // Only the key is typed again: the address was kept by the save after the failed test, though
  // the model stayed off.
  await sheet.locator('#aiKey').fill('sk-good-0000');
  await sheet.getByRole('button', { name: '测试连接' }).click();
  await expect(page.locator('#toasts')).toContainText('连接成功');
  await sheet.getByRole('button', { name: '保存' }).click();
  // No model name was typed in this test, so the head shows the one the sheet already had.
  await expect(head).toHaveText('已接入 deepseek-chat');
  // Switched off in the sheet: the head behind it follows at once.
  await page.getByRole('button', { name: '模型设置' }).click();
  // The sheet is neither saved nor closed here: the switch alone has to change the head.
  await page.locator('#aiSwitch').click();
  await expect(head).toHaveText('本地问答（可接入模型）');
});

test.describe('streams told as they are', () => {
  test('an error event inside the stream shows its message with the local answer', async ({ page }) => {
    await openChat(page, true);
    await ask(page, '定投 限流');
    const bubble = answers(page).last();
    await expect(bubble).toContainText(`模型调用失败：${STREAM_ERROR_MESSAGE}`);
    await expect(bubble).toContainText('先用本地数据回答：');
    await expect(bubble).toContainText('利润定投');
    // A stream that carried an error must not be reported as one that was merely empty.
    await expect(bubble).not.toContainText('模型没有返回内容');
    await page.screenshot({ path: 'test-results/chat-habits-stream-error.png' });
  });

  test('an error after some text keeps the text, marked with the message', async ({ page }) => {
    await openChat(page, true);
    await ask(page, '半路限流');
    const bubble = answers(page).last();
    // The mark is an element of its own beside the text, so the note about the error never mixes
    // with what the model wrote.
    await expect(bubble.locator('.chat-mark')).toHaveText(`（模型报错：${STREAM_ERROR_MESSAGE}；以上为已收到的部分）`);
    await expect(bubble.locator('.chat-text')).toContainText('收到你的问题');
    await expect(bubble.locator('[data-act="chat-retry"]')).toBeVisible();
  });

  test('a stream that stalls after its first pieces ends as cut after 30 s, the text kept', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the timers the page starts are
    // the ones the test can move forward.
    await page.clock.install();
    await openChat(page, true);
    await ask(page, '卡住');
    const bubble = answers(page).last();
    // The first pieces have all arrived (twelve characters), then the server falls silent.
    const first = Array.from(replyFor('卡住')).slice(0, 12).join('');
    // Wait for all twelve characters before moving the clock: the silence is counted from the last
    // new content, so the jumps below must start after it.
    await expect(bubble.locator('.chat-text')).toHaveText(first);
    await expect(bubble.locator('[data-act="chat-stop"]')).toBeVisible();
    // 25 s of silence is under the limit of 30 s, so the answer must still count as running, with
    // its stop button in place.
    await page.clock.fastForward(25_000);
    await expect(bubble.locator('[data-act="chat-stop"]')).toBeVisible();
    // 25 s and 10 s make 35 s, past the limit, without the test waiting that long.
    await page.clock.fastForward(10_000);
    await expect(bubble.locator('.chat-mark')).toHaveText('（30 秒没有新内容，以上为已收到的部分）');
    await expect(bubble.locator('.chat-text')).toHaveText(first);
    await expect(bubble.locator('[data-act="chat-stop"]')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-habits-stream-stalled.png' });
  });

  test('a stream that ends without its end mark is marked; exactly 20,000 characters is not cut', async ({ page }) => {
    await openChat(page, true);
    await ask(page, '没结尾');
    await expect(answers(page).last().locator('.chat-mark')).toHaveText('（回答没有收到结束标记，可能不完整）', { timeout: 15_000 });
    await ask(page, '两万字');
    const full = answers(page).last();
    // The copy button is awaited first as the sign of a finished answer; checked earlier, the
    // absence of a mark would prove nothing.
    await expect(full.locator('[data-act="chat-copy"]')).toBeVisible({ timeout: 15_000 });
    await expect(full.locator('.chat-mark')).toHaveCount(0);
    // The length is compared exactly, so an answer of precisely 20,000 characters must stay whole:
    // one character lost at the limit gives 19,999 and fails.
    expect(((await full.locator('.chat-text').textContent()) ?? '').length).toBe(20_000);
  });
});

// Two full phone screens and one as low as with the keyboard open. Each size becomes a test of its
// own, so one failing does not hide the others.
for (const [w, h] of [[390, 844], [360, 780], [390, 500]] as const) {
  test(`the chat at ${w} × ${h}: head with three buttons, a grown field and the bar in view`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openChat(page);
    await ask(page, '我现在有几个持仓？');
    await field(page).fill('第一行\n第二行\n第三行');
    await field(page).dispatchEvent('input');
    const head = await page.locator('.chat-head').boundingBox();
    for (const name of ['新对话', '历史对话', '模型设置']) {
      const b = await page.getByRole('button', { name }).boundingBox();
      // Compares right edges: a button pushed out of the head on a narrow screen fails. Half a
      // pixel allows for fractional layout, and the button's name is shown with a failure.
      expect(b!.x + b!.width, name).toBeLessThanOrEqual(head!.x + head!.width + 0.5);
    }
    await expect(page.getByRole('button', { name: '发送' })).toBeInViewport();
    await expect(answers(page).last()).toContainText('现在持仓 20 个');
    await page.screenshot({ path: `test-results/chat-habits-${w}x${h}.png` });
  });
}
