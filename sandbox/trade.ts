// Trading backend stand-in: local sessions, the trader list, the nine plan
// resources of one trader and its control contract (sandbox/trade-controls.ts),
// whose state the later answers reflect. Every call but the local session needs
// a bearer token this peer issued (a 401 otherwise).
import { randomBytes } from 'node:crypto';
import { startPeer, type Peer, type Reply, type Rewrite } from './peer';
import { makeTrader, type TraderAnswers } from './trade-data';
import { makeControls, type Controls } from './trade-controls';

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
  /** Every token issued so far stops counting, as when sessions expire. */
  expireTokens(): void;
  /** Top-up orders received, oldest first, with the member they were for. */
  topups: Topup[];
  /** The control contract's state; `controls.setOn(false)` makes its paths answer 404 until reset. */
  controls: Controls;
}

interface Topup {
  amount: unknown;
  orderId: string;
  /** The member's uid from the order's body. */
  uid: string;
  /** The bearer token the order came with (one this backend issued). */
  bearer: string;
}

interface TradeOptions {
  /** Hand out anonymous local sessions (default true). */
  anonymous?: boolean;
  /** Answer the control contract (default true); off, its paths answer 404 as an older backend does. */
  controls?: boolean;
}

const r2 = (n: number): number => Math.round(n * 100) / 100;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const baseOf = (v: unknown): string => (typeof v === 'string' ? v.replace(/USDT$/, '') : '');
const isOpen = (p: Record<string, unknown>): boolean => p.stage !== 'closed';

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
  const topups: Topup[] = [];
  let data: TraderAnswers | null = null;
  let dataDay = '';
  // Symbols closed through the contract: gone from the positions for the peer's life (until reset).
  const exited = new Set<string>();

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
  const openRows = (): Record<string, unknown>[] =>
    ((trader().positions.positions as Record<string, unknown>[] | undefined) ?? []).filter((p) => !exited.has(baseOf(p.symbol)));
  const controls = makeControls(
    {
      openSymbols: () => [...new Set(openRows().filter(isOpen).map((p) => baseOf(p.symbol)))],
      poolSymbols: () => ((trader().pool.items as Record<string, unknown>[] | undefined) ?? []).map((p) => baseOf(p.symbol)),
      exit: (symbol) => {
        exited.add(symbol);
      },
    },
    opts.controls !== false,
  );

  /** A plan answer as the controls left it: exits gone, the capital and DCA settings in force. */
  const answer = (key: keyof TraderAnswers): unknown => {
    const t = trader();
    const set = controls.settings();
    if (key === 'positions') return { ...t.positions, positions: openRows() };
    if (key === 'overview') {
      const open = openRows().filter(isOpen);
      const used = open.reduce((s, p) => s + num(p.cost_total), 0);
      const realized = num(t.overview.realized);
      const cfg = t.overview.config as Record<string, unknown>;
      return {
        ...t.overview,
        capital: set.capital,
        free_capital: r2(set.capital + realized - used),
        open_count: open.length,
        config: { ...cfg, capital: set.capital, dca_enabled: set.dca.enabled, dca_ratio: set.dca.ratio, dca_symbol: `${set.dca.symbol}USDT` },
      };
    }
    if (key === 'dca') return { ...t.dca, enabled: set.dca.enabled, ratio: set.dca.ratio, symbol: `${set.dca.symbol}USDT` };
    return t[key];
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
        exited.clear();
        controls.reset();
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
          // The deployment's payment service: a top-up order with a cashier address. It credits
          // a member's wallet, so it takes only orders that say whose they are: a token of this
          // backend as the bearer and the member's uid in the body.
          method: 'POST',
          path: '/compute/topup',
          handler: (req) => {
            if (!tokens.has(req.bearer())) return unauthorized;
            const body = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
            const uid = typeof body.uid === 'string' ? body.uid.trim() : '';
            if (!uid) return { status: 400, json: { code: 400, msg: '充值单缺少会员 uid' } };
            const amount = typeof body.amount === 'number' && body.amount > 0 ? body.amount : null;
            if (amount === null) return { status: 400, json: { code: 400, msg: '充值金额不正确' } };
            const orderId = `TOPUP-${Date.now()}`;
            topups.push({ amount, orderId, uid, bearer: req.bearer() });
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
              ? { json: [{ trader_id: TRADER_ID, name: '现货分仓 · 主账户', exchange: 'binance', status: controls.state().running ? 'running' : 'paused' }] }
              : unauthorized,
        },
        {
          method: 'GET',
          path: /^\/api\/traders\/([^/]+)\/controls$/,
          handler: (req, [id]) => {
            if (!tokens.has(req.bearer())) return unauthorized;
            return id === TRADER_ID && controls.on ? controls.read() : { status: 404, json: { error: 'not found' } };
          },
        },
        {
          method: 'GET',
          path: /^\/api\/traders\/([^/]+)\/((?:spot-plan\/)?[a-z-]+)$/,
          handler: (req, [id, res]) => {
            if (!tokens.has(req.bearer())) return unauthorized;
            const key = RESOURCES[res ?? ''];
            if (id !== TRADER_ID || !key) return { status: 404, json: { error: 'not found' } };
            return { json: answer(key) };
          },
        },
        {
          method: 'POST',
          path: /^\/api\/traders\/([^/]+)\/(controls|settings)$/,
          handler: (req, [id, what]) => {
            if (!tokens.has(req.bearer())) return unauthorized;
            if (id !== TRADER_ID || !controls.on) return { status: 404, json: { error: 'not found' } };
            return what === 'controls' ? controls.command(req.json) : controls.change(req.json);
          },
        },
      ],
    },
    port,
  );
  return Object.assign(peer, {
    issueToken,
    topups,
    controls,
    allowAnonymous: (on: boolean) => {
      anonymous = on;
    },
    expireTokens: () => tokens.clear(),
  });
}
