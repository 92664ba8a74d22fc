// The whole app, every tab, route and sheet, in both themes, over each data
// source: the demo set, the empty account of a member without a trading
// account, the trading sandbox of a member with one, and a stored snapshot
// file. No stop may show a failure card, log an error, leave a rejection
// unhandled or trip the page's Content-Security-Policy.
import { test, expect, type Page } from './page-kit';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED } from '../sandbox/member';
import { serveApp, webDir } from './serve';
import { act, memberProxies, seedMember, started, useApp, useSite, visit } from './page-kit';
import { serveSnapshot, snapshotFile, watch, type Watch } from './sweep-kit';
import { SHEETS, SHEET_FILES, sweepApp, sweepAuth } from './sweep-stops';

// Set at the top level, so it holds for every test in this file, the sign-in and policy tests
// included.
test.use({ reducedMotion: 'reduce' });
// Tests of this file may run at the same time in separate workers, each loading this module anew,
// so no test may count on another having run first or on module state it left behind.
test.describe.configure({ mode: 'parallel' });

// No "/trade" here: a member without a trading account finds none at the origin.
const site = useSite();
/** The served build, whose screens arrive as files of their own. */
const web = useApp(() => ({ root: webDir(), proxies: memberProxies(site.sb) }));

interface Source {
  name: string;
  open(page: Page, theme: string): Promise<Watch>;
  /** Sheets this source's data may not offer. */
  optional: string[];
  /** Its trading backend takes commands (the control sheets must open). */
  controls?: boolean;
}

/**
 * Used as `mayFail`, this excuses failed requests and their "Failed to load resource" lines alone;
 * any other console error or page error from the same screens still counts.
 */
const noTrade = (url: string): boolean => /\/trade\//.test(url);

const SOURCES: Source[] = [
  {
    name: 'demo',
    optional: [],
    // With nothing optional here, a sheet that does not open becomes a problem and fails the test.
    async open(page, theme) {
      const w = await watch(page);
      await page.goto(`${site.url}/?demo=1&api=mock&theme=${theme}`);
      return w;
    },
  },
  {
    name: 'empty',
    // A member's agent pause and refund have no online service yet: they say so instead of opening a sheet.
    optional: ['rescue', 'rescue-stop', 'pause', 'refund'],
    async open(page, theme) {
      // The member has no trading account, so the trading requests at the origin fail by design.
      const w = await watch(page, { mayFail: noTrade });
      await seedMember(page, site.sb, SEED.newcomer);
      await page.goto(`${site.url}/?theme=${theme}`);
      return w;
    },
  },
  {
    name: 'trading',
    // The sandbox's trading backend takes the agent's commands: pause, paused entries and exit ask first.
    optional: ['group-off', 'refund'],
    controls: true,
    async open(page, theme) {
      const w = await watch(page);
      await seedMember(page, site.sb, SEED.trader);
      await page.goto(`${site.url}/?theme=${theme}`);
      // `goto` resolves at the load event, which can come before the app's own requests, so the
      // sandbox's log is polled rather than read once.
      await expect.poll(() => site.sb.peers.trade.requests.some((r) => r.path.endsWith('/profit-ranking'))).toBe(true);
      return w;
    },
  },
  {
    name: 'snapshot',
    optional: ['group-off'],
    async open(page, theme) {
      const w = await watch(page);
      // The route has to be in place before `goto`, or the app's first request for the snapshot
      // would go to the server instead.
      await serveSnapshot(page, snapshotFile());
      await page.goto(`${site.url}/?snapshot=1&demo=1&theme=${theme}`);
      return w;
    },
  },
];

for (const theme of ['light', 'dark'] as const) {
  for (const src of SOURCES) {
    test(`sweep over ${src.name} data (${theme})`, async ({ page }) => {
      test.setTimeout(120_000);
      const w = await src.open(page, theme);
      await started(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await expect(page.locator('#auth')).toBeHidden();
      const res = await sweepApp(page, w, { run: `${src.name}-${theme}`, optional: src.optional, controls: src.controls === true });
      expect(res.stops.length).toBeGreaterThan(30);
      expect(w.problems).toEqual([]);
    });
  }

  test(`sweep over the sign-in layer (${theme})`, async ({ page }) => {
    const w = await watch(page);
    await visit(page, `${site.url}/?theme=${theme}`);
    await sweepAuth(page, w, `signin-${theme}`);
    expect(w.problems).toEqual([]);
  });
}

test.describe('the served build', () => {
  test('sweep over demo data: every screen draws once its code arrives', async ({ page }) => {
    test.setTimeout(120_000);
    const w = await watch(page);
    await visit(page, `${web.url}/?demo=1&api=mock&theme=light`);
    const res = await sweepApp(page, w, { run: 'web-demo-light', optional: [] });
    expect(res.stops.length).toBeGreaterThan(30);
    expect(w.problems).toEqual([]);
  });

  test('a member path and the sign-in layer work with their code loaded later', async ({ page }) => {
    const w = await watch(page);
    await visit(page, `${web.url}/?theme=dark`);
    await sweepAuth(page, w, 'web-signin-dark');
    expect(w.problems).toEqual([]);
  });

  test('a screen opened before its code arrives shows the skeleton, then draws', async ({ page }) => {
    const w = await watch(page);
    // Holds the account tab's code back (and with it every later screen) until the test lets it through.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // below can use it. Once resolved it stays so, and later matching requests pass straight
    // through.
    const held = new Promise<void>((ok) => (release = ok));
    await page.route(/\/app\/account-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await visit(page, `${web.url}/?demo=1&api=mock`);
    // The first screen must draw while the account file is still held, which shows that it does
    // not depend on it.
    await expect(page.locator('.mon')).toBeVisible();
    await page.locator('#tabbar [data-tab="account"]').click();
    await expect(page.locator('#view .skeleton')).toBeVisible();
    await expect(page.locator('#tabbar [data-tab="account"]')).toHaveAttribute('aria-current', 'page');
    // A command whose code is still on its way runs once it arrives.
    await page.locator('#appbar [data-act="chat"]').click();
    // Must follow the chat tap: released earlier, the tap could find its code already loaded and
    // the waiting command would go untested.
    release();
    await expect(page.locator('#view #chatInput')).toBeVisible();
    await act(page, 'back');
    // An empty view would also have no skeleton, so the card check below is needed to prove that
    // the screen was drawn.
    await expect(page.locator('#view .skeleton')).toHaveCount(0);
    await expect(page.locator('#view .card').first()).toBeVisible();
    w.at('late-code');
    // Console and page errors reach `problems` by themselves, but policy violations and rejections
    // stay in the page until `inspect` reads them, and a navigation would discard them.
    await w.inspect();
    expect(w.problems).toEqual([]);
  });
});

test('every source file that opens a sheet has its sheets in the sweep', () => {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.testkit.ts')) files.push(p);
    }
  };
  walk('src');
  const openers = files.filter((f) => f !== join('src', 'ui', 'sheet.ts') && /\bmodal\(/.test(readFileSync(f, 'utf8')));
  expect(openers.sort()).toEqual([...SHEET_FILES].sort());
  expect(new Set(SHEETS.map((s) => s.name)).size).toBe(SHEETS.length);
});

test.describe('the page policy', () => {
  // Both patterns are anchored at each end, so one extra source such as 'unsafe-inline' fails
  // them. The single page must list one or more hashes and nothing else, the served build 'self'
  // alone.
  const builds = [
    { name: 'single page', site: () => site, scripts: /^script-src( 'sha256-[A-Za-z0-9+/=]+')+$/ },
    { name: 'served build', site: () => web, scripts: /^script-src 'self'$/ },
  ];
  for (const b of builds) {
    test(`${b.name}: scripts run by ${b.name === 'single page' ? 'hash' : "their origin"} only, with Trusted Types required`, async ({ page }) => {
      await page.goto(`${b.site().url}/?demo=1&api=mock`);
      const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
      // Returns one directive with its values: from "script-src 'self'; object-src 'none'", asking
      // for `script-src` gives "script-src 'self'". The space after the name keeps
      // `script-src-elem` from matching, and an absent directive gives an empty string, which
      // fails every check below.
      const directive = (name: string): string => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
      expect(directive('script-src')).toMatch(b.scripts);
      expect(policy).not.toMatch(/unsafe-eval|strict-dynamic/);
      expect(directive('require-trusted-types-for')).toBe("require-trusted-types-for 'script'");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('base-uri')).toBe("base-uri 'none'");
    });
  }

  test('the served build holds no inline script', () => {
    const built = readFileSync(join(webDir(), 'index.html'), 'utf8');
    const scripts = [...built.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern finds no script would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const m of scripts) {
      expect(m[1]).toMatch(/\bsrc="\.\/app\/[^"]+\.js"/);
      expect(m[2]).toBe('');
    }
  });

  test('the header form in the README is the served page policy plus frame-ancestors, and the app runs under it', async ({ page }) => {
    const built = readFileSync(join(webDir(), 'index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1] ?? '';
    const header = /add_header Content-Security-Policy "([^"]+)"/.exec(readFileSync('README.md', 'utf8'))?.[1] ?? '';
    // Browsers ignore `frame-ancestors` in a meta policy, so only the header can carry it. If
    // neither pattern matched, both values would be empty and this would still fail, because the
    // expected text keeps its suffix.
    expect(header).toBe(`${meta}; frame-ancestors 'self'`);
    // The page now runs under two policies, its own meta tag and this header, and the browser
    // enforces both.
    const served = await serveApp({ root: webDir(), headers: { 'Content-Security-Policy': header } });
    try {
      const w = await watch(page);
      await visit(page, `${served.url}/?demo=1&api=mock`);
      for (const tab of ['ai', 'engine', 'account', 'monitor']) await act(page, 'tab', { tab });
      await act(page, 'goto', { route: 'chat' });
      await expect(page.locator('#view #chatInput')).toBeVisible();
      w.at('header-policy');
      await w.inspect();
      expect(w.problems).toEqual([]);
    } finally {
      await served.close();
    }
  });

  test('a deployment points the app at its back office with a data block the policy lets through', async ({ page }) => {
    // The web server adds the block to the start page, as a deployment would.
    const root = mkdtempSync(join(tmpdir(), 'mrv-env-'));
    // Works on a copy, since the edit below must not reach the build that the other tests serve.
    cpSync(webDir(), root, { recursive: true });
    const env = JSON.stringify({ trade: site.sb.urls.trade, bff: site.sb.urls.member });
    const page0 = readFileSync(join(root, 'index.html'), 'utf8');
    // A script element of type `application/json` is data that the browser never executes, so
    // `script-src` does not block it although it is inline and has no hash.
    writeFileSync(join(root, 'index.html'), page0.replace('</head>', `<script type="application/json" id="mrv-env">${env}</script></head>`));
    const deployed = await serveApp({ root });
    try {
      const w = await watch(page);
      await seedMember(page, site.sb, SEED.trader);
      // The log may already hold requests from earlier tests, so its length is noted and only
      // entries added after it are examined.
      const before = site.sb.peers.member.requests.length;
      await visit(page, `${deployed.url}/`);
      await expect(page.locator('#auth')).toBeHidden();
      const direct = site.sb.peers.member.requests.slice(before);
      // The origin ties the request to the page served here, showing that the app called the
      // address from the block.
      expect(direct.some((r) => r.path === '/api/user' && r.origin === deployed.url)).toBe(true);
      w.at('env-block');
      await w.inspect();
      expect(w.problems).toEqual([]);
    } finally {
      // In `finally`, so a failed check leaves neither a running server nor a temporary folder;
      // the server stops before its files are removed.
      await deployed.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
