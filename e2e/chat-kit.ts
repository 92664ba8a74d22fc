// Set-up shared by the chat's browser tests: a sandbox model of their own and
// the demo's chat opened from the app bar, with that model connected or not.
import { test, expect, type Page } from '@playwright/test';
import { startModel } from '../sandbox/model';
import type { Peer } from '../sandbox/peer';
import { acceptStartLink, visit } from './page-kit';

interface ChatSite {
  /** The model peer of the calling file, up before its tests. */
  readonly model: Peer;
  /** Its address as the settings take it (".../v1"). */
  base(): string;
  /** The demo app with the model connected through a start-up link (or not), then the chat opened from the app bar. */
  openChat(page: Page, withModel?: boolean): Promise<void>;
}

/** A sandbox model for the tests of the calling file, reset after each test. */
export function useChatModel(app: { readonly url: string }, connectedByDefault: boolean): ChatSite {
  let peer: Peer | undefined;
  test.beforeAll(async () => {
    peer = await startModel(0);
  });
  test.afterAll(async () => {
    await peer?.close();
  });
  test.afterEach(() => peer?.reset());
  const site: ChatSite = {
    get model() {
      if (!peer) throw new Error('the model is not up yet');
      return peer;
    },
    base: () => `${site.model.url}/v1`,
    async openChat(page, withModel = connectedByDefault) {
      const q = withModel ? `&aikey=sk-test&aibase=${encodeURIComponent(site.base())}` : '';
      await visit(page, `${app.url}/?demo=1${q}`);
      if (withModel) await acceptStartLink(page);
      await page.locator('#appbar [data-act="chat"]').click();
      await expect(page.locator('#appbar h1')).toHaveText('AI 助手');
    },
  };
  return site;
}
