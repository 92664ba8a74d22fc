// Model replies as a person reads them: tables, nested and task lists, code with
// its copy button, links that say where they go, and kept replies that cannot
// break the screen, at phone widths in both themes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startModel, verbatim } from '../sandbox/model';
import type { Peer } from '../sandbox/peer';
import { acceptStartLink, expect, setTheme, started, test, themeShots, toastSeen, useApp, visit } from './page-kit';

/**
 * One model serves every test of this file. That works because it keeps no script between them:
 * each question carries the reply it wants.
 */
let model: Peer;
const app = useApp();

test.beforeAll(async () => {
  model = await startModel(0);
});
test.afterAll(async () => {
  await model.close();
});

/**
 * Connected by default, unlike the chat in the shared set-up. The address is encoded because it
 * sits inside the query of another address. The start-up link asks for consent, so it has to be
 * accepted before the chat can be opened; without a model there is nothing to accept.
 */
async function openChat(page: Page, withModel = true): Promise<void> {
  const q = withModel ? `&aikey=sk-test&aibase=${encodeURIComponent(`${model.url}/v1`)}` : '';
  await visit(page, `${app.url}/?demo=1${q}`);
  if (withModel) await acceptStartLink(page);
  await page.locator('#appbar [data-act="chat"]').click();
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
}

/** Has the sandbox model reply exactly `text`, and waits until the reply has arrived. */
async function modelSays(page: Page, text: string): Promise<void> {
  // The wanted reply travels inside the question: verbatim wraps the text in a form that the
  // sandbox model answers with exactly that text.
  await page.locator('#chatInput').fill(verbatim(text));
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('#view .chat-stop')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Looks for the formatted block inside the row and is looked up anew at each use, so after another
 * reply it points to the newer one.
 */
const lastAnswer = (page: Page) => page.locator('#view .chat-row.ai .chat-md').last();

/**
 * One reply with every kind of block the test checks. The blank lines separate the blocks, and the
 * three spaces before the dashes put those items under point 1. The bare "<" and ">" must come out
 * as plain characters.
 */
const REPORT = [
  '## 持仓概览',
  '',
  '| 币种 | 投入 | 浮盈 | 状态 |',
  '|:---|---:|---:|:---:|',
  '| XRP | $500.00 | +$12.40 | 今日仓位 |',
  '| DOGE | $250.00 | -$3.10 | 只出场 |',
  '',
  '1. 先看闸门',
  '   - 周期评分 < 80',
  '   - 30 日涨幅 > 50% 剔除',
  '2. 再看名额',
  '',
  '- [x] 绑定交易所',
  '- [ ] 充值算力',
  '',
  '> 提示：亏损轮次不收费。',
  '',
  '```python',
  'exit_price = cost * (1 + 0.0215)',
  '```',
  '',
  '---',
  '',
  '详见 https://example.test/help 或[安全中心](https://evil.test/login)。',
].join('\n');

test('a reply with a table, nested and task lists, a quote and code with a copy button', async ({ page }) => {
  await openChat(page);
  await modelSays(page, REPORT);
  const md = lastAnswer(page);
  await expect(md.getByRole('heading', { name: '持仓概览' })).toBeVisible();
  await expect(md.locator('table th')).toHaveText(['币种', '投入', '浮盈', '状态']);
  await expect(md.locator('table tbody tr')).toHaveCount(2);
  // Cell 1 is the first row's 投入 column, whose separator is "---:", which asks for right
  // alignment.
  expect(await md.locator('table td').nth(1).evaluate((e) => getComputedStyle(e).textAlign)).toBe('right');
  // The child selectors accept only a list that really sits inside a numbered item; the same two
  // items in a flat list would not match.
  await expect(md.locator('ol > li > ul > li')).toHaveText(['周期评分 < 80', '30 日涨幅 > 50% 剔除']);
  await expect(md.getByRole('checkbox')).toHaveCount(2);
  await expect(md.getByRole('checkbox').first()).toBeChecked();
  await expect(md.getByRole('checkbox').last()).not.toBeChecked();
  // The boxes show what the model wrote, so the reader must not be able to tick them.
  await expect(md.getByRole('checkbox').first()).toBeDisabled();
  await expect(md.locator('blockquote')).toHaveText('提示：亏损轮次不收费。');
  await expect(md.locator('hr')).toHaveCount(1);
  await expect(md.locator('.md-lang')).toHaveText('python');
  // The bare address is a link as written; the dressed one says where it really goes.
  await expect(md.getByRole('link', { name: 'https://example.test/help' })).toHaveAttribute('href', 'https://example.test/help');
  await expect(md.getByRole('link', { name: /^安全中心\s*（evil\.test）$/ })).toHaveAttribute('href', 'https://evil.test/login');
  // The separator row must be used up by the table and not be left as text.
  await expect(md).not.toContainText('|---');
  // Granted before the click, because the page writes to the clipboard and the test then reads it
  // back.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await md.getByRole('button', { name: '复制代码' }).click();
  await toastSeen(page, '已复制代码');
  // Exactly the one code line: neither the fences, nor the language name, nor a trailing line
  // break may be copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('exit_price = cost * (1 + 0.0215)');
  // The formatted reply meets the same accessibility rules as the rest of the app, in both themes.
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    // Limited to the newest answer, so findings elsewhere on the screen do not fail this test.
    const r = await new AxeBuilder({ page }).include('#view .chat-row.ai:last-child').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), theme).toEqual([]);
    // An empty list of violations would also result if the rules had found nothing to look at.
    // Naming the rules that passed proves that contrast, links, lists, boxes and table headers
    // were really examined.
    expect(r.passes.map((p) => p.id)).toEqual(expect.arrayContaining(['color-contrast', 'link-name', 'list', 'label', 'th-has-data-cells']));
  }
  // The loop above ended in the dark theme.
  await setTheme(page, 'light');
  await md.locator('table').scrollIntoViewIfNeeded();
  await themeShots(page, 'chat-md-390');
  await md.locator('.md-pre').scrollIntoViewIfNeeded();
  await themeShots(page, 'chat-md-390-code');
});

test('a wide table scrolls sideways inside its bubble at 360 px; the page does not', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openChat(page);
  const cols = ['币种', '投入', '均价', '现价', '浮盈', '出场价', '状态', '开仓时间'];
  const row = ['XRP', '$500.00', '0.5123', '0.5301', '+$17.37', '0.5233', '今日仓位', '05-12 09:30'];
  // Builds a Markdown table of eight columns: the header, a separator row of eight "---", and four
  // equal rows. The blank line after the heading sentence lets the table start as a block of its
  // own.
  await modelSays(page, `八列的表：\n\n| ${cols.join(' | ')} |\n|${cols.map(() => '---').join('|')}|\n${Array.from({ length: 4 }, () => `| ${row.join(' | ')} |`).join('\n')}`);
  const box = lastAnswer(page).locator('.md-table');
  const size = await box.evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth, right: e.getBoundingClientRect().right }));
  // The content must be clearly wider than its box, otherwise the checks that follow would hold
  // for a table that simply fits.
  expect(size.scroll).toBeGreaterThan(size.client + 100);
  expect(size.right).toBeLessThanOrEqual(360);
  // The overflow has to stay in the box: the document itself may not become wider than the 360 px
  // screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // The box scrolls from a keyboard too.
  const r = await new AxeBuilder({ page }).include('#view .chat-row.ai:last-child').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(r.violations.map((v) => v.id)).toEqual([]);
  // This rule passes only where a scrollable area was found and can be reached by keyboard.
  expect(r.passes.map((p) => p.id)).toContain('scrollable-region-focusable');
  await box.scrollIntoViewIfNeeded();
  await themeShots(page, 'chat-md-360-table');
  await box.hover();
  // The wheel acts on what lies under the pointer, hence the hover before it.
  await page.mouse.wheel(200, 0);
  await expect.poll(() => box.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  await expect(box.locator('th').last()).toBeInViewport();
});

test('a kept conversation with replies that once broke the screen opens and stays usable', async ({ page }) => {
  const hostile = [
    '*'.repeat(6000),
    '_'.repeat(20_000),
    `模型调用失败：\n${'x\n'.repeat(100_000)}`,
    '['.repeat(20_000),
    `${'> '.repeat(3000)}深处`,
    `${'- '.repeat(5000)}底`,
  ];
  // Each text becomes a question and its answer, so six texts give twelve entries, from 问题0 to
  // 问题5.
  const log = hostile.flatMap((text, i) => [{ role: 'me', text: `问题${i}` }, { role: 'ai', text }]);
  await page.addInitScript((l) => {
    // This script runs before the page's own at every load, the reload below included. The mark in
    // sessionStorage outlives a reload, so the log is seeded once and the conversation saved since
    // then is not overwritten.
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('mrv.chat', JSON.stringify({ log: l }));
    sessionStorage.setItem('seeded', '1');
  }, log);
  // Listening starts before the first load, so that errors thrown while the kept replies are first
  // drawn are caught as well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openChat(page, false);
  await expect(page.locator('#view')).not.toContainText('页面渲染失败');
  // The last pair being there shows that drawing got through all the texts and did not stop at one
  // of them.
  await expect(page.locator('#view .chat-row.me .chat-text').last()).toHaveText('问题5');
  await expect(page.locator('#view .chat-row.ai').last()).toContainText('底');
  await themeShots(page, 'chat-md-hostile');
  // The screen still answers, and starts over.
  await page.locator('#chatInput').fill('算力费怎么算');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('#view .chat-row.ai').last()).toContainText('算力费');
  await page.reload();
  await started(page);
  await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
  await expect(page.locator('#view')).not.toContainText('页面渲染失败');
  // The answer given before the reload is still the last one, so it was saved along with the
  // difficult replies.
  await expect(page.locator('#view .chat-row.ai').last()).toContainText('算力费');
  // Checked at the end so that it covers both loads and the new question.
  expect(errors).toEqual([]);
});
