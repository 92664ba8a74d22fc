// eslint-disable-next-line no-restricted-imports -- the refusal itself is checked without the kit's guard
import { test as unguarded } from '@playwright/test';
import { test, expect, useApp } from './page-kit';

// Tests reach this machine only: the browser refuses every other address, and
// the kit fails a test whose page asked for one.

const app = useApp();

const BEYOND = ['http://192.168.1.10:8898/trade/api/status', 'https://app.morvane.com/', 'http://10.0.0.1/', 'http://[2001:db8::1]/'];

unguarded('the browser refuses every address beyond loopback and reaches loopback', async ({ page }) => {
  await page.goto(`${app.url}/legal/`);
  const outcomes = await page.evaluate(async (urls) => {
    const one = (u: string) =>
      fetch(u, { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'refused',
      );
    return Promise.all(urls.map(one));
  }, [...BEYOND, `${app.url}/legal/`]);
  expect(outcomes).toEqual([...BEYOND.map(() => 'refused'), 'answered']);
});

test('a test whose page asks for an address beyond this machine fails', async ({ page }) => {
  test.fail(true, 'the kit fails it, naming the request');
  await page.goto(`${app.url}/legal/`);
  await page.evaluate((u) => fetch(u, { mode: 'no-cors' }).catch(() => undefined), BEYOND[0]!);
});
