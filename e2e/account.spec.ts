/*
 * Drives the account tab on demo data in a real browser: its layout in both themes, taps on the
 * header, the ingot game and the sheets. The game draws random numbers, so its tests replace
 * Math.random before the page loads and then queue the values for each pick. Positions are
 * measured as viewport coordinates, which lets a test compare where an ingot starts, lands and
 * returns. Fixed waits step through the animations, so the timings in the tests and in the page
 * depend on each other.
 */
import { test, expect, type Page } from './page-kit';
import { lastToast, openDemo, started, useApp } from './page-kit';

// The account tab on the demo data: header taps, the ingot game, the sheets.

const app = useApp();

/** Random draws the page takes from a queue; 0.9 (no sheet) when it is empty. */
async function pinRandom(page: Page) {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before open. The queue lives on window, and a reload starts it empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __rand: number[] };
    w.__rand = [];
    // Every caller in the page shares this queue, so values must be queued in the order in which
    // the page will draw them.
    Math.random = () => (w.__rand.length ? w.__rand.shift()! : 0.9);
  });
}
/**
 * Works only on a loaded page, because the init script creates the array during loading.
 */
const queue = (page: Page, ...v: number[]) =>
  page.evaluate((vals) => (window as unknown as { __rand: number[] }).__rand.push(...vals), v);

const open = (page: Page) => openDemo(page, app, 'page=account');

const ingot = (page: Page, i: number) => page.locator(`.account-ingot[data-i="${i}"]`);
/**
 * Returns viewport coordinates, the system that page.mouse and elementFromPoint use. It is a
 * snapshot, so it has to be taken again after a scroll or a move.
 */
const centre = async (page: Page, sel: string) =>
  page.locator(sel).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });

test('account tab in both themes', async ({ page }) => {
  await open(page);
  await expect(page.locator('#appbar h1')).toHaveText('我的');
  await expect(page.locator('.account-level')).toHaveText('AI基地 · 45%');
  await expect(page.locator('.account-ingot')).toHaveCount(6);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  for (const theme of ['light', 'dark']) {
    // The button toggles, so the order of the list matters: light is shot as loaded, then one tap
    // leads to dark.
    if (theme === 'dark') await page.getByRole('button', { name: '主题' }).click();
    // The previous theme's round left the screen scrolled to its end.
    await page.locator('#screen').evaluate((s) => (s.scrollTop = 0));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/account-account-${theme}.png` });
    for (const [i, part] of ['mid', 'end'].entries()) {
      // With a scrollHeight of 1600 the middle shot starts at 1600 / 2 - 200 = 600. Setting
      // scrollTop to the full height overshoots, and the browser clamps it to the bottom.
      await page.locator('#screen').evaluate((s, k) => (s.scrollTop = k === 0 ? s.scrollHeight / 2 - 200 : s.scrollHeight), i);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `test-results/account-account-${part}-${theme}.png` });
    }
  }
});

test('header: texts let taps through, the mascot and chevron open the profile', async ({ page }) => {
  await open(page);
  // A tap on the balance text lands on what lies beneath the card, not on the card.
  const p = await centre(page, '.account-bal');
  // The loose comparison covers both misses: undefined when no element lies at the point, null
  // when the one found is outside the hero.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.account-hero') != null, p);
  expect(hit).toBe(false);
  // Clicked by coordinates, because a locator click would insist that the text itself receives the
  // event.
  await page.mouse.click(p.x, p.y);
  await expect(page.locator('#appbar h1')).toHaveText('我的');
  const ingotHit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-act]')?.getAttribute('data-act'), await centre(page, '.account-ingot[data-i="3"]'));
  expect(ingotHit).toBe('pick-ingot');
  await page.locator('.account-mascot').click();
  await expect(page.locator('#appbar h1')).toHaveText('个人资料');
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.account-chevron').click();
  await expect(page.locator('#appbar h1')).toHaveText('个人资料');
});

test('ingot flight into the mascot, the floating amount, a tap in flight, the reset', async ({ page }) => {
  await pinRandom(page);
  await open(page);
  const start = await centre(page, '.account-ingot[data-i="0"]');
  const target = await page.locator('.account-mascot img').evaluate((e) => {
    const r = e.getBoundingClientRect();
    // The flight ends slightly below the middle of the picture: for an image 80px high with its
    // top at 100, y is 100 + 44 = 144.
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.55 };
  });
  // With these two draws the floating amount reads +$0.40 and no sheet opens.
  await queue(page, 0.5, 0.9);
  await ingot(page, 0).click();
  // A second tap while it flies changes nothing: still one floating amount.
  const floats = await ingot(page, 0).evaluate((e: HTMLElement) => {
    // A DOM click fires at once, whereas a Playwright click waits until the element stops moving.
    // Reading the amounts in the same call catches them before they fade.
    e.click();
    return Array.from(document.querySelectorAll('.account-float'), (f) => f.textContent);
  });
  expect(floats).toEqual(['+$0.40']);
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/account-ingot-flight-light.png' });
  await page.waitForTimeout(400);
  // At the end of the flight it sits on the mascot, small and invisible.
  const end = await ingot(page, 0).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, o: getComputedStyle(e).opacity };
  });
  // A few pixels are allowed for rounding and for the scaled-down ingot.
  expect(Math.abs(end.x - target.x)).toBeLessThan(3);
  expect(Math.abs(end.y - target.y)).toBeLessThan(3);
  expect(end.o).toBe('0');
  await expect(page.locator('.account-float')).toHaveCount(0);
  await page.waitForTimeout(1000);
  const back = await centre(page, '.account-ingot[data-i="0"]');
  expect(Math.abs(back.x - start.x)).toBeLessThan(3);
  await expect(ingot(page, 0)).not.toHaveClass(/flying/);
  await expect(page.locator('#overlay')).toBeHidden();
});

test('the seventh pick brings Tumo\'s sheet, and the quote variant', async ({ page }) => {
  await pinRandom(page);
  await open(page);
  // One pick for each of the six ingots. The queue is empty, so each draw is 0.9 and none of them
  // brings a sheet.
  for (let i = 0; i < 6; i++) await ingot(page, i).click();
  await page.waitForTimeout(500);
  await expect(page.locator('#overlay')).toBeHidden();
  // Together with the wait above this gives 1.6 s, enough for the ingots to be back before one is
  // picked again.
  await page.waitForTimeout(1100);
  // Line 2 of the pool: "第 {n} 颗：冬天来了也不慌".
  await queue(page, 0.5, 0.9, 1.5 / 15);
  // The second draw is again 0.9, so it is the count of seven that brings the sheet. The third,
  // 1.5 / 15 = 0.1, lies in the middle of the second of fifteen equal slots, where rounding cannot
  // tip it into a neighbour.
  await ingot(page, 2).click();
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('Tumo的悄悄话');
  await expect(sheet.locator('.account-egg-line')).toHaveText('第 7 颗：冬天来了也不慌');
  await expect(sheet.locator('.account-egg-count')).toHaveText('（已经捡了 7 颗）');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/account-egg-light.png' });
  await sheet.getByRole('button', { name: '收好' }).click();
  await expect(page.locator('#overlay')).toBeHidden();
  await page.getByRole('button', { name: '主题' }).click();
  // Here the second draw of 0.01 brings a sheet on the eighth pick, this time with a quote.
  await queue(page, 0.5, 0.01, 0.5);
  await ingot(page, 4).click();
  await expect(sheet.locator('.account-egg-quote')).toHaveText('自能生羽翼，何必仰云梯');
  await expect(sheet.locator('.account-egg-sub')).toHaveText('做时间的好朋友');
  await expect(sheet.locator('.account-egg-count')).toHaveText('（已经捡了 8 颗）');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/account-egg-quote-dark.png' });
});

test('with reduced motion the ingot fades where it lies', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page);
  const start = await centre(page, '.account-ingot[data-i="1"]');
  await ingot(page, 1).click();
  await page.waitForTimeout(600);
  const end = await centre(page, '.account-ingot[data-i="1"]');
  // Exact equality, unlike the tolerance in the flight test: with reduced motion the ingot must
  // not move at all.
  expect(end).toEqual(start);
  expect(await ingot(page, 1).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
});

test('notification switch survives a restart; help and about sheets', async ({ page }) => {
  await open(page);
  await page.locator('[data-act="notify-modal"]').click();
  const alert = page.getByRole('switch', { name: '风险告警' });
  await expect(alert).toHaveAttribute('aria-checked', 'true');
  await alert.click();
  await expect(alert).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/account-notify-light.png' });
  await page.reload();
  await started(page);
  await page.locator('[data-act="notify-modal"]').click();
  await expect(page.getByRole('switch', { name: '风险告警' })).toHaveAttribute('aria-checked', 'false');
  // A switch that was not touched keeps its state, so storing one choice leaves the other as it
  // was.
  await expect(page.getByRole('switch', { name: '成交回报' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '完成' }).click();

  await page.locator('[data-act="help-modal"]').click();
  await page.locator('#overlay [data-act="copy"]').first().click();
  // The pattern fixes only the shape of the copied address, so changing the contact does not break
  // the test.
  await expect(lastToast(page)).toHaveText(/^已复制 \S+@\S+$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/account-help-light.png' });
  await page.locator('#overlay .sheet-foot').getByRole('button', { name: '关闭' }).click();

  await page.locator('[data-act="about-modal"]').click();
  // The open sheet lies over the page, so the click is sent through the DOM instead of by the
  // pointer.
  await page.getByRole('button', { name: '主题' }).evaluate((b: HTMLElement) => b.click());
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/account-about-dark.png' });
  await page.getByRole('link', { name: '风险披露' }).click();
  await expect(page).toHaveURL(/legal\/risk\/index\.html$/);
  await expect(page.locator('body')).toContainText('风险');
});
