// A walk through every screen and sheet of the running app, driven through
// the app's own command dispatcher, for the heap benchmark and the
// accessibility checks.
import type { Page } from '@playwright/test';
import { ROUTES, TABS } from '../src/base/routes';
import { act } from '../e2e/page-kit';

/** Runs a command through the dispatcher with a control that exists only for the tap. */
export const command = act;

interface Screen {
  /** Name used in reports and screenshot files. */
  name: string;
  tab: string;
  route?: string;
  /** Sub-view of the agent tab. */
  aiView?: string;
}

interface Sheet {
  name: string;
  screen: Screen;
  /** The control on that screen that opens the sheet (the first match is tapped). */
  opener: string;
}

export const SCREENS: Screen[] = [
  ...TABS.filter((t) => t.key !== 'ai').map((t) => ({ name: t.key, tab: t.key })),
  ...['analysis', 'decision', 'running'].map((v) => ({ name: `ai-${v}`, tab: 'ai', aiView: v })),
  ...Object.keys(ROUTES).map((r) => ({ name: r, tab: 'monitor', route: r })),
];

const screen = (name: string): Screen => {
  const s = SCREENS.find((x) => x.name === name);
  if (!s) throw new Error(`no screen ${name}`);
  return s;
};

export const SHEETS: Sheet[] = [
  { name: 'fills', screen: screen('monitor'), opener: '[data-act="trade-all"]' },
  { name: 'group-off', screen: screen('ai-decision'), opener: '[data-act="st-toggle"][aria-checked="true"]' },
  { name: 'pause', screen: screen('ai-running'), opener: '[data-act="agent-toggle"]' },
  { name: 'capital', screen: screen('ai-running'), opener: '[data-act="agent-capital"]' },
  { name: 'topup', screen: screen('engine'), opener: '[data-act="topup"]' },
  { name: 'refund', screen: screen('engine'), opener: '[data-act="withdraw"]' },
  { name: 'notify', screen: screen('account'), opener: '[data-act="notify-modal"]' },
  { name: 'help', screen: screen('account'), opener: '[data-act="help-modal"]' },
  { name: 'about', screen: screen('account'), opener: '[data-act="about-modal"]' },
  { name: 'rescue', screen: screen('coinm'), opener: '[data-act="rescue"]' },
  { name: 'rescue-stop', screen: screen('coinm'), opener: '[data-act="coinm-stop"]' },
  { name: 'model-settings', screen: screen('chat'), opener: '[data-act="ai-settings"]' },
  { name: 'avatar', screen: screen('profile'), opener: '[data-act="avatar-pick"]' },
  { name: 'password', screen: screen('profile'), opener: '[data-act="pwd-modal"]' },
  { name: 'email', screen: screen('profile'), opener: '[data-act="email-modal"]' },
];

export async function closeSheet(page: Page): Promise<void> {
  if (await page.locator('#overlay .sheet').count()) await page.keyboard.press('Escape');
  await page.locator('#overlay .sheet').waitFor({ state: 'detached' });
}

/** Shows a screen from its tab root. */
export async function openScreen(page: Page, s: Screen): Promise<void> {
  await closeSheet(page);
  // From another tab first, so the tab command always redraws and empties the stack.
  await command(page, 'tab', { tab: s.tab === 'monitor' ? 'engine' : 'monitor' });
  await command(page, 'tab', { tab: s.tab });
  if (s.aiView) await command(page, 'ai-view', { view: s.aiView });
  if (s.route) await command(page, 'goto', { route: s.route });
  await page.waitForTimeout(30);
}

/** Opens a sheet from its screen; false when the screen has no such control. */
export async function openSheet(page: Page, sh: Sheet): Promise<boolean> {
  await openScreen(page, sh.screen);
  const opener = page.locator(sh.opener).first();
  if (!(await opener.count())) return false;
  await opener.scrollIntoViewIfNeeded();
  await opener.click();
  await page.locator('#overlay .sheet').waitFor();
  return true;
}
