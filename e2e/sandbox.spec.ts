import { test, expect } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { SEED } from '../sandbox/member';
import { serveApp, type Served } from './serve';

let sb: Sandbox;
let app: Served;

test.beforeAll(async () => {
  sb = await startSandbox({ trade: 0, member: 0, model: 0 });
  const member = sb.urls.member;
  app = await serveApp({
    proxies: [
      { prefix: '/trade', target: sb.urls.trade, strip: true },
      ...['/api/login', '/api/logout', '/api/user', '/api/spread', '/api/app', '/api/mrv'].map((prefix) => ({ prefix, target: member })),
    ],
  });
});
test.afterAll(async () => {
  await Promise.all([app.close(), sb.close()]);
});
test.afterEach(() => sb.reset());

test('a page from another origin reaches all three peers (CORS, hyphenated header, streamed reply)', async ({ page }) => {
  await page.goto(`${app.url}/legal/terms`);
  const out = await page.evaluate(
    async ({ urls, account, password }) => {
      const json = { 'Content-Type': 'application/json' };
      const login = await (await fetch(`${urls.member}/api/login`, { method: 'POST', headers: json, body: JSON.stringify({ account, password }) })).json();
      const user = await (await fetch(`${urls.member}/api/user`, { headers: { ...json, 'Authori-zation': `Bearer ${login.data.token}` } })).json();
      const session = await (await fetch(`${urls.trade}/api/local-session`, { method: 'POST', headers: json, body: '{}' })).json();
      const traders = await (await fetch(`${urls.trade}/api/my-traders`, { headers: { ...json, Authorization: `Bearer ${session.token}` } })).json();
      const res = await fetch(`${urls.model}/chat/completions`, {
        method: 'POST',
        headers: { ...json, Authorization: 'Bearer sk-test' },
        body: JSON.stringify({ model: 'deepseek-chat', stream: true, messages: [{ role: 'user', content: '今天为什么只开了 3 个？' }] }),
      });
      const reader = res.body!.getReader();
      const dec = new TextDecoder();
      let text = '';
      let pieces = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces++;
        text += dec.decode(value, { stream: true });
      }
      const reply = text
        .split('\n')
        .filter((l) => l.startsWith('data: {'))
        .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? '')
        .join('');
      return { user: user.data.email, trader: traders[0].trader_id, reply, pieces };
    },
    { urls: sb.urls, account: SEED.trader.account, password: SEED.trader.password },
  );
  expect(out.user).toBe(SEED.trader.account);
  expect(out.trader).toBe('tr-27001');
  expect(out.reply).toContain('今天为什么只开了 3 个？');
  expect(out.pieces).toBeGreaterThan(3);
});

test('the app loads the trading sandbox through "/trade" of its own origin', async ({ page }) => {
  await page.goto(`${app.url}/?demo=1&base=${encodeURIComponent(`${app.url}/trade`)}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 15_000 });
  await expect.poll(() => sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBe(9);
  const tok = await page.evaluate(() => localStorage.getItem('mrv.api.token'));
  expect(tok).toMatch(/^trd_/);
  expect(sb.peers.trade.requests.filter((r) => r.path !== '/api/local-session').every((r) => r.authorization === `Bearer ${tok}`)).toBe(true);
  await page.screenshot({ path: 'test-results/sandbox-dashboard-real.png' });
  await page.getByRole('button', { name: '智能体' }).click();
  await page.screenshot({ path: 'test-results/sandbox-agent-real.png', fullPage: true });
});
