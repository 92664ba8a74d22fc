/*
 * Opens the built pages in a browser, both through the local server and straight from disk, and
 * checks titles, links, pictures and colours. The download page test runs once per way of opening
 * and walks on through the legal pages back to the app. The preview tests pass a start address in
 * the query and look at the address the inner frame ends up with: addresses on the same site are
 * framed, others are swapped for the demo. Served tests share one site rooted at the build
 * directory, and the file tests resolve their paths against that same directory.
 */
import { test, expect, type Page } from './page-kit';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { CONFIG } from '../src/config';
import { useApp } from './page-kit';

// The download, legal and preview pages as they ship in the build.
const ROOT = resolve(process.env.MRV_DIST || 'dist');
/**
 * An unset, empty or blank variable falls through to the configured address, because trimming
 * leaves an empty string and || skips it.
 */
const apkUrl = process.env.MRV_APK_URL?.trim() || CONFIG.apkUrl;

const site = useApp({ root: ROOT });

const fileUrl = (path: string) => pathToFileURL(resolve(ROOT, path)).href;

/**
 * A picture that failed to load also counts as complete, so the natural width has to be above zero
 * as well. The list is read once without waiting, and a page with no pictures gives an empty list,
 * which passes the caller's check.
 */
async function picturesLoaded(page: Page): Promise<boolean[]> {
  return page.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
}

for (const how of ['served', 'file'] as const) {
  test(`download page (${how}): package button, pictures and links`, async ({ page }) => {
    await page.goto(how === 'served' ? `${site.url}/download/` : fileUrl('download/index.html'));
    await expect(page).toHaveTitle('下载 Morvane 安卓客户端');
    await expect(page.getByRole('link', { name: '下载 Android 安装包（APK）' })).toHaveAttribute('href', apkUrl);
    await expect(page.getByText('iPhone / iPad 用户')).toBeVisible();
    expect(await picturesLoaded(page)).not.toContain(false);
    await page.screenshot({ path: `test-results/static-download-${how}.png`, fullPage: true });

    // In the file run no server maps a directory to its index page, so these clicks also prove
    // that the links lead to real files on disk.
    await page.getByRole('link', { name: '风险提示' }).click();
    await expect(page.getByRole('heading', { name: '风险提示' })).toBeVisible();
    // The first match is taken because a click fails when its locator finds more than one element.
    await page.getByRole('link', { name: '隐私政策' }).first().click();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await page.getByRole('link', { name: '用户协议' }).first().click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await page.getByRole('link', { name: '返回应用 ›' }).click();
    await expect(page).toHaveTitle('Morvane · 智能体交易助手');
  });
}

test('legal pages in the dark scheme on a phone', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  for (const name of ['terms', 'privacy', 'risk']) {
    await page.goto(`${site.url}/legal/${name}/`);
    await expect(page.locator('.legal-nav [aria-current="page"]')).toHaveCount(1);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(13, 19, 34)');
    await page.screenshot({ path: `test-results/static-legal-${name}-dark.png`, fullPage: true });
  }
});

test.describe('preview harness', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('frames the app at 390 × 844 with the given start address', async ({ page }) => {
    // The inner ? and & are percent-encoded, so page=account stays part of the framed address and
    // does not become a parameter of the preview page itself.
    await page.goto(`${site.url}/preview/?url=..%2Findex.html%3Fdemo%3D1%26page%3Daccount`);
    const frame = page.locator('#pv-frame');
    await expect(frame).toHaveAttribute('src', '../index.html?demo=1&page=account');
    expect(await frame.evaluate((f) => [f.clientWidth, f.clientHeight])).toEqual([390, 844]);
    await expect(page.frameLocator('#pv-frame').locator('#tabbar')).toBeAttached();
    await expect(page.locator('#pv-msg')).toBeHidden();
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/static-preview.png' });
  });

  // Browsers read a backslash as a slash in http addresses, so the last two entries name another
  // host just as the scheme-relative one does.
  for (const [name, raw] of [
    ['another scheme', 'javascript:alert(document.domain)'],
    ['another site', 'http://127.0.0.2:9/fake-login'],
    ['a scheme-relative host', '//127.0.0.2:9/fake-login'],
    ['a backslashed host', '\\\\127.0.0.2:9\\fake-login'],
    ['a slash and a backslash', '/\\127.0.0.2:9/fake-login'],
  ] as const) {
    test(`refuses ${name} and opens the demo instead`, async ({ page }) => {
      const asked: string[] = [];
      // Listening starts before the page opens, so a request made while it loads is caught too.
      // The refused address also sits in the preview page's own query, which is why the check
      // below compares host names and not whole addresses.
      page.on('request', (r) => asked.push(r.url()));
      await page.goto(`${site.url}/preview/?url=${encodeURIComponent(raw)}`);
      await expect(page.locator('#pv-msg')).toContainText('只接受本站的地址');
      await expect(page.locator('#pv-frame')).toHaveAttribute('src', '../index.html?demo=1');
      await expect(page.frameLocator('#pv-frame').locator('#tabbar')).toBeAttached();
      expect(asked.filter((u) => new URL(u).hostname === '127.0.0.2')).toEqual([]);
    });
  }

  test('carries its own page policy, and frames the app under it', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Trusted Type/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(`${site.url}/preview/?url=${encodeURIComponent(`${site.url}/index.html?demo=1&page=ai`)}`);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/frame-src 'self'/);
    expect(policy).toMatch(/require-trusted-types-for 'script'/);
    await expect(page.locator('#pv-msg')).toBeHidden();
    await expect(page.frameLocator('#pv-frame').locator('#tabbar .tb-btn.active')).toHaveAttribute('data-tab', 'ai');
    // This has to come before the script test below, whose refusal may be reported to the console
    // as well.
    expect(violations).toEqual([]);
    // A script the policy does not name is refused.
    const ran = await page.evaluate(() => {
      // The refusal may throw at the assignment or leave the script unexecuted. Either way the
      // marker stays unset and the result is 0.
      try {
        const s = document.createElement('script');
        s.textContent = 'window.__ran = 1';
        document.head.append(s);
      } catch {
        /* refused by the Trusted Types rule */
      }
      return (window as unknown as { __ran?: number }).__ran ?? 0;
    });
    expect(ran).toBe(0);
  });

  test('works from a local file', async ({ page }) => {
    await page.goto(`${fileUrl('preview/index.html')}?url=..%2Findex.html%3Fdemo%3D1`);
    await expect(page.locator('#pv-frame')).toHaveAttribute('src', '../index.html?demo=1');
    await expect(page.frameLocator('#pv-frame').locator('#tabbar')).toBeAttached();
  });
});
