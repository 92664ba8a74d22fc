// The three outside services on this machine: trading backend, member back
// office and model. `npm run sandbox` starts them; tests call startSandbox with
// port 0 for free ports.
import { pathToFileURL } from 'node:url';
import { startMember, SEED, BIND_KEYS, type MemberPeer } from './member';
import { startModel } from './model';
import { startTrade, type TradePeer } from './trade';
import { hostileRewrites } from './hostile';
import type { Peer } from './peer';

const DEFAULT_PORTS = { trade: 3027, member: 4320, model: 4330 };

export interface SandboxOptions {
  /** Port of each peer; 0 picks a free one. Defaults: 3027, 4320, 4330. */
  trade?: number;
  member?: number;
  model?: number;
  /** Trading address the member back office hands out (default: the trading peer itself). */
  tradeBase?: string;
  log?: (line: string) => void;
  /** Answers full of markup and script payloads, damaged numbers and swapped shapes (sandbox/hostile.ts). */
  hostile?: boolean;
  /** The trading backend refuses anonymous local sessions, as a shared server does (default: it allows them). */
  tradeRefusesAnonymous?: boolean;
  /** The trading backend answers its control contract (default true); off, those paths answer 404. */
  tradeControls?: boolean;
}

export interface Sandbox {
  trade: number;
  member: number;
  model: number;
  urls: { trade: string; member: string; model: string };
  peers: { trade: TradePeer; member: MemberPeer; model: Peer };
  /** Faults off and seeded state back, on all three. */
  reset(): void;
  close(): Promise<void>;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const log = opts.log;
  const hostile = opts.hostile ? hostileRewrites() : undefined;
  const trade = await startTrade(opts.trade ?? DEFAULT_PORTS.trade, log, hostile?.trade, { anonymous: !opts.tradeRefusesAnonymous, controls: opts.tradeControls !== false });
  const started: Peer[] = [trade];
  try {
    const member = await startMember({
      port: opts.member ?? DEFAULT_PORTS.member,
      log,
      issueTradeToken: () => trade.issueToken(),
      tradeBase: opts.tradeBase ?? trade.url,
      rewrite: hostile?.member,
    });
    started.push(member);
    const model = await startModel(opts.model ?? DEFAULT_PORTS.model, log, hostile?.model);
    started.push(model);
    return {
      trade: trade.port,
      member: member.port,
      model: model.port,
      urls: { trade: trade.url, member: member.url, model: `${model.url}/v1` },
      peers: { trade, member, model },
      reset() {
        for (const p of started) p.reset();
      },
      close: async () => {
        await Promise.all(started.map((p) => p.close()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((p) => p.close()));
    throw e;
  }
}

export function signInHelp(sb: Sandbox): string {
  return [
    `交易后台   ${sb.urls.trade}`,
    `会员后台   ${sb.urls.member}`,
    `模型服务   ${sb.urls.model}   （API Key 随便填，以 sk-bad 开头会被拒绝）`,
    '',
    '登录账号：',
    `  ${SEED.trader.account} / ${SEED.trader.password}   ${SEED.trader.note}`,
    `  ${SEED.newcomer.account} / ${SEED.newcomer.password}   ${SEED.newcomer.note}`,
    `注册邀请码：${SEED.invite}（邮箱验证码打印在本日志里）`,
    '',
    '绑定交易所的测试密钥（Secret 用下面那行）：',
    `  能通过      ${BIND_KEYS.valid}`,
    `  -2015       ${BIND_KEYS.invalid}`,
    `  IP 白名单   ${BIND_KEYS.noIp}`,
    `  无现货权限  ${BIND_KEYS.noSpot}`,
    `  -2014       任意不是 64 位字母数字的 Key`,
    `  Secret      ${BIND_KEYS.secret}（以 BADSIG 开头得 -1022）`,
    '',
    '交易后台默认允许匿名本地会话；加 --shared 启动则像共享服务器一样拒绝（403）。',
    '交易后台默认接受控制命令（暂停、暂停开新仓、出场、设置）；加 --no-controls 启动则像旧后台一样只读（404）。',
    '故障注入：POST <peer>/__fault {"path":"/api/user","status":502,"body":"","delayMs":0,"cut":false,"times":1}，POST <peer>/__reset',
  ].join('\n');
}

function argPort(name: keyof typeof DEFAULT_PORTS): number {
  const i = process.argv.indexOf(`--${name}`);
  const raw = i >= 0 ? process.argv[i + 1] : process.env[`SANDBOX_${name.toUpperCase()}_PORT`];
  const n = Number(raw);
  return raw !== undefined && Number.isInteger(n) && n >= 0 && n < 65536 ? n : DEFAULT_PORTS[name];
}

export function sandboxPorts(): { trade: number; member: number; model: number } {
  return { trade: argPort('trade'), member: argPort('member'), model: argPort('model') };
}

/** Ports and switches from the command line: --shared (no anonymous sessions), --no-controls (a read-only backend). */
export function sandboxOptions(): SandboxOptions {
  return { ...sandboxPorts(), tradeRefusesAnonymous: process.argv.includes('--shared'), tradeControls: !process.argv.includes('--no-controls') };
}

async function main(): Promise<void> {
  // --shared: the trading backend refuses anonymous local sessions, as a shared server does.
  const sb = await startSandbox({ ...sandboxOptions(), log: (l) => console.log(l) });
  console.log(signInHelp(sb));
  const stop = (): void => {
    void sb.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error('沙盒启动失败：', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
