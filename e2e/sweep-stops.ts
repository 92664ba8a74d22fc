// Every place a person can reach: the four tabs (the agent tab's three views),
// every secondary route, every bottom sheet, opened the way a tap opens them.
// `sweepApp` walks them all on a started page, keeps a screenshot of each and
// records what the watch finds.
import { expect, type Page } from '@playwright/test';
import { ROUTE_KEYS, type Watch } from './sweep-kit';
import { act, shot } from './page-kit';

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
  /** Only a member whose trading backend takes commands gets it (the demo's buttons act at once). */
  controls?: true;
}

export const SHEETS: readonly Sheet[] = [
  { name: 'fills', at: { tab: 'monitor' }, taps: ['[data-act="trade-all"]'] },
  { name: 'group-off', at: { tab: 'ai', view: 'decision' }, taps: ['[data-act="st-toggle"][aria-checked="true"]'] },
  { name: 'pause', at: { tab: 'ai', view: 'running' }, taps: ['[data-act="agent-toggle"][aria-checked="true"]'] },
  { name: 'capital', at: { tab: 'ai', view: 'running' }, taps: ['[data-act="agent-capital"]'] },
  { name: 'pause-entries', at: { tab: 'ai', view: 'running' }, taps: ['[data-act="entries-toggle"]'], controls: true },
  { name: 'exit', at: { route: 'cycle' }, taps: ['[data-act="exit-ask"]'], controls: true },
  { name: 'topup', at: { tab: 'engine' }, taps: ['[data-act="topup"]'] },
  { name: 'refund', at: { tab: 'engine' }, taps: ['[data-act="withdraw"]'] },
  { name: 'notify', at: { tab: 'account' }, taps: ['[data-act="notify-modal"]'] },
  { name: 'help', at: { tab: 'account' }, taps: ['[data-act="help-modal"]'] },
  { name: 'about', at: { tab: 'account' }, taps: ['[data-act="about-modal"]'] },
  { name: 'ingot', at: { tab: 'account' }, taps: ['[data-act="pick-ingot"]'], repeat: 8 },
  { name: 'ai-settings', at: { route: 'chat' }, taps: ['[data-act="ai-settings"]'] },
  { name: 'ai-diag', at: { route: 'chat' }, taps: ['[data-act="ai-settings"]', '#overlay [data-act="ai-diag"]'] },
  { name: 'chat-history', at: { route: 'chat' }, taps: ['[data-act="chat-history"]'] },
  { name: 'chat-history-delete', at: { route: 'chat' }, taps: ['[data-act="ask"]', '[data-act="chat-new"]', '[data-act="chat-history"]', '#overlay [data-act="chat-history-delete"]'] },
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
  'src/views/control-actions.ts',
  'src/views/tabs/engine-sheets.ts',
  'src/views/tabs/account-sheets.ts',
  'src/views/tabs/account-game.ts',
  'src/assistant/settings-sheet.ts',
  'src/assistant/chat.ts',
  'src/views/strategy/coinm.ts',
  'src/views/personal/profile.ts',
  'src/shell/start-links.ts',
];

const sheet = (page: Page) => page.locator('#overlay .sheet');

async function goTo(page: Page, at: At): Promise<void> {
  await page.keyboard.press('Escape');
  await act(page, 'tab', { tab: 'monitor' });
  if ('route' in at) {
    await act(page, 'goto', { route: at.route });
    return;
  }
  await act(page, 'tab', { tab: at.tab });
  if (at.view) await act(page, 'ai-view', { view: at.view });
}

interface SweepOptions {
  /** Run name: the screenshots are test-results/sweep-<run>-<stop>.png. */
  run: string;
  /** Sheets whose trigger this data source may lack ("all": none is required). */
  optional?: readonly string[] | 'all';
  /** The member's trading backend takes commands: its confirm sheets must open. */
  controls?: boolean;
  /** Extra stops after the standard ones. */
  extra?: (page: Page, stop: (name: string) => Promise<void>) => Promise<void>;
  /** Require every stop to keep its texts inside the screen and their cards (default on; false turns it off). */
  layout?: boolean;
}

/**
 * What of the layout breaks on the page as it stands: the screen (or the page)
 * scrolling sideways, a text running out of its card, a text squeezed into a
 * column of single glyphs. Content inside a horizontal scroller counts as inside.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const label = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1) out.push(`the page scrolls sideways: ${doc.scrollWidth} px in ${doc.clientWidth} px`);
    // The areas a person scrolls: the screen, the sign-in layer, a sheet's body.
    for (const el of document.querySelectorAll('#screen, #auth, #overlay .sheet, #overlay .sheet-body')) {
      if ((el as HTMLElement).hidden || getComputedStyle(el).overflowX === 'hidden') continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${label(el).split(' ')[0]} scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth} px`);
    }
    const clipsX = (el: Element | null, stop: Element): boolean => {
      for (let e = el; e && e !== stop; e = e.parentElement) {
        if (getComputedStyle(e).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const card of document.querySelectorAll('#view .card, #overlay .sheet')) {
      const box = card.getBoundingClientRect();
      if (box.width === 0) continue;
      for (const el of card.querySelectorAll('*')) {
        // Texts only: a picture may hang over a card's edge on purpose.
        if (!Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.right > box.right + 1 || r.left < box.left - 1) {
          if (!clipsX(el.parentElement, card)) out.push(`runs out of its card by ${Math.round(Math.max(r.right - box.right, box.left - r.left))} px: ${label(el)}`);
        }
      }
    }
    // A text squeezed to two glyphs or fewer a line, over two lines or more (a title beside a long neighbour).
    const walker = document.createTreeWalker(document.getElementById('view') ?? document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!el || Array.from(t).length < 4) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const css = getComputedStyle(el);
      const fs = parseFloat(css.fontSize) || 14;
      const line = parseFloat(css.lineHeight) || fs * 1.4;
      if (r.height > line * 1.6 && r.width < fs * 2.6) out.push(`squeezed to a column ${Math.round(r.width)} px wide: ${label(el)}`);
    }
    return [...new Set(out)].slice(0, 12);
  });
}

interface SweepResult {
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
    if (opts.layout !== false) for (const p of await layoutProblems(page)) w.problems.push(`[${opts.run}/${name}] ${p}`);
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
    const may = opts.optional === 'all' || (opts.optional ?? []).includes(s.name) || (s.controls === true && opts.controls !== true);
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
