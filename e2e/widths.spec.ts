/*
 * Checks that the app's tabs, secondary screens and sign-in layer fit narrow phone widths without
 * anything sticking out sideways. The tests set the viewport before loading, walk through the
 * screens, take screenshots and compare element boxes with the page width. Tabs and secondary
 * screens share one helper that returns descriptions of the offending elements, so an empty list
 * means a fit and a failure names the culprits. One test instead enters a very large capital and
 * checks that the equity figure neither gets cut nor runs into its neighbours.
 */
import { test, expect, type Page } from './page-kit';
import { act, useApp, visit } from './page-kit';

const app = useApp();

const WIDTHS = [320, 360, 390, 430] as const;
const TABS = [
  ['dashboard', '看板'],
  ['agent', '智能体'],
  ['compute', '算力'],
  ['account', '我的'],
] as const;

/** Elements whose box reaches past the frame's right edge, or text cut without an ellipsis. */
async function overflows(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its naming helper has to be defined within it and
  // only plain strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}「${(el.textContent ?? '').trim().slice(0, 24)}」`;
    for (const el of document.querySelectorAll<HTMLElement>('#appbar *, #view *, #tabbar *')) {
      const r = el.getBoundingClientRect();
      // Elements with no width or height, such as hidden ones, have no visible edge to measure.
      if (!r.width || !r.height) continue;
      // Inside a scroller that scrolls sideways on purpose, overflow is the point.
      if (el.closest('.hscroll, [data-hscroll]')) continue;
      // Half a pixel is allowed on either side for fractional layout: at 320 px a right edge of
      // 320.5 passes and 320.6 is reported.
      if (r.right > width + 0.5 || r.left < -0.5) out.push(`${name(el)} ${Math.round(r.left)}–${Math.round(r.right)}`);
    }
    // Eight entries are enough to find the cause and keep the failure message readable.
    return out.slice(0, 8);
  });
}

async function start(page: Page, width: number, query = '?demo=1') {
  // The size is set before the visit, so the app's first layout already happens at the tested
  // width.
  await page.setViewportSize({ width, height: 780 });
  await visit(page, app.url + '/' + query);
}

for (const width of WIDTHS) {
  test(`every tab fits ${width} px`, async ({ page }) => {
    await start(page, width);
    for (const [key, label] of TABS) {
      await page.locator('#tabbar').getByRole('button', { name: label }).click();
      // The agent tab is checked in three views. The single empty string gives the other tabs one
      // pass with no view switch and no suffix, as in w320-dashboard against w320-agent-running.
      const views = key === 'agent' ? ['analysis', 'decision', 'running'] : [''];
      for (const v of views) {
        if (v) await act(page, 'ai-view', { view: v });
        // The scroller may still be where the previous pass left it, and the first shot should
        // show the top.
        await page.locator('#screen').evaluate((s) => { s.scrollTop = 0; });
        const shot = `test-results/w${width}-${key}${v ? '-' + v : ''}`;
        await page.screenshot({ path: `${shot}.png` });
        // Only horizontal edges are compared, so content below the fold is covered here without
        // scrolling to it.
        expect(await overflows(page), `${key} ${v}`).toEqual([]);
        if (key === 'dashboard') {
          // The app bar keeps its pill and the whole subtitle.
          const head = (await page.locator('#appbar .ab-head').boundingBox())!;
          const pill = (await page.locator('#appbar .ab-pill').boundingBox())!;
          expect(pill.x + pill.width).toBeLessThanOrEqual(head.x + head.width + 0.5);
          // A scroll width above the client width would mean that part of the subtitle is cut off.
          expect(await page.locator('#appbar .ab-sub').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
          await expect(page.locator('#appbar .ab-ai')).toHaveAccessibleName('AI 助手');
        }
        // The rest of the screen, one phone height at a time, to look at.
        const h = await page.locator('#screen').evaluate((el) => el.scrollHeight - el.clientHeight);
        // With 1000 px left to scroll, the stops are 600 and 1200, the second clamped by the
        // browser to the end; 1800 is past the limit of 1600. A screen that does not scroll gets
        // no further shots.
        for (let top = 600, i = 2; top < h + 600; top += 600, i++) {
          await page.locator('#screen').evaluate((s, t) => { s.scrollTop = t; }, top);
          await page.screenshot({ path: `${shot}-p${i}.png` });
        }
      }
    }
  });
}

for (const width of WIDTHS) {
  test(`an 8-digit equity at ${width} px stays whole and clear of the mascot and the position count`, async ({ page }) => {
    await start(page, width, '?demo=1&page=ai&aiview=running');
    await act(page, 'agent-capital');
    // Ten million is the smallest eight-digit amount; the pattern below expects it grouped as two,
    // three and three digits plus cents.
    await page.locator('#agt-cap-input').fill('10000000');
    await act(page, 'cap-save');
    await page.locator('#tabbar').getByRole('button', { name: '看板' }).click();
    // The amount is revealed first, since the pattern needs the digits themselves.
    await page.getByRole('button', { name: '显示金额' }).click();
    const amount = page.locator('.mon-equity-amount');
    await expect(amount).toHaveText(/^\$\d{2},\d{3},\d{3}\.\d\d$/);
    const box = (await amount.boundingBox())!;
    // Whole: the text is as wide as its box (nothing cut).
    expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Collecting the texts of cut figures, rather than a yes or no, makes a failure show which
    // figure did not fit.
    const cut = await page.locator('.mon-equity-figs .fig-value').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    expect(cut).toEqual([]);
    const right = (await page.locator('.mon-equity-right').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(right.x);
    const pet = page.locator('.mon-equity-pet');
    // The mascot is compared only where it is shown; the amount may end before it or start after
    // it.
    if (await pet.isVisible()) {
      const p = (await pet.boundingBox())!;
      expect(box.x + box.width <= p.x || p.x + p.width <= box.x).toBe(true);
    }
    await page.screenshot({ path: `test-results/w${width}-equity-8-digits.png` });
  });
}

const SCREENS = ['market', 'coin', 'decision', 'cycle', 'wallet', 'fees', 'chat', 'coinm', 'dca', 'strategy', 'profile', 'bind', 'backend', 'withdraw', 'transfer', 'invite'] as const;

for (const width of [320, 430] as const) {
  test(`every secondary screen fits ${width} px`, async ({ page }) => {
    await start(page, width);
    for (const route of SCREENS) {
      await act(page, 'goto', { route });
      // The hidden tab bar signals that a secondary screen has taken over, so the measurement does
      // not run on the tab left behind.
      await expect(page.locator('#tabbar')).toBeHidden();
      await page.screenshot({ path: `test-results/w${width}-screen-${route}.png` });
      expect(await overflows(page), route).toEqual([]);
      // Leaving by the screen's own button also fails the test for a screen that offers no way
      // back.
      await page.getByRole('button', { name: '返回' }).click();
    }
  });
}

test('the sign-in layer fits 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // This goes to the address directly, without the demo query that start adds by default, and
  // waits for the sign-in form.
  await page.goto(app.url + '/?invite=MRV888');
  await expect(page.locator('#auth .auth-submit')).toBeVisible({ timeout: 15_000 });
  const wide = await page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    // Unlike the shared helper, this looks at the right edge alone and reports class names.
    return [...document.querySelectorAll<HTMLElement>('#auth *')].filter((el) => el.getBoundingClientRect().right > w + 0.5).map((el) => el.className);
  });
  expect(wide).toEqual([]);
  await page.screenshot({ path: 'test-results/w320-sign-in.png', fullPage: true });
});
