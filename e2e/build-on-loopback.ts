// Before the browser tests: both builds with every address setting on loopback,
// in a folder of this run (two runs in one worktree do not share it).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildOnLoopback, LOOPBACK_BUILD_ENV } from '../scripts/loopback';

export default async function globalSetup(): Promise<(() => void) | undefined> {
  // A build chosen by hand (MRV_DIST=… npx playwright test) is tested as it is.
  if (process.env.MRV_DIST) return undefined;
  const root = resolve(`test-results/build-${process.pid}`);
  const { dist, web } = await buildOnLoopback(root);
  process.env.MRV_DIST = dist;
  process.env.MRV_WEB_DIST = web;
  // Tests read the build's settings (CONFIG) as the build has them.
  Object.assign(process.env, LOOPBACK_BUILD_ENV);
  return () => rmSync(root, { recursive: true, force: true });
}
