// Trading backend stand-in: local sessions, the trader list and the nine plan
// resources of one trader. Every call but the local session needs a bearer token
// this peer issued (a 401 otherwise).
import { randomBytes } from 'node:crypto';
import { startPeer, type Peer, type Reply, type Rewrite } from './peer';
import { makeTrader, type TraderAnswers } from './trade-data';

export const TRADER_ID = 'tr-27001';

export interface TradePeer extends Peer {
  /** A fresh token this backend accepts (the member back office hands these out). */
  issueToken(): string;
}

const RESOURCES: Record<string, keyof TraderAnswers> = {
  'spot-plan/overview': 'overview',
  'spot-plan/positions': 'positions',
  'spot-plan/pool': 'pool',
  'spot-plan/history': 'history',
  'spot-plan/dca': 'dca',
  backup: 'backup',
  'spot-plan/equity': 'equity',
  'spot-plan/events': 'events',
  'spot-plan/profit-ranking': 'ranking',
};

export async function startTrade(port = 3027, log?: (line: string) => void, rewrite?: Rewrite): Promise<TradePeer> {
  const tokens = new Set<string>();
  let data: TraderAnswers | null = null;
  let dataDay = '';

  const issueToken = (): string => {
    const t = `trd_${randomBytes(18).toString('base64url')}`;
    tokens.add(t);
    return t;
  };
  // Regenerated once a day so "today" follows the clock of a long-running sandbox.
  const trader = (): TraderAnswers => {
    const day = new Date().toDateString();
    if (!data || day !== dataDay) {
      data = makeTrader();
      dataDay = day;
    }
    return data;
  };
  const unauthorized: Reply = { status: 401, json: { error: 'unauthorized', message: 'token missing or expired' } };

  const peer = await startPeer(
    {
      name: 'trade',
      log,
      rewrite,
      reset: () => {
        tokens.clear();
        data = null;
      },
      routes: [
        {
          method: 'POST',
          path: '/api/local-session',
          handler: () => ({ json: { token: issueToken(), expires_in: 86400 } }),
        },
        {
          method: 'GET',
          path: '/api/my-traders',
          handler: (req) =>
            tokens.has(req.bearer())
              ? { json: [{ trader_id: TRADER_ID, name: '现货分仓 · 主账户', exchange: 'binance', status: 'running' }] }
              : unauthorized,
        },
        {
          method: 'GET',
          path: /^\/api\/traders\/([^/]+)\/((?:spot-plan\/)?[a-z-]+)$/,
          handler: (req, [id, res]) => {
            if (!tokens.has(req.bearer())) return unauthorized;
            const key = RESOURCES[res ?? ''];
            if (id !== TRADER_ID || !key) return { status: 404, json: { error: 'not found' } };
            return { json: trader()[key] };
          },
        },
      ],
    },
    port,
  );
  return Object.assign(peer, { issueToken });
}
