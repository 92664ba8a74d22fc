// Tests and the benchmark talk to this machine only. Their builds point every
// address setting at loopback (a closed port: a request there is refused at
// once), Chromium sends everything else to a proxy nobody runs, and the test
// kit fails a test whose page asked for an address beyond loopback.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/** Nobody listens on the discard port, so a request there fails at once and stays on this machine. */
const NOWHERE = 'http://127.0.0.1:9';

/** Build settings of the builds that tests and the benchmark use. */
export const LOOPBACK_BUILD_ENV: Readonly<Record<string, string>> = {
  MRV_SITE_URL: NOWHERE,
  MRV_LOCAL_PROXY: NOWHERE,
  MRV_MODEL_BASE: `${NOWHERE}/v1`,
  MRV_PROVIDER_SITE: '127.0.0.1:9',
  MRV_TRADE_SERVER_IP: '127.0.0.1',
  MRV_OFFICIAL_SITE: NOWHERE,
  MRV_APK_URL: `${NOWHERE}/download/morvane.apk`,
};

/**
 * Chromium flags: every address outside loopback goes to a proxy on the closed
 * port and fails there (loopback bypasses a proxy unless told otherwise).
 */
export const LOOPBACK_ONLY_ARGS = ['--proxy-server=127.0.0.1:9'];

/** Whether a page's request stays on this machine (127.0.0.0/8, localhost, [::1]; non-network schemes too). */
export function onThisMachine(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (!/^(https?|wss?|ftp):$/.test(u.protocol)) return true;
  const host = u.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Both builds with the loopback settings into `root`/dist and `root`/dist-web. */
export async function buildOnLoopback(root: string): Promise<{ dist: string; web: string }> {
  const dist = resolve(root, 'dist');
  const web = resolve(root, 'dist-web');
  const run = (args: string[]) =>
    new Promise<void>((ok, fail) => {
      const p = spawn(resolve('node_modules/.bin/vite'), ['build', ...args, '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...LOOPBACK_BUILD_ENV } });
      p.on('error', fail);
      p.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build ${args.join(' ')} failed (${code})`))));
    });
  await Promise.all([run(['--outDir', dist, '--emptyOutDir']), run(['--mode', 'web', '--outDir', web, '--emptyOutDir'])]);
  return { dist, web };
}
