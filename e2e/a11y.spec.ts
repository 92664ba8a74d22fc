/*
 * Opens the app in a browser and checks that it can be used with assistive technology, by keyboard
 * and with large text. Each test loads the demo data or the sign-in layer, moves about with the
 * bench-tour helpers, then hands the page to axe or inspects the DOM itself. The axe tests go
 * through check, which records findings softly, so one bad screen does not hide those after it.
 * The walks over headings and text size likewise collect their problems in a list and assert it
 * after the last screen.
 */
import { test, expect, type Page } from './page-kit';
import AxeBuilder from '@axe-core/playwright';
import { SCREENS, SHEETS, openScreen, openSheet, closeSheet, command } from '../scripts/bench-tour';
import { useApp, visit } from './page-kit';

const app = useApp();

type Theme = 'light' | 'dark';

/** Demo start; the trading backend's first try goes to this server and fails at once. */
async function openDemo(page: Page, theme: Theme): Promise<void> {
  await visit(page, `${app.url}/?demo=1&theme=${theme}&base=${encodeURIComponent(`${app.url}/trade`)}`);
  // A first child in the view means that a screen has been drawn; callers start navigating
  // straight after this.
  await expect(page.locator('#view > *').first()).toBeVisible();
}

/** Serious and critical findings of axe (WCAG 2.1 A and AA) on what the page shows now. */
async function findings(page: Page): Promise<string[]> {
  // The AA tags bring in the contrast rules, which is why the axe tests run once for each theme.
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Gives one line per offending element, not per rule: a rule broken by three elements yields
  // three entries. The first line of axe's summary is only a heading such as "Fix any of the
  // following:", so slice(1, 2) takes the second, the first concrete reason.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`));
}

async function check(page: Page, where: string, shot: string): Promise<void> {
  // Sheets slide in and toasts fade; axe reads colours, so let them settle.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/a11y-${shot}.png` });
  // A soft expectation marks the test failed but lets the walk go on. Comparing with an empty list
  // prints the finding texts themselves in the report.
  expect.soft(await findings(page), where).toEqual([]);
}

for (const theme of ['light', 'dark'] as const) {
  test(`every screen has no serious finding (${theme})`, async ({ page }) => {
    // One test visits all the screens, with a settling pause, a screenshot and an axe run on each,
    // so it needs a long limit.
    test.setTimeout(180_000);
    await openDemo(page, theme);
    for (const s of SCREENS) {
      await openScreen(page, s);
      await check(page, `screen ${s.name}`, `${s.name}-${theme}`);
    }
  });

  test(`every sheet has no serious finding (${theme})`, async ({ page }) => {
    test.setTimeout(180_000);
    await openDemo(page, theme);
    // A sheet that could not be opened was not checked either. Its name is kept, so the others
    // still get their turn and the test fails at the end instead of passing with a gap.
    const missing: string[] = [];
    for (const sh of SHEETS) {
      if (!(await openSheet(page, sh))) {
        missing.push(sh.name);
        continue;
      }
      await check(page, `sheet ${sh.name}`, `sheet-${sh.name}-${theme}`);
      // Closed before the next round, so that the next opener is not covered and axe does not see
      // two sheets.
      await closeSheet(page);
    }
    expect(missing, 'sheets whose opener is not on their screen').toEqual([]);
  });

  test(`the sign-in layer has no serious finding (${theme})`, async ({ page }) => {
    // Without demo=1 and with nothing stored, the app asks for a sign-in, so this test does not
    // use openDemo.
    await page.goto(`${app.url}/?theme=${theme}`);
    await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
    await check(page, 'sign-in', `auth-login-${theme}`);
    await page.locator('#auth [data-act="auth-tab"]').last().click();
    await check(page, 'registration', `auth-register-${theme}`);
  });
}

test('headings never skip a level on any screen', async ({ page }) => {
  test.setTimeout(120_000);
  await openDemo(page, 'light');
  const skips: string[] = [];
  for (const s of SCREENS) {
    await openScreen(page, s);
    // An element under display: none has no offsetParent, so hidden headings drop out. Each entry
    // starts with the level digit, as in "2:Positions"; the text, cut to 12 characters, only helps
    // to read the report.
    const levels = await page.locator('h1, h2, h3, h4, h5, h6').evaluateAll((hs) =>
      hs.filter((h) => (h as HTMLElement).offsetParent !== null).map((h) => `${h.tagName[1]}:${h.textContent?.trim().slice(0, 12) ?? ''}`));
    // Starting from 0 means the first visible heading has to be an h1, since 2 > 0 + 1 already
    // counts as a skip.
    let prev = 0;
    for (const l of levels) {
      const n = Number(l[0]);
      // Only steps downwards are limited: 1, 2, 4 is reported because 4 > 2 + 1, while going from
      // 3 back to 1 is fine.
      if (n > prev + 1) skips.push(`${s.name}: ${levels.join(' > ')}`);
      prev = n;
    }
  }
  // Each skip pushes the whole outline, so a screen with two skips adds the same string twice; the
  // set folds them together.
  expect([...new Set(skips)]).toEqual([]);
});

test('icon-only controls of the bars and the chat are named', async ({ page }) => {
  await openDemo(page, 'light');
  // The theme button names the theme a tap gives ("主题：切换到深色").
  await expect(page.locator('#appbar').getByRole('button', { name: /^主题/ })).toBeVisible();
  await expect(page.locator('#appbar').getByRole('button', { name: '刷新', exact: true })).toBeVisible();
  await openScreen(page, SCREENS.find((s) => s.name === 'chat')!);
  await expect(page.getByRole('button', { name: /^主题/ })).toBeVisible();
  for (const name of ['返回', '新对话', '模型设置', '收起']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '模型设置' }).click();
  await expect(page.locator('#overlay').getByRole('button', { name: '关闭', exact: true })).toBeVisible();
});

test('switches are reached and flipped by keyboard and announce their state', async ({ page }) => {
  await openDemo(page, 'light');
  await openScreen(page, SCREENS.find((s) => s.name === 'ai-decision')!);
  const switches = page.getByRole('switch');
  // Without this, a screen with no switches would pass, as the loop below would have nothing to
  // check.
  expect(await switches.count()).toBeGreaterThan(0);
  for (const sw of await switches.all()) {
    await expect(sw).toHaveAttribute('aria-checked', /^(true|false)$/);
    await expect(sw).toHaveAccessibleName(/.+/);
  }
  const first = switches.first();
  const name = (await first.getAttribute('aria-label')) ?? '';
  // Selecting by label keeps the same switch in hand however often the screen is redrawn. The
  // label has to be unique, because the assertions on sw accept a single match only.
  const sw = page.locator(`[role="switch"][aria-label="${name}"]`);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // Reached with Tab from the top of the screen.
  await page.locator('#appbar button').first().focus();
  let reached = false;
  // Gives up after 60 presses, so a switch that cannot be reached fails the test instead of
  // looping forever.
  for (let i = 0; i < 60 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate((n) => document.activeElement?.getAttribute('aria-label') === n, name);
  }
  expect(reached, 'switch reached with Tab').toBe(true);
  // Space on an enabled group asks first; the confirmation is answered by keyboard too.
  await page.keyboard.press('Space');
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-act="st-off"]').focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // Focus is back on the switch, and Space turns the group on again in place.
  await expect(sw).toBeFocused();
  await page.keyboard.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
});

test('a sheet takes the focus when it opens and gives it back when it closes', async ({ page }) => {
  await openDemo(page, 'light');
  await openScreen(page, SCREENS.find((s) => s.name === 'engine')!);
  const opener = page.locator('[data-act="topup"]').first();
  // Focus is put on the opener first, so there is a known element for it to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet).toBeVisible();
  expect(await page.evaluate(() => !!document.activeElement?.closest('#overlay .sheet'))).toBe(true);
  await expect(sheet).toHaveAttribute('role', 'dialog');
  await expect(sheet).toHaveAccessibleName(/.+/);
  // Tab stays inside the sheet.
  for (let i = 0; i < 12; i++) {
    // Checked after each press, so focus that slips out and comes back is noticed as well.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#overlay .sheet'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Closed with its close button, too.
  await opener.press('Enter');
  await page.locator('#overlay').getByRole('button', { name: '关闭' }).click();
  await expect(opener).toBeFocused();
});

/**
 * Doubles every text size the way a phone's text-size setting does: each
 * element's own computed size, leaving widths and paddings as they are.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [document.documentElement, ...document.querySelectorAll<HTMLElement>('body *')];
    // From the sizes as drawn: an element kept from an earlier screen, doubled then, starts again from its own size.
    for (const el of all) {
      // Elements without the mark keep their inline style; only sizes set by an earlier call are
      // taken back.
      if (!el.dataset.mrvText2x) continue;
      delete el.dataset.mrvText2x;
      el.style.removeProperty('font-size');
    }
    // All sizes are read before one is written, because font size is inherited. Were a 14px parent
    // doubled first, its child would read 28px and end at 56px instead of 28px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.mrvText2x = '1';
      el.style.setProperty('font-size', `${(sizes[i] ?? 14) * 2}px`, 'important');
    });
  });
}

test('the app stays usable at 200 % text size', async ({ page }) => {
  test.setTimeout(120_000);
  await openDemo(page, 'light');
  const problems: string[] = [];
  for (const s of SCREENS) {
    await openScreen(page, s);
    // Called after each navigation, since newly drawn elements come in their normal size.
    await doubleText(page);
    await page.waitForTimeout(50);
    const r = await page.evaluate(() => {
      const screen = document.getElementById('screen')!;
      const w = window.innerWidth;
      const out: string[] = [];
      // The extra pixel here and in the checks below absorbs rounding of fractional layout sizes.
      if (document.documentElement.scrollWidth > w + 1) out.push(`page scrolls sideways (${document.documentElement.scrollWidth}px)`);
      if (screen.scrollWidth > screen.clientWidth + 1) out.push(`screen area scrolls sideways (${screen.scrollWidth}px)`);
      // Every control of the bars stays on the screen and can be hit.
      for (const b of document.querySelectorAll<HTMLElement>('#appbar button, #tabbar:not([hidden]) button')) {
        const box = b.getBoundingClientRect();
        if (box.right > w + 1 || box.left < -1) out.push(`bar control off screen: ${b.getAttribute('aria-label') ?? b.textContent?.trim()}`);
      }
      return out;
    });
    problems.push(...r.map((p) => `${s.name}: ${p}`));
    await page.screenshot({ path: `test-results/a11y-text200-${s.name}.png` });
  }
  // Still operable: the tab bar and a sheet work with the large text.
  await openScreen(page, SCREENS.find((s) => s.name === 'monitor')!);
  await doubleText(page);
  await page.locator('#tabbar [data-tab="engine"]').click();
  await expect(page.locator('#tabbar [data-tab="engine"]')).toHaveAttribute('aria-current', 'page');
  await command(page, 'topup');
  // The sheet was drawn after the last doubling. Running it again resets the marked elements
  // first, so they end at twice their size, not four times.
  await doubleText(page);
  await expect(page.locator('#overlay .sheet')).toBeVisible();
  const sheetFits = await page.locator('#overlay .sheet').evaluate((s) => s.getBoundingClientRect().right <= window.innerWidth + 1);
  expect(sheetFits).toBe(true);
  await page.screenshot({ path: 'test-results/a11y-text200-sheet-topup.png' });
  expect(problems).toEqual([]);
});
