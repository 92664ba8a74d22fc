/*
 * Checks the sandbox peers themselves from a real browser, once with raw requests and once through
 * the app. The first test talks to the member, trading and model peers directly across origins;
 * the second sends the app's trading calls through a path on its own origin and then reads the
 * peer's request log. Both rely on `site`, which supplies the addresses and that log.
 */
import { test, expect } from './page-kit';
import { SEED } from '../sandbox/member';
import { useSite, visit } from './page-kit';

const site = useSite({ behind: 'both' });

test('a page from another origin reaches all three peers (CORS, hyphenated header, streamed reply)', async ({ page }) => {
  // Any page of the site will do; it gives the requests below an origin that differs from the
  // peers'.
  await page.goto(`${site.url}/legal/terms`);
  const out = await page.evaluate(
    async ({ urls, account, password }) => {
      // A JSON content type makes the browser ask for permission with a preflight request first,
      // so the peers must answer that as well.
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
        // `stream: true` holds back an incomplete character until the next piece; a Chinese
        // character takes three bytes in UTF-8 and may be split between two reads.
        text += dec.decode(value, { stream: true });
      }
      // Keeps only events whose data is a JSON object, so an end mark like `data: [DONE]` is
      // skipped. `slice(6)` removes the six characters of "data: " before parsing.
      const reply = text
        .split('\n')
        .filter((l) => l.startsWith('data: {'))
        .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? '')
        .join('');
      return { user: user.data.email, trader: traders[0].trader_id, reply, pieces };
    },
    { urls: site.sb.urls, account: SEED.trader.account, password: SEED.trader.password },
  );
  expect(out.user).toBe(SEED.trader.account);
  expect(out.trader).toBe('tr-27001');
  expect(out.reply).toContain('今天为什么只开了 3 个？');
  // A reply delivered whole could arrive in a single read; more than three show that it was
  // streamed.
  expect(out.pieces).toBeGreaterThan(3);
});

test('the app loads the trading sandbox through "/trade" of its own origin', async ({ page }) => {
  await visit(page, `${site.url}/?demo=1&base=${encodeURIComponent(`${site.url}/trade`)}`);
  // Polled, as the requests go out while the app is loading. The count is exact, so one call more
  // or fewer per load changes this number.
  await expect.poll(() => site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBe(10);
  const tok = await page.evaluate(() => localStorage.getItem('mrv.api.token'));
  expect(tok).toMatch(/^trd_/);
  // The session request is left out because it is the one that fetches the token. `every` would be
  // true for an empty list, but the ten requests above rule that out.
  expect(site.sb.peers.trade.requests.filter((r) => r.path !== '/api/local-session').every((r) => r.authorization === `Bearer ${tok}`)).toBe(true);
  await page.screenshot({ path: 'test-results/sandbox-dashboard-real.png' });
  await page.getByRole('button', { name: '智能体' }).click();
  await page.screenshot({ path: 'test-results/sandbox-agent-real.png', fullPage: true });
});
