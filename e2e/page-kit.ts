// Page helpers shared by the browser tests and the benchmark.
import type { Page } from '@playwright/test';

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

/** The phone-sized shot, then the whole screen area in one tall shot. */
export async function shootTall(page: Page, name: string): Promise<void> {
  await page.locator('#screen').evaluate((s) => { s.scrollTop = 0; });
  await page.screenshot({ path: `test-results/${name}.png` });
  const h = await page.locator('#view').evaluate((v) => v.scrollHeight);
  await page.setViewportSize({ width: 390, height: Math.min(4000, h + 260) });
  await page.screenshot({ path: `test-results/${name}-full.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}
