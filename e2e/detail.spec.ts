/*
 * Checks the screens behind the dashboard on demo data: a decision and its round, the market
 * ranking with its search, and the analysis of one coin. Tests enter through open, whose query
 * picks the screen and, where given, the symbol, and then move on by clicking as a user would.
 * Steps within a test build on each other, since the search text, the filter and the scroll
 * position carry over from one to the next.
 */
import { test, expect, type Page } from './page-kit';
import { openDemo, themeShots, useApp } from './page-kit';

// Decision and round detail, market ranking with its live search, coin analysis.

const app = useApp();

/**
 * The query is passed without a leading question mark.
 */
const open = (page: Page, query: string) => openDemo(page, app, query);

/** Screenshots of the current screen in the light and then the dark theme. */
const shots = (page: Page, name: string) => themeShots(page, `detail-${name}`);

test('decision detail of ETH leads to its round', async ({ page }) => {
  await open(page, 'page=decision&symbol=ETH');
  await expect(page.locator('#appbar h1')).toHaveText('决策详情');
  // An array makes the match strict: exactly five factors, in this order.
  await expect(page.locator('.decision-factor b')).toHaveText(['+71', '+75', '+86', '+64', '-7']);
  await expect(page.locator('#view')).toContainText('1,530.62（均价 +2.15%）');
  await expect(page.locator('#view')).toContainText('$0.116');
  await expect(page.locator('#screen')).toHaveClass(/has-action-bar/);
  // Scrolled to the end, the bar sits below the note instead of covering it.
  await page.locator('#screen').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  // Both boxes are measured relative to the viewport, so they must be read at the same scroll
  // position, here the very end.
  const note = await page.locator('.decision-note').boundingBox();
  const bar = await page.locator('.action-bar').boundingBox();
  // A missing box makes the expression null, which also fails. A note ending at 700 passes with
  // the bar at 700 and fails with the bar at 699.
  expect(note && bar && note.y + note.height <= bar.y).toBe(true);
  await page.screenshot({ path: 'test-results/detail-decision-end-light.png' });
  // Back to the top, so the theme screenshots do not start from the scrolled end.
  await page.locator('#screen').evaluate((s) => s.scrollTo(0, 0));
  await shots(page, 'decision');
  await page.getByRole('button', { name: '查看轮次' }).click();
  await expect(page.locator('#appbar h1')).toHaveText('轮次详情');
  await expect(page.locator('.cycle-head')).toContainText('ETH');
  await expect(page.locator('.cycle-foot')).toContainText('共 ');
  await shots(page, 'cycle');
  await page.locator('#screen').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await page.screenshot({ path: 'test-results/detail-cycle-end-light.png' });
});

test('round detail of SOL shows its ladder', async ({ page }) => {
  await open(page, 'page=cycle&symbol=SOL');
  await expect(page.locator('.cycle-step').first()).toContainText('第 1 档 · 已成交');
  // Checks the spacing rule as displayed: a step of 1.9% and a growth factor of 1.3.
  await expect(page.locator('.cycle-sub')).toHaveText('ATR 步长 1.9% · 递增 1.3×');
});

test('a symbol held in two rounds: the round detail reaches each of them', async ({ page }) => {
  await open(page, 'page=cycle&symbol=CRCLB');
  const head = page.locator('.cycle-head .muted').first();
  // With only a symbol in the query, the round opened earlier is shown first: c5 from 12-09, not
  // c11 from 12-10.
  await expect(head).toHaveText('开仓 12-09 20:44 · 轮次 c5');
  await page.locator('.cycle-rounds [data-round="c11"]').click();
  await expect(head).toHaveText('开仓 12-10 08:05 · 轮次 c11');
  // The pressed button must follow the choice, and a single match is required, so c5 may not stay
  // pressed as well.
  await expect(page.locator('.cycle-rounds [aria-pressed="true"]')).toHaveText('轮次 c11');
  // Narrow and normal phone widths, captured for viewing; nothing is asserted about the layout
  // here.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `test-results/detail-cycle-rounds-${width}.png` });
  }
});

test('market search keeps focus and caret while typing; a row opens its own coin', async ({ page }) => {
  await open(page, 'page=market');
  await expect(page.locator('#appbar h1')).toHaveText('综合评分榜');
  await expect(page.locator('.market-row')).toHaveCount(45);
  await expect(page.locator('.market-row').first()).toHaveAttribute('data-symbol', 'CRCLB');
  await expect(page.locator('.market-row').last()).toHaveAttribute('data-symbol', 'TRX');
  // The explanation counts 38 of 45 while 45 rows are listed, so the count does not shorten the
  // list.
  await expect(page.locator('.market-explain')).toContainText('（本条筛选 38/45）');
  await shots(page, 'market');
  await page.locator('#screen').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await page.screenshot({ path: 'test-results/detail-market-end-light.png' });

  const field = page.locator('.market-search');
  await field.click();
  // Keys arrive 60 ms apart, so the list can redraw between letters. A redraw that replaced the
  // field would lose the focus or the remaining letters.
  await page.keyboard.type('eth', { delay: 60 });
  // Typed in lower case, shown in upper case; rewriting the value like this can move the caret,
  // hence the check for position 3 below.
  await expect(field).toHaveValue('ETH');
  await expect(field).toBeFocused();
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
  await expect(page.locator('.market-row')).toHaveCount(1);
  await expect(page.locator('.market-row')).toHaveAttribute('data-symbol', 'ETH');
  // Two deletions turn ETH into E, and zz then makes EZZ. A caret thrown back to the start would
  // give a different order.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('zz');
  await expect(field).toHaveValue('EZZ');
  await expect(field).toBeFocused();
  await expect(page.locator('#view')).toContainText('没有匹配的标的');
  // Selecting everything first makes btc replace EZZ instead of extending it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('btc');
  await expect(page.locator('.market-row')).toHaveCount(1);

  await page.getByRole('button', { name: '主流' }).click();
  await expect(page.locator('.market-seg .on')).toHaveText('主流');
  // The row is picked by its symbol, so the coin that opens can be compared with the one tapped.
  await page.locator('.market-row[data-symbol="BTC"]').click();
  await expect(page.locator('#appbar h1')).toHaveText('币种分析');
  await expect(page.locator('.coin-head-title')).toContainText('BTC');
  // BTC has a score but no analysis. The screen must say so, and the checks below make sure ETH's
  // analysis is not shown in its place.
  await expect(page.locator('.coin-none')).toContainText('暂无该标的的分析数据');
  await expect(page.locator('.coin-pool')).toContainText('AI 评分');
  await expect(page.locator('.banner-profit')).toHaveCount(0);
  await expect(page.locator('#view')).not.toContainText('Ethereum');
  await shots(page, 'coin-btc');
});

test('coin analysis of ETH with its tabs', async ({ page }) => {
  // Without a symbol the coin screen opens on ETH.
  await open(page, 'page=coin');
  await expect(page.locator('.coin-head-main')).toContainText('Ethereum · 市值排名 #2');
  await page.getByRole('tab', { name: '消息面' }).click();
  await expect(page.locator('.coin-news')).toHaveCount(4);
  await shots(page, 'coin-eth');
});
