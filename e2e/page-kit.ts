// Set-up and page steps shared by the browser tests (and `act` by the benchmark):
// the served app with or without the sandbox peers behind it, opening it, signing
// in a sandbox member, seeding the store, toasts, themes and screenshots.
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { createServer } from 'node:net';
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox/index';
import { SEED, type SeedLogin } from '../sandbox/member';
import type { Fault } from '../sandbox/peer';
import { serveApp, type ProxyRule, type Served } from './serve';
import { onThisMachine } from '../scripts/loopback';

/**
 * Playwright's `test` with one guard for every test: the browser refuses any
 * address beyond loopback (see the Chromium flags), and a test whose pages asked
 * for one fails, naming the requests.
 */
export const test = base.extend<{ onlyThisMachine: void }>({
  onlyThisMachine: [
    async ({ context }, use) => {
      const beyond: string[] = [];
      const watch = (r: Request) => {
        if (!onThisMachine(r.url())) beyond.push(`${r.method()} ${r.url()}`);
      };
      context.on('request', watch);
      await use();
      context.off('request', watch);
      expect(beyond, 'requests beyond this machine (refused by the browser)').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };
export type { Page, Request } from '@playwright/test';

/** Fires a command as a tap on a control carrying it would (the click goes through the page's dispatcher). */
export async function act(page: Page, name: string, data: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ({ name, data }) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.hidden = true;
      b.dataset.act = name;
      for (const [k, v] of Object.entries(data)) b.dataset[k] = v;
      document.body.append(b);
      b.click();
      b.remove();
    },
    { name, data },
  );
}

// ---- servers -------------------------------------------------------------

/** A served app (`useApp`, `useSite`). */
interface ServedApp {
  readonly url: string;
}

type ServeOptions = NonNullable<Parameters<typeof serveApp>[0]>;

/** The built app served for the tests of the calling file (or describe block): up before them, closed after. */
export function useApp(opts: ServeOptions | (() => ServeOptions) = {}): ServedApp {
  let app: Served | undefined;
  test.beforeAll(async () => {
    app = await serveApp(typeof opts === 'function' ? opts() : opts);
  });
  test.afterAll(async () => {
    await app?.close();
  });
  return {
    get url() {
      if (!app) throw new Error('the app is not served yet');
      return app.url;
    },
  };
}

const MEMBER_PREFIXES = ['/api/login', '/api/logout', '/api/user', '/api/spread', '/api/app', '/api/mrv'];

/** The member back office's paths, proxied at the page's origin as a deployment does. */
export function memberProxies(sb: Sandbox): ProxyRule[] {
  return MEMBER_PREFIXES.map((prefix) => ({ prefix, target: sb.urls.member }));
}

interface SiteOptions extends Pick<SandboxOptions, 'hostile'> {
  /**
   * Which peers answer at the app's own origin:
   * - "member" (default): the back office's paths; the trading backend at its own address;
   * - "trade": "/trade" only;
   * - "both": "/trade" and the back office's paths;
   * - "deployment": both, and the back office hands out "/trade" at the app's origin as its trading address.
   */
  behind?: 'member' | 'trade' | 'both' | 'deployment';
  /** The build served: the single page (default) or the served build's folder. */
  root?: string;
}

interface Site extends ServedApp {
  readonly sb: Sandbox;
}

/**
 * The sandbox peers and the built app in front of them, for the tests of the
 * calling file (or describe block); every peer's faults and state go back after each test.
 */
export function useSite(opts: SiteOptions = {}): Site {
  const behind = opts.behind ?? 'member';
  let app: Served | undefined;
  let sb: Sandbox | undefined;
  test.beforeAll(async () => {
    const hostile = opts.hostile ? { hostile: true } : {};
    if (behind === 'deployment') {
      // The rules are read on every request, so the targets can be filled in once the peers run.
      const proxies: ProxyRule[] = [{ prefix: '/trade', target: 'http://127.0.0.1:9', strip: true }, ...MEMBER_PREFIXES.map((prefix) => ({ prefix, target: 'http://127.0.0.1:9' }))];
      app = await serveApp({ proxies, ...(opts.root && { root: opts.root }) });
      const peers = await startSandbox({ trade: 0, member: 0, model: 0, tradeBase: `${app.url}/trade`, ...hostile });
      sb = peers;
      for (const p of proxies) p.target = p.prefix === '/trade' ? peers.urls.trade : peers.urls.member;
      return;
    }
    const peers = await startSandbox({ trade: 0, member: 0, model: 0, ...hostile });
    sb = peers;
    const trade: ProxyRule[] = behind === 'member' ? [] : [{ prefix: '/trade', target: peers.urls.trade, strip: true }];
    app = await serveApp({ proxies: [...trade, ...(behind === 'trade' ? [] : memberProxies(peers))], ...(opts.root && { root: opts.root }) });
  });
  test.afterAll(async () => {
    await Promise.all([app?.close(), sb?.close()]);
  });
  test.afterEach(() => sb?.reset());
  return {
    get url() {
      if (!app) throw new Error('the app is not served yet');
      return app.url;
    },
    get sb() {
      if (!sb) throw new Error('the sandbox is not started yet');
      return sb;
    },
  };
}

/** An address nobody listens on: requests to it are refused. */
export async function closedPort(): Promise<string> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return `127.0.0.1:${port}`;
}

/** Sets a fault on a sandbox peer (see the peer's "/__fault"). */
export async function fault(peerUrl: string, f: Fault): Promise<void> {
  const r = await fetch(`${peerUrl}/__fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) });
  expect(r.ok).toBe(true);
}

// ---- opening the app and signing in --------------------------------------

/** The splash gone and the first screen drawn (or the sign-in layer shown). */
export async function started(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
}

/** Opens the address and waits for the first screen. */
export async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await started(page);
}

/** Opens the served demo, with more start parameters ("page=engine&…") if given. */
export async function openDemo(page: Page, app: ServedApp, params = ''): Promise<void> {
  await visit(page, `${app.url}/?demo=1${params ? `&${params}` : ''}`);
}

/** Writes the records into the page's store before the app's script runs, on the first load only. */
export async function seedStore(page: Page, records: Record<string, string>): Promise<void> {
  await page.addInitScript((recs) => {
    if (sessionStorage.getItem('mrv-e2e-seeded')) return;
    sessionStorage.setItem('mrv-e2e-seeded', '1');
    for (const [k, v] of Object.entries(recs)) localStorage.setItem(k, v);
  }, records);
}

/** Signs in at the member sandbox over HTTP and returns the member token. */
export async function memberToken(sb: Sandbox, who: SeedLogin = SEED.trader): Promise<string> {
  const r = await fetch(`${sb.urls.member}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: who.account, password: who.password }),
  });
  const env = (await r.json()) as { data?: { token?: string } };
  const token = env.data?.token ?? '';
  expect(token).not.toBe('');
  return token;
}

/** A signed-in member on the first load: the member's token (and any more records) in the store. */
export async function seedMember(page: Page, sb: Sandbox, who: SeedLogin = SEED.trader, more: Record<string, string> = {}): Promise<void> {
  await seedStore(page, { 'mrv.crmeb.token': await memberToken(sb, who), ...more });
}

/** Fills the sign-in form and submits it. */
export async function submitSignIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.locator('#auAccount').fill(who.account);
  await page.locator('#auPwd').fill(who.password);
  await page.locator('.auth-submit').click();
}

/** Opens the served app, signs in through the form as a person does, and waits until the app is in front. */
export async function signIn(page: Page, app: ServedApp, who: { account: string; password: string }): Promise<void> {
  await visit(page, `${app.url}/`);
  await submitSignIn(page, who);
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
  await started(page);
}

/** Says yes in the sheet that asks about the settings a start link carries. */
export async function acceptStartLink(page: Page): Promise<void> {
  await page.locator('#overlay [data-act="link-ok"]').click();
  await expect(page.locator('#overlay')).toBeHidden();
}

// ---- reading the page ----------------------------------------------------

/** The newest toast. */
export const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();

/** A toast with this text shows up (toasts live about two seconds). */
export const toastSeen = (page: Page, text: string | RegExp): Promise<void> =>
  expect(page.locator('#toasts .toast').filter({ hasText: text }).first()).toBeVisible({ timeout: 12_000 });

/** The stored preferences record. */
export const storedPrefs = <T = Record<string, unknown>>(page: Page): Promise<T> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('mrv.prefs') ?? '{}') as unknown) as Promise<T>;

// ---- themes and screenshots ----------------------------------------------

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The app bar's theme switch, until the page shows `theme`. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.dataset.theme)) !== theme) await page.locator('#appbar [data-act="theme"]').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

/** `name-light` and `name-dark` of the current screen, back in the light theme afterwards. */
export async function themeShots(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await shot(page, `${name}-light`);
  await page.getByRole('button', { name: '主题' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.waitForTimeout(350);
  await shot(page, `${name}-dark`);
  await page.getByRole('button', { name: '主题' }).click();
}

/** `name-WxH` at each phone size (the last one with the keyboard open), then back at 390 × 844. */
export async function sizeShots(
  page: Page,
  name: string,
  sizes: readonly (readonly [number, number])[] = [[390, 844], [360, 844], [390, 500]],
  before?: () => Promise<void>,
): Promise<void> {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await before?.();
    await shot(page, `${name}-${width}x${height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The phone-sized shot, then the whole screen area in one tall shot. */
export async function shootTall(page: Page, name: string): Promise<void> {
  await page.locator('#screen').evaluate((s) => { s.scrollTop = 0; });
  await page.screenshot({ path: `test-results/${name}.png` });
  const h = await page.locator('#view').evaluate((v) => v.scrollHeight);
  await page.setViewportSize({ width: 390, height: Math.min(4000, h + 260) });
  await page.screenshot({ path: `test-results/${name}-full.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}
