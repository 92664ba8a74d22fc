// Member back-office stand-in: CRMEB-style envelopes {status, msg, data} with
// the app's extension endpoints. The member token arrives in "Authori-zation".
import { randomBytes, randomInt } from 'node:crypto';
import { startPeer, type Peer, type PeerRequest, type Reply, type Rewrite } from './peer';

export interface SeedLogin {
  account: string;
  password: string;
  note: string;
}

/**
 * Sign-in lowercases the typed account and registration uppercases the typed invite before
 * comparing, so accounts here must stay lower case and the invite upper case, or they could no
 * longer be matched.
 */
export const SEED = {
  trader: { account: 'demo@morvane.test', password: 'morvane123', note: '有交易账户' },
  newcomer: { account: 'new@morvane.test', password: 'morvane123', note: '还没有交易账户' },
  invite: 'MRV888',
};

/** Test keys of the exchange binding: the key's prefix picks the exchange's refusal. */
export const BIND_KEYS = {
  valid: 'a'.repeat(16) + 'B'.repeat(16) + '0123456789abcdef'.repeat(2),
  invalid: 'INVALID' + 'x'.repeat(57),
  noIp: 'NOIP' + 'x'.repeat(60),
  noSpot: 'NOSPOT' + 'x'.repeat(58),
  withdraw: 'WITHDRAW' + 'x'.repeat(56),
  malformed: 'short key',
  /** A secret starting like this fails the signature check. */
  badSecret: 'BADSIG' + 'y'.repeat(58),
  secret: 'S'.repeat(32) + '9876543210fedcba'.repeat(2),
};

interface MemberOptions {
  port?: number | undefined;
  log?: ((line: string) => void) | undefined;
  /** A new trading-backend token for a member with a trading account. */
  issueTradeToken: () => string;
  /** Trading backend address handed out with the session; the proxy's origin wins when it sends one. */
  tradeBase: string;
  rewrite?: Rewrite | undefined;
}

/**
 * One member's whole state, held in memory. Times are Unix seconds and amounts plain numbers; the
 * user and wallet routes turn `money`, `brokerage` and `balance` into two-decimal text only when
 * they answer.
 */
interface Member {
  uid: number;
  account: string;
  password: string;
  nickname: string;
  phone: string;
  avatar: string;
  money: number;
  brokerage: number;
  level: number;
  spreadUid: number;
  inviteCode: string;
  addTime: number;
  /**
   * Gates the trade-session route. Binding an exchange key sets it, and a reset puts back the
   * seeded value.
   */
  trading: boolean;
  /**
   * Answered by the spread count route for every type except 2, which gets `second`.
   */
  direct: number;
  second: number;
  balance: number;
  bills: { title: string; at: number; amount: number; balance: number }[];
  fees: { symbol: string; net_profit: number; fee: number; at: number; status: number; balanceAfter: number }[];
}

export interface MemberPeer extends Peer {
  /** Last e-mail code sent to an address. */
  codes: Map<string, string>;
}

/**
 * The outcome travels in the envelope's own `status`; the Reply's `status` field stays unset even
 * for failures. The hostile rewrite relies on this too: it damages only replies whose envelope
 * says 200.
 */
const ok = (data: unknown, msg = 'success'): Reply => ({ json: { status: 200, msg, data } });
const fail = (msg: string, status = 400): Reply => ({ json: { status, msg } });
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Builds new objects on each call, so a reset drops every change made to the old ones. Times count
 * back from the moment of the call, which keeps the seeded history recent.
 */
function seedMembers(): Member[] {
  const t0 = Math.floor(Date.now() / 1000);
  const day = 86400;
  // The charged rows agree with the trader's bills below: 129.97 less the XRP fee of 0.51 leaves
  // 129.46, and less the ETH fee of 0.86 leaves 128.60. The losing SOL row costs nothing, so its
  // balance stays at 129.46. Change an amount here and the matching bill must change with it.
  const fees = [
    { symbol: 'ETH', net_profit: 3.42, fee: 0.86, at: t0 - 3600, status: 1, balanceAfter: 128.6 },
    { symbol: 'SOL', net_profit: -0.86, fee: 0, at: t0 - 5 * 3600, status: 1, balanceAfter: 129.46 },
    { symbol: 'XRP', net_profit: 2.05, fee: 0.51, at: t0 - day, status: 1, balanceAfter: 129.46 },
    { symbol: 'BNB', net_profit: 1.2, fee: 0.3, at: t0 - day - 7200, status: 0, balanceAfter: 0 },
  ];
  return [
    {
      uid: 35000101,
      account: SEED.trader.account,
      password: SEED.trader.password,
      nickname: '林沐',
      phone: '',
      avatar: '',
      money: 128.6,
      brokerage: 36.5,
      level: 1,
      spreadUid: 0,
      inviteCode: 'LINMU27',
      addTime: t0 - 40 * day,
      trading: true,
      direct: 3,
      second: 7,
      balance: 128.6,
      bills: [
        { title: '算力费 ETH', at: t0 - 3600, amount: -0.86, balance: 128.6 },
        { title: '算力费 XRP', at: t0 - day, amount: -0.51, balance: 129.46 },
        { title: 'USDT 充值', at: t0 - 3 * day, amount: 100, balance: 129.97 },
        { title: 'USDT 充值', at: t0 - 30 * day, amount: 100, balance: 100 },
      ],
      fees,
    },
    {
      uid: 35000102,
      account: SEED.newcomer.account,
      password: SEED.newcomer.password,
      nickname: '',
      phone: '',
      avatar: '',
      money: 0,
      brokerage: 0,
      level: 0,
      spreadUid: 35000101,
      inviteCode: 'NEW102',
      addTime: t0 - 2 * day,
      trading: false,
      direct: 0,
      second: 0,
      balance: 0,
      bills: [],
      fees: [],
    },
  ];
}

/** The exchange's refusal for a key pair, or "" when the pair looks right. */
export function exchangeRefusal(apiKey: string, secret: string): string {
  // The format check runs first, so a test key must be exactly 64 letters and digits to reach its
  // prefix check: "INVALID" is 7 characters plus 57 of padding. The malformed key, short and with
  // a space, stops here.
  if (!/^[A-Za-z0-9]{64}$/.test(apiKey)) return '{"code":-2014,"msg":"API-key format invalid."}';
  if (apiKey.startsWith('INVALID')) return '{"code":-2015,"msg":"Invalid API-key, IP, or permissions for action."}';
  if (apiKey.startsWith('NOIP')) return 'IP_WHITELIST: 服务器 IP 不在该密钥的 whitelist 里';
  if (apiKey.startsWith('NOSPOT')) return 'PERMISSION_DENIED: 该密钥没有现货交易权限';
  if (apiKey.startsWith('WITHDRAW')) return '该密钥开启了提现，已拒绝绑定';
  // The secret is judged only once the key has passed, so a bad key paired with a bad secret
  // reports the key's refusal. The BADSIG test secret has a valid length and alphabet, hence the
  // separate prefix test.
  if (secret.startsWith('BADSIG') || !/^[A-Za-z0-9]{64}$/.test(secret))
    return '{"code":-1022,"msg":"Signature for this request is not valid."}';
  return '';
}

/**
 * Members, sessions and codes live in this closure and are shared by all the routes below; nothing
 * is written to disk.
 */
export async function startMember(opts: MemberOptions): Promise<MemberPeer> {
  let members = seedMembers();
  const sessions = new Map<string, number>();
  const codes = new Map<string, string>();
  const log = opts.log ?? (() => {});
  const invites = new Set([SEED.invite]);

  // A missing or unknown token gives an undefined uid, which matches no member, so the result is
  // null.
  const signedIn = (req: PeerRequest): Member | null => {
    const uid = sessions.get(req.bearer('authori-zation'));
    return members.find((m) => m.uid === uid) ?? null;
  };
  const expired = fail('登录状态已过期，请重新登录', 410000);
  // Each sign-in adds a token beside the member's earlier ones, so several sessions can be open at
  // once. A token works until logout or a reset removes it.
  const issue = (m: Member): Reply => {
    const token = `mbr_${randomBytes(18).toString('base64url')}`;
    sessions.set(token, m.uid);
    return ok({ token, expires_time: Math.floor(Date.now() / 1000) + 30 * 86400 }, '登录成功');
  };
  // Anything but a string counts as empty, so a numeric code such as 123456 reads as "". Values
  // are trimmed, passwords included, the same way at registration and sign-in.
  const field = (req: PeerRequest, k: string): string => {
    const b = req.json;
    const v = b && typeof b === 'object' ? (b as Record<string, unknown>)[k] : undefined;
    return typeof v === 'string' ? v.trim() : '';
  };
  // Wraps a handler so that it runs only with a signed-in member; otherwise the caller gets the
  // shared expired reply. Path captures pass through unchanged.
  const authed =
    (fn: (m: Member, req: PeerRequest, params: string[]) => Reply) =>
    (req: PeerRequest, params: string[]): Reply => {
      const m = signedIn(req);
      return m ? fn(m, req, params) : expired;
    };

  const peer = await startPeer(
    {
      name: 'member',
      log,
      rewrite: opts.rewrite,
      reset: () => {
        // `members` is replaced while the two maps are emptied in place, because `codes` is also
        // handed out on the returned peer and must remain the same map.
        members = seedMembers();
        sessions.clear();
        codes.clear();
      },
      routes: [
        {
          method: 'POST',
          path: '/api/login',
          handler: (req) => {
            const m = members.find((x) => x.account === field(req, 'account').toLowerCase());
            if (!m || m.password !== field(req, 'password')) return fail('账号或密码错误');
            return issue(m);
          },
        },
        {
          method: 'POST',
          path: '/api/app/send-code',
          handler: (req) => {
            const email = field(req, 'email').toLowerCase();
            if (!EMAIL.test(email)) return fail('邮箱格式不正确');
            // The upper bound is exclusive, so the code runs from 100000 to 999999 and always has
            // six digits. Asking again overwrites the earlier code.
            const code = String(randomInt(100000, 1000000));
            codes.set(email, code);
            log(`[member] 验证码 ${email} → ${code}`);
            return ok(null, '验证码已发送，请查收邮件');
          },
        },
        {
          method: 'POST',
          path: '/api/mrv/register',
          // The checks run in a fixed order and the first failure answers. The code is deleted
          // only after all of them pass, so a refused attempt can be repeated with the same code.
          handler: (req) => {
            const account = field(req, 'account').toLowerCase();
            const password = field(req, 'password');
            if (!EMAIL.test(account)) return fail('请填写正确的邮箱');
            if (password.length < 6) return fail('密码至少 6 位');
            if (!invites.has(field(req, 'invite').toUpperCase())) return fail('邀请码无效');
            const code = codes.get(account);
            if (!code || code !== field(req, 'code')) return fail('验证码错误或已过期');
            if (members.some((m) => m.account === account)) return fail('该邮箱已注册，请直接登录');
            codes.delete(account);
            const m: Member = {
              uid: 35000200 + members.length,
              account,
              password,
              nickname: field(req, 'nickname'),
              phone: '',
              avatar: '',
              money: 0,
              brokerage: 0,
              level: 0,
              spreadUid: 35000101,
              inviteCode: randomBytes(4).toString('hex').toUpperCase(),
              addTime: Math.floor(Date.now() / 1000),
              trading: false,
              direct: 0,
              second: 0,
              balance: 0,
              bills: [],
              fees: [],
            };
            members.push(m);
            return issue(m);
          },
        },
        {
          method: 'GET',
          path: '/api/user',
          handler: authed((m) =>
            ok({
              uid: m.uid,
              nickname: m.nickname,
              real_name: '',
              phone: m.phone,
              email: m.account,
              avatar: m.avatar,
              now_money: m.money.toFixed(2),
              brokerage_price: m.brokerage.toFixed(2),
              level: m.level,
              spread_uid: m.spreadUid,
              invite_code: m.inviteCode,
              add_time: m.addTime,
            }),
          ),
        },
        {
          method: 'GET',
          path: /^\/api\/spread\/count\/(\d+)$/,
          handler: authed((m, _req, [type]) => ok({ count: type === '2' ? m.second : m.direct })),
        },
        {
          method: 'GET',
          path: '/api/app/wallet',
          handler: authed((m) => ok({ balance: m.balance.toFixed(2), bills: m.bills })),
        },
        { method: 'GET', path: '/api/app/fees', handler: authed((m) => ok(m.fees)) },
        {
          method: 'GET',
          path: '/api/app/trade-session',
          handler: authed((m, req) => {
            if (!m.trading) return fail('还没有交易账户');
            const viaProxy = req.headers['x-mrv-origin'];
            const base = typeof viaProxy === 'string' && viaProxy ? `${viaProxy.replace(/\/$/, '')}/trade` : opts.tradeBase;
            return ok({ base, token: opts.issueTradeToken() });
          }),
        },
        {
          method: 'POST',
          path: '/api/app/bind-exchange',
          handler: authed((m, req) => {
            const refusal = exchangeRefusal(field(req, 'apiKey'), field(req, 'secret'));
            if (refusal) return fail(`绑定校验没通过：${refusal}`);
            m.trading = true;
            return ok({ exchange: 'binance', label: field(req, 'label') || '币安主账户' }, '绑定成功');
          }),
        },
        {
          // Test hook: the last code sent to an address (the code is also in the log).
          method: 'GET',
          path: '/__mail',
          handler: (req) => ({ json: { code: codes.get((req.query.get('email') ?? '').toLowerCase()) ?? '' } }),
        },
        {
          method: 'GET',
          path: '/api/logout',
          handler: (req) => {
            sessions.delete(req.bearer('authori-zation'));
            return ok(null, '已退出登录');
          },
        },
      ],
    },
    opts.port ?? 4320,
  );
  return Object.assign(peer, { codes });
}
