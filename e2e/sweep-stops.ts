// Every place a person can reach: the four tabs (the agent tab's three views),
// every secondary route, every bottom sheet, opened the way a tap opens them.
// `sweepApp` walks them all on a started page, keeps a screenshot of each and
// records what the watch finds.
import { expect, type Page } from '@playwright/test';
import { act, shot, ROUTE_KEYS, type Watch } from './sweep-kit';

type At = { tab: string; view?: string } | { route: string };

interface Sheet {
  name: string;
  at: At;
  /** Taps in order inside the screen (the last one opens the sheet). */
  taps: string[];
  /** Taps repeated until a sheet shows (a game that answers after a few picks). */
  repeat?: number;
  /** Start parameters that open the sheet: the app restarts from its address with them added. */
  link?: string;
}

export const SHEETS: readonly Sheet[] = [
  { name: 'fills', at: { tab: 'monitor' }, taps: ['[data-act="trade-all"]'] },
  { name: 'group-off', at: { tab: 'ai', view: 'decision' }, taps: ['[data-act="st-toggle"][aria-checked="true"]'] },
  { name: 'pause', at: { tab: 'ai', view: 'running' }, taps: ['[data-act="agent-toggle"][aria-checked="true"]'] },
  { name: 'capital', at: { tab: 'ai', view: 'running' }, taps: ['[data-act="agent-capital"]'] },
  { name: 'topup', at: { tab: 'engine' }, taps: ['[data-act="topup"]'] },
  { name: 'refund', at: { tab: 'engine' }, taps: ['[data-act="withdraw"]'] },
  { name: 'notify', at: { tab: 'account' }, taps: ['[data-act="notify-modal"]'] },
  { name: 'help', at: { tab: 'account' }, taps: ['[data-act="help-modal"]'] },
  { name: 'about', at: { tab: 'account' }, taps: ['[data-act="about-modal"]'] },
  { name: 'ingot', at: { tab: 'account' }, taps: ['[data-act="pick-ingot"]'], repeat: 8 },
  { name: 'ai-settings', at: { route: 'chat' }, taps: ['[data-act="ai-settings"]'] },
  { name: 'ai-diag', at: { route: 'chat' }, taps: ['[data-act="ai-settings"]', '#overlay [data-act="ai-diag"]'] },
  { name: 'rescue', at: { route: 'coinm' }, taps: ['[data-act="rescue"]'] },
  { name: 'rescue-stop', at: { route: 'coinm' }, taps: ['[data-act="coinm-stop"]'] },
  { name: 'avatar', at: { route: 'profile' }, taps: ['[data-act="avatar-pick"]'] },
  { name: 'password', at: { route: 'profile' }, taps: ['[data-act="pwd-modal"]'] },
  { name: 'email', at: { route: 'profile' }, taps: ['[data-act="email-modal"]'] },
  // Last: it restarts the app.
  { name: 'start-link', at: { tab: 'monitor' }, taps: [], link: 'aikey=sk-sweep-0000&aibase=http%3A%2F%2Fmodel.invalid%2Fv1&base=http%3A%2F%2Ftrade.invalid%3A3027' },
];

/** Source files that open a sheet, each covered by a row above (checked against the tree). */
export const SHEET_FILES = [
  'src/views/tabs/monitor-fills.ts',
  'src/views/tabs/ai-decision.ts',
  'src/views/tabs/ai-running.ts',
  'src/views/tabs/engine-sheets.ts',
  'src/views/tabs/account-sheets.ts',
  'src/views/tabs/account-game.ts',
  'src/assistant/settings-sheet.ts',
  'src/views/strategy/coinm.ts',
  'src/views/personal/profile.ts',
  'src/shell/start-links.ts',
];

const sheet = (page: Page) => page.locator('#overlay .sheet');

export async function goTo(page: Page, at: At): Promise<void> {
  await page.keyboard.press('Escape');
  await act(page, 'tab', { tab: 'monitor' });
  if ('route' in at) {
    await act(page, 'goto', { route: at.route });
    return;
  }
  await act(page, 'tab', { tab: at.tab });
  if (at.view) await act(page, 'ai-view', { view: at.view });
}

export interface SweepOptions {
  /** Run name: the screenshots are test-results/sweep-<run>-<stop>.png. */
  run: string;
  /** Sheets whose trigger this data source may lack ("all": none is required). */
  optional?: readonly string[] | 'all';
  /** Extra stops after the standard ones. */
  extra?: (page: Page, stop: (name: string) => Promise<void>) => Promise<void>;
}

export interface SweepResult {
  stops: string[];
  missing: string[];
}

/** Visits every tab, view, route and sheet; each stop is inspected and photographed. */
export async function sweepApp(page: Page, w: Watch, opts: SweepOptions): Promise<SweepResult> {
  const stops: string[] = [];
  const missing: string[] = [];
  const stop = async (name: string): Promise<void> => {
    w.at(`${opts.run}/${name}`);
    stops.push(name);
    await expect(page.locator('#view')).not.toBeEmpty();
    await shot(page, `sweep-${opts.run}-${name}`);
    await w.inspect();
  };

  for (const at of [
    { tab: 'monitor' },
    { tab: 'ai', view: 'analysis' },
    { tab: 'ai', view: 'decision' },
    { tab: 'ai', view: 'running' },
    { tab: 'engine' },
    { tab: 'account' },
  ]) {
    await goTo(page, at);
    await expect(page.locator('#tabbar .tb-btn.active')).toHaveCount(1);
    await stop(at.view ? `ai-${at.view}` : at.tab);
  }
  for (const route of ROUTE_KEYS) {
    await goTo(page, { route });
    await expect(page.locator('#tabbar')).toBeHidden();
    await stop(`route-${route}`);
  }
  // Symbol screens reached from the lists, so the symbol is one the data carries.
  for (const [name, at, tap] of [
    ['coin-from-dashboard', { tab: 'monitor' }, '[data-act="coin"]'],
    ['coin-from-market', { route: 'market' }, '[data-act="coin"]'],
    ['strategy-from-agent', { tab: 'ai', view: 'decision' }, '[data-act="strategy-open"]'],
  ] as const) {
    await goTo(page, at);
    const t = page.locator(`#view ${tap}`).first();
    if ((await t.count()) === 0) continue;
    await t.click();
    await stop(name);
    if (name === 'coin-from-market') {
      for (const tab of await page.locator('#view [data-act="coin-tab"]').all()) {
        await tab.click();
        await stop(`coin-tab-${(await tab.getAttribute('data-tab')) ?? ''}`);
      }
    }
  }

  for (const s of SHEETS) {
    await goTo(page, s.at);
    let opened = false;
    if (s.link) {
      const u = new URL(page.url());
      await page.goto(`${u.origin}${u.pathname}${u.search ? `${u.search}&` : '?'}${s.link}`);
      await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
      opened = await sheet(page)
        .waitFor({ state: 'visible', timeout: 4000 })
        .then(() => true)
        .catch(() => false);
    }
    for (const [i, sel] of s.taps.entries()) {
      const all = page.locator(i === 0 ? `#view ${sel}` : sel);
      const count = await all.count();
      if (count === 0) break;
      if (s.repeat) {
        // One target after another, each given the moment the game waits before answering.
        for (let n = 0; n < s.repeat && !(await sheet(page).isVisible()); n++) {
          await all.nth(n % count).click({ force: true });
          await sheet(page).waitFor({ state: 'visible', timeout: 500 }).catch(() => undefined);
        }
      } else await all.first().click();
      if (i === s.taps.length - 1) {
        opened = await sheet(page)
          .waitFor({ state: 'visible', timeout: 4000 })
          .then(() => true)
          .catch(() => false);
      }
    }
    const may = opts.optional === 'all' || (opts.optional ?? []).includes(s.name);
    if (!opened) {
      if (!may) w.problems.push(`[${opts.run}/sheet-${s.name}] the sheet did not open`);
      missing.push(s.name);
      continue;
    }
    await stop(`sheet-${s.name}`);
    // Escape closes every sheet and the screen below is still there.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await w.inspect();
  }
  if (opts.extra) await opts.extra(page, stop);
  return { stops, missing };
}

/** The sign-in layer on both of its tabs. */
export async function sweepAuth(page: Page, w: Watch, run: string): Promise<void> {
  const layer = page.locator('#auth');
  await expect(layer).toBeVisible();
  for (const tab of ['login', 'register']) {
    w.at(`${run}/auth-${tab}`);
    await act(page, 'auth-tab', { tab });
    await expect(layer.locator('form, .auth-form').first()).toBeVisible();
    await shot(page, `sweep-${run}-auth-${tab}`);
    await w.inspect();
  }
}
