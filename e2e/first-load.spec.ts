// The served build's first screen: a member's start fetches only the code a
// member's screen uses (never the demo set or the mock service), and the
// pieces that arrive after the first script (the empty account with the
// assistant's help texts, the member's wallet over the figures) still make the
// same screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { seedMember, shot, started, useSite, visit } from './page-kit';
import { webDir } from './serve';

test.use({ serviceWorkers: 'block' });

const web = useSite({ behind: 'deployment', root: webDir() });

/** The served build's files that hold the demo set or the mock data service. */
function demoFiles(): string[] {
  const manifest = JSON.parse(readFileSync(join(webDir(), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
  const files = Object.entries(manifest)
    .filter(([key, c]) => /^_(mock|demo)-[\w-]+\.js$/.test(key) || /src\/data\/(mock|demo)\.ts$/.test(c.src ?? ''))
    .map(([, c]) => `/${c.file}`);
  expect(files.length, 'the build names its demo files').toBeGreaterThanOrEqual(2);
  return files;
}

/** Paths of the app's own code files the page asks for from now on. */
function codeAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/app\/[^/]+\.(js|css)$/.test(path)) asked.push(path);
  });
  return asked;
}

const MEMBERS = [
  { who: SEED.trader, name: 'with a trading account', screen: '.mon-equity' },
  { who: SEED.newcomer, name: 'without a trading account', screen: '.mon-bind' },
] as const;

for (const m of MEMBERS) {
  test(`a member ${m.name} starts without the demo set or the mock service, and every screen's code follows`, async ({ page }) => {
    const asked = codeAsked(page);
    await seedMember(page, web.sb, m.who);
    await visit(page, `${web.url}/`);
    await expect(page.locator(`#view ${m.screen}`).first()).toBeVisible();
    // The wallet is the member's, laid over the figures by code that came after the first script.
    await expect(page.locator('#view')).not.toContainText('林晓舟');
    // The later screens' files have come by now (they load once the first screen is drawn).
    await page.locator('#tabbar [data-tab="account"]').click();
    await expect(page.locator('#view .account-id')).toBeVisible();
    const demo = demoFiles();
    expect(asked.filter((p) => demo.includes(p))).toEqual([]);
  });
}

test('the demo start is the one that fetches the demo set', async ({ page }) => {
  const asked = codeAsked(page);
  await visit(page, `${web.url}/?demo=1`);
  const demo = demoFiles();
  expect(asked.filter((p) => demo.includes(p)).sort()).toEqual([...demo].sort());
});

test('a member without a trading account asks the assistant and the help articles answer', async ({ page }) => {
  await seedMember(page, web.sb, SEED.newcomer);
  await page.goto(`${web.url}/?page=chat&ask=${encodeURIComponent('怎么绑定交易所？')}`);
  await started(page);
  await expect(page.locator('#view')).toContainText('只开现货交易');
  await shot(page, 'first-load-member-help');
});
