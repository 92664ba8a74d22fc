// `npm start`: the three sandbox peers and the app's dev server together, so a
// newcomer can sign in at once. The dev server proxies like a deployment:
// "/trade/*" to the trading peer and the member back office's paths at the origin.
import { createServer } from 'vite';
import { sandboxOptions, signInHelp, startSandbox } from '../sandbox/index';

async function main(): Promise<void> {
  // --shared: no anonymous local sessions, as a shared server; --no-controls: a read-only trading backend.
  const sb = await startSandbox({ ...sandboxOptions(), log: (l) => console.log(l) });
  // The proxy of vite.config.ts reads the peers' ports from here.
  process.env.SANDBOX_TRADE_PORT = String(sb.trade);
  process.env.SANDBOX_MEMBER_PORT = String(sb.member);
  process.env.SANDBOX_MODEL_PORT = String(sb.model);
  const port = Number(process.env.PORT) || 5173;
  const vite = await createServer({ server: { port, strictPort: false } });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
  console.log('');
  vite.printUrls();
  console.log('');
  console.log(signInHelp(sb));
  console.log('');
  console.log(`打开 ${url} 用上面的账号登录；模型设置里的接口地址填 ${sb.urls.model}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([vite.close(), sb.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('启动失败：', e instanceof Error ? e.message : e);
  process.exit(1);
});
