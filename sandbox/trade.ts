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
  /**
   * Whether POST /api/local-session hands a session to anyone who asks (a
   * personal backend) or refuses it (a shared server, where only the member
   * back office's tokens count). Back to the start value on reset.
   */
  allowAnonymous(on: boolean): void;
  /** Top-up orders received, oldest first. */
  topups: { amount: unknown; orderId: string }[];
}

interface TradeOptions {
  /** Hand out anonymous local sessions (default true). */
  anonymous?: boolean;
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

export async function startTrade(port = 3027, log?: (line: string) => void, rewrite?: Rewrite, opts: TradeOptions = {}): Promise<TradePeer> {
  const tokens = new Set<string>();
  let anonymous = opts.anonymous !== false;
  const topups: { amount: unknown; orderId: string }[] = [];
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
        anonymous = opts.anonymous !== false;
        topups.splice(0);
      },
      routes: [
        {
          method: 'POST',
          path: '/api/local-session',
          handler: () =>
            anonymous
              ? { json: { token: issueToken(), expires_in: 86400 } }
              : { status: 403, json: { error: 'forbidden', message: 'local sessions are disabled on this server' } },
        },
        {
          // The deployment's payment service: a top-up order with a cashier address.
          method: 'POST',
          path: '/compute/topup',
          handler: (req) => {
            const body = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
            const amount = typeof body.amount === 'number' && body.amount > 0 ? body.amount : null;
            if (amount === null) return { status: 400, json: { code: 400, msg: '充值金额不正确' } };
            const orderId = `TOPUP-${Date.now()}`;
            topups.push({ amount, orderId });
            return { json: { code: 0, msg: 'ok', data: { ok: true, orderId, amount, payUrl: `${peer.url}/cashier?order=${orderId}`, note: '' } } };
          },
        },
        {
          method: 'GET',
          path: '/cashier',
          handler: (req) => ({
            contentType: 'text/html; charset=utf-8',
            text: `<!doctype html><meta charset="utf-8"><title>收银台</title><h1>沙盒收银台</h1><p>订单 ${(req.query.get('order') ?? '').replace(/[^A-Z0-9-]/g, '')}</p>`,
          }),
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
  return Object.assign(peer, {
    issueToken,
    topups,
    allowAnonymous: (on: boolean) => {
      anonymous = on;
    },
  });
}
