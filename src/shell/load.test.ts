/*
 * Checks what a data load leaves in `state` when the trading backend, the member back office and
 * the mock service answer, fail or answer late. A test sets up the session through `localStorage`
 * and flags in `state`, gives the two mocked backend modules their answers, runs the load or the
 * wallet overlay, then reads the data, its source and the error fields. The trading side comes
 * first, then the early demo answers, then the member's figures laid over a snapshot. The mocks
 * and the `MRV_API` config are shared between tests, so a change to them has to be undone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../base/state';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted as well; a plain `const` would not be initialised yet when a factory ran.
 */
const real = vi.hoisted(() => ({
  load: vi.fn(),
  loadSnapshot: vi.fn(),
  setBase: vi.fn(),
  setSession: vi.fn(),
}));
/**
 * By default nobody is signed in to the member back office: no token and a null member. Overlay
 * tests switch `hasToken` to true themselves.
 */
const crmeb = vi.hoisted(() => ({
  hasToken: vi.fn(() => false),
  profile: vi.fn(),
  tradeSession: vi.fn(),
  member: vi.fn(() => null),
  wallet: vi.fn(),
  fees: vi.fn(),
  spreadCount: vi.fn(),
}));
vi.mock('../data/real', () => ({ MRV_REAL: real }));
vi.mock('../accounts/crmeb', () => ({ MRV_CRMEB: crmeb }));

const { applyDeepLinks } = await import('./boot');
const { loadDataImpl, applyWalletOverlay, askDemoEarly } = await import('./load');
const { MRV_API } = await import('../data/mock');
const { overlayTime } = await import('../data/member-overlay');

/**
 * A stored session bound to a trading backend, with both an address and a token. Tests write it to
 * `mrv.auth` as it is, or spread it and change `mode` or `backend` to get a member without a
 * usable binding.
 */
const SIGNED_IN = { loggedIn: true, mode: 'backend', source: 'crmeb', uid: '12345678', user: { uid: '12345678', name: '小明', email: 'a@b.c', phone: '', joined: '' }, backend: { base: 'http://t', token: 'x' } };

beforeEach(() => {
  resetState();
  localStorage.clear();
  // This forgets recorded calls but keeps answers set with `mockResolvedValue` or
  // `mockReturnValue`. That is why `hasToken` is put back by hand below, and why a test must set
  // any answer it depends on instead of counting on a fresh mock.
  vi.clearAllMocks();
  crmeb.hasToken.mockReturnValue(false);
});

describe('choosing the data source', () => {
  it('snapshot mode reads the file even with api=mock', async () => {
    real.loadSnapshot.mockResolvedValue({ account: { capital: 1 } });
    applyDeepLinks(new URLSearchParams('snapshot=1&api=mock'));
    await loadDataImpl();
    expect(real.loadSnapshot).toHaveBeenCalledWith('_api/snapshot.json');
    expect(state.source).toBe('real');
  });

  // The file holds just an account, so the rest shows where gaps are filled from: the name comes
  // from the stored session, while wallet and insights end up empty instead of being taken from
  // the demo set.
  it('a bound member in snapshot mode sees the file as their own: no demo identity, wallet or signals', async () => {
    localStorage.setItem('mrv.auth', JSON.stringify(SIGNED_IN));
    real.loadSnapshot.mockResolvedValue({ account: { capital: 1 } });
    applyDeepLinks(new URLSearchParams('snapshot=1'));
    await loadDataImpl();
    expect(state.data.account?.capital).toBe(1);
    expect(state.data.user?.name).toBe('小明');
    expect(state.data.wallet).toEqual({});
    expect(state.data.insights).toEqual([]);
  });

  it('a bound member whose trading load fails sees the failure on an empty account, never demo figures', async () => {
    localStorage.setItem('mrv.auth', JSON.stringify(SIGNED_IN));
    state.source = 'real';
    real.load.mockRejectedValue(new Error('HTTP 502'));
    // The failure has to do two things: reach the caller as a rejection, and leave `state` on the
    // empty account with the message in both error fields. Checking one without the other would
    // miss a load that swallows the error or leaves old figures standing.
    await expect(loadDataImpl()).rejects.toThrow('HTTP 502');
    expect(state.source).toBe('empty');
    expect(state.sourceError).toBe('HTTP 502');
    expect(state.tradeError).toBe('HTTP 502');
    expect(state.data.user?.name).toBe('小明');
    expect(state.data.account?.capital).toBe(0);
    // a refresh afterwards tries the trading backend again, and a success clears the failure
    real.load.mockResolvedValue({ source: 'real', account: { capital: 900 }, user: { name: 'demo' }, insights: [{ title: 'x' }] });
    // The source is 'empty' by now, yet the second call must still reach the trading backend. Its
    // answer carries a user named 'demo' and one insight, and neither may replace the member's own
    // name and empty list.
    await loadDataImpl();
    expect(real.load).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ source: 'real', tradeError: '', sourceError: '' });
    expect(state.data.account?.capital).toBe(900);
    // what the backend has no answer for is the member's own, not the demo's
    expect(state.data.user?.name).toBe('小明');
    expect(state.data.insights).toEqual([]);
  });

  // Unlike a failed first load, this one has figures to fall back on: the rejection still reaches
  // the caller, but capital stays 900, the source stays 'real' and `tradeError` stays empty.
  it('a refresh that fails keeps the figures that loaded', async () => {
    localStorage.setItem('mrv.auth', JSON.stringify(SIGNED_IN));
    real.load.mockResolvedValue({ source: 'real', account: { capital: 900 } });
    await loadDataImpl();
    real.load.mockRejectedValue(new Error('加载超时'));
    await expect(loadDataImpl()).rejects.toThrow('加载超时');
    expect(state.source).toBe('real');
    expect(state.data.account?.capital).toBe(900);
    expect(state.tradeError).toBe('');
  });

  it.each([
    ['no binding', { ...SIGNED_IN, mode: 'empty', backend: undefined }],
    ['an older record with the default address and no token', { ...SIGNED_IN, backend: { base: 'http://127.0.0.1:3027', token: '' } }],
  ])('a member with %s gets the empty account without asking any trading backend', async (_l, rec) => {
    localStorage.setItem('mrv.auth', JSON.stringify(rec));
    // Starting from 'real' makes the stored record the deciding factor: the load has to turn the
    // source to 'empty' because of the missing binding, not because it began there.
    state.source = 'real';
    await loadDataImpl();
    expect(real.load).not.toHaveBeenCalled();
    expect(state.source).toBe('empty');
  });

  it('a backend connected by hand may load without a token', async () => {
    // The empty token matches the second row of the table above; `byHand` is what makes this
    // address worth asking.
    localStorage.setItem('mrv.auth', JSON.stringify({ ...SIGNED_IN, backend: { base: 'http://mine', token: '', byHand: true } }));
    real.load.mockResolvedValue({ source: 'real', account: { capital: 5 } });
    await loadDataImpl();
    expect(state.source).toBe('real');
  });

  it('a trading backend seen without a session shows the demo identity, wallet and signals, shared with the demo set', async () => {
    const { MRV_DATA } = await import('../data/demo');
    state.source = 'real';
    real.load.mockResolvedValue({ source: 'real', account: { capital: 5 } });
    await loadDataImpl();
    expect(state.data.account?.capital).toBe(5);
    // `toBe` compares identity: these are the demo set's own objects, not copies, so code that
    // changes them in place through `state.data` would change the demo set too.
    expect(state.data.user).toBe(MRV_DATA.user);
    expect(state.data.wallet).toBe(MRV_DATA.wallet);
    expect(state.data.insights).toBe(MRV_DATA.insights);
  });

  // Here the load resolves although the backend is down. The same failure rejects for a bound
  // member, who must not be shown demo figures.
  it('demo mode without a session falls back to the demo data when the backend fails', async () => {
    state.demo = true;
    state.source = 'real';
    real.load.mockRejectedValue(new Error('down'));
    await loadDataImpl();
    expect(state.data.account?.total).toBe(10000.51);
    expect(state.data.positions).toHaveLength(20);
  });

  it("a data service's answers arrive checked: numeric texts as numbers, wrong shapes left out", async () => {
    const { MRV_API } = await import('../data/mock');
    const answers: Record<string, unknown> = { '/compute/wallet': { balance: '12.5' }, '/pool': { nope: 1 }, '/dca': { records: {} } };
    // A path without an entry answers the text 'x', which is no valid record; that is how
    // `account` comes to be left out. `/pool` is an object without a usable field and is dropped
    // too, while `records: {}` turns into an empty list.
    const get = vi.spyOn(MRV_API, 'get').mockImplementation(async (path) => answers[path] ?? 'x');
    MRV_API.cfg.mode = 'real';
    try {
      await loadDataImpl();
    } finally {
      // The config belongs to the shared module, so it is put back even when the load throws;
      // otherwise later tests would run against the server mode.
      MRV_API.cfg.mode = 'mock';
      get.mockRestore();
    }
    expect(state.data.wallet).toEqual({ balance: 12.5 });
    expect(state.data).not.toHaveProperty('pool');
    expect(state.data).not.toHaveProperty('account');
    expect(state.data.dca?.records).toEqual([]);
  });
});

describe('the demo start asks the mock service early', () => {
  // A null backend stands for a failing one. The figure is compared with `capital` in the first
  // row and with the demo account's `total` in the second.
  it.each([
    ['the backend answers: its figures win', { source: 'real', account: { capital: 900 } }, 900],
    ['the backend fails: the early answers are the demo figures', null, 10000.51],
  ] as const)('%s', async (_l, backend, figure) => {
    state.demo = true;
    state.source = 'real';
    if (backend) real.load.mockResolvedValue(backend);
    else real.load.mockRejectedValue(new Error('down'));
    const get = vi.spyOn(MRV_API, 'get');
    await askDemoEarly();
    const asked = get.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    await loadDataImpl();
    expect(backend ? state.data.account?.capital : state.data.account?.total).toBe(figure);
    // the start-up load took the early answers instead of asking again; a later load asks afresh
    expect(get).toHaveBeenCalledTimes(asked);
    real.load.mockRejectedValue(new Error('down'));
    await loadDataImpl();
    // If the early call made n requests, the first load adds none and the second adds n, giving
    // 2n. This holds in the row where the backend's figures won as well, so early answers are not
    // kept for a later load.
    expect(get).toHaveBeenCalledTimes(2 * asked);
    get.mockRestore();
  });

  it('asks nothing when the service is a server', async () => {
    const get = vi.spyOn(MRV_API, 'get');
    MRV_API.cfg.mode = 'real';
    try {
      await askDemoEarly();
      expect(get).not.toHaveBeenCalled();
    } finally {
      MRV_API.cfg.mode = 'mock';
      get.mockRestore();
    }
  });
});

describe('wallet overlay', () => {
  it('lays wallet, bills, identity and fee bill over the snapshot', async () => {
    crmeb.hasToken.mockReturnValue(true);
    // Frozen 5 and debt 2 are there to be overwritten: the member's wallet answer names neither,
    // and both must become 0 instead of surviving from the snapshot.
    state.data = { wallet: { balance: 1, frozen: 5, debt: 2 } };
    const at = Date.UTC(2026, 0, 5, 3, 4) / 1000;
    crmeb.wallet.mockResolvedValue({ balance: '88.5', bills: [{ title: '充值 USDT', at, amount: 100, balance: 188.5 }, { title: '算力费', at, amount: 0.51, balance: 88.5 }] });
    crmeb.member.mockReturnValue({ uid: 42, name: '会员', email: 'm@x.y', invite_code: 'ABC', addTime: at } as never);
    crmeb.fees.mockResolvedValue([{ symbol: 'ETH', net_profit: '4', fee: 1, at, status: 1, balanceAfter: 88.5 }, { symbol: 'BTC', status: 0 }]);
    await applyWalletOverlay();
    const d = state.data;
    expect(d.wallet).toMatchObject({ balance: 88.5, frozen: 0, debt: 0 });
    // The bill amounts arrive unsigned; the title decides the direction. 算力费 with 0.51 becomes a
    // fee of -0.51, and 充值 USDT with 100 stays positive as a topup.
    expect(d.walletTx?.map((t) => [t.type, t.amount])).toEqual([['topup', 100], ['fee', -0.51]]);
    expect(d.user).toMatchObject({ uid: '42', invite_code: 'ABC', joined: '2026-01-05' });
    expect(d.fees?.map((f) => f.cycleId)).toEqual(['已结算', '待结算']);
    expect(d.fees?.[0]?.netProfit).toBe(4);
  });

  it('lays nothing of a signed-in member over the demo', async () => {
    crmeb.hasToken.mockReturnValue(true);
    state.demo = true;
    state.data = { wallet: { balance: 128.6 }, user: { name: '演示' } } as typeof state.data;
    crmeb.member.mockReturnValue({ uid: '9', name: '阿青', email: '', invite_code: 'Q1', addTime: 0 } as never);
    crmeb.wallet.mockResolvedValue({ balance: '3', bills: [] });
    crmeb.fees.mockResolvedValue([]);
    await applyWalletOverlay();
    expect(state.data).toEqual({ wallet: { balance: 128.6 }, user: { name: '演示' } });
    // Looking at the data alone would not show a request whose answer was dropped; in demo mode
    // the wallet is not even asked for, token or not.
    expect(crmeb.wallet).not.toHaveBeenCalled();
  });

  // The source record expected after a failed member call. `lastAt` is passed when an earlier good
  // answer is still on show, and holds the time of that answer.
  const failedAs = (error: string, lastAt?: number) => ({ kind: 'failed', from: 'member', error, ...(lastAt !== undefined && { lastAt }) });
  const member9 = () => crmeb.member.mockReturnValue({ uid: '9', name: '阿青', email: '', invite_code: 'Q1', addTime: 0 } as never);

  it('a failing wallet keeps the member identity, the bill and the last good balance with its time; none before a good answer', async () => {
    crmeb.hasToken.mockReturnValue(true);
    member9();
    const E502 = '会员后台返回异常（HTTP 502）';
    crmeb.fees.mockResolvedValue([{ symbol: 'ETH', fee: 1 }]);
    crmeb.spreadCount.mockResolvedValue(1);
    // Never answered yet: the balance is unknown, not 0, and no movement is claimed.
    state.data = { wallet: { balance: 7 }, user: { name: 'x' }, sources: {} } as typeof state.data;
    crmeb.wallet.mockRejectedValue(new Error(E502));
    await applyWalletOverlay();
    expect(state.data.wallet).toEqual({});
    expect(state.data.walletTx).toEqual([]);
    expect(state.data.sources?.wallet).toEqual(failedAs(E502));
    expect(state.data.user).toMatchObject({ uid: '9', name: '阿青' });
    expect(state.data.fees).toHaveLength(1);
    // A good answer, then a failure: the balance and the four movements stay, marked with their time.
    crmeb.wallet.mockResolvedValue({ balance: '3', bills: [1, 2, 3].map((n) => ({ title: '算力费', amount: n })).concat({ title: 'USDT 充值', amount: 10 } as never) });
    await applyWalletOverlay();
    expect(state.data.wallet).toMatchObject({ balance: 3, totalTopup: 10, totalCharged: 6 });
    // Read before the next overlay, which replaces this record with a failed one; its `at` must
    // reappear there as `lastAt`.
    const at = (state.data.sources?.wallet as { at: number }).at;
    crmeb.wallet.mockRejectedValue(new Error(E502));
    await applyWalletOverlay();
    expect(state.data.wallet).toMatchObject({ balance: 3 });
    expect(state.data.walletTx).toHaveLength(4);
    expect(state.data.sources?.wallet).toEqual(failedAs(E502, at));
  });

  it('a failing fee bill never shows the trading estimate: the member\'s last bill, else none', async () => {
    crmeb.hasToken.mockReturnValue(true);
    crmeb.wallet.mockResolvedValue({ balance: '3', bills: [] });
    const estimate = [{ symbol: 'BNB', fee: 7.54 }];
    // Switches the member and puts the trading estimate back into the snapshot, so an empty bill
    // afterwards proves that the overlay removed the estimate.
    const as = (uid: string) => {
      crmeb.member.mockReturnValue({ uid, name: '阿青', email: '', invite_code: 'Q1', addTime: 0 } as never);
      state.data = { ...state.data, fees: estimate } as unknown as typeof state.data;
    };
    const fail = () => crmeb.fees.mockRejectedValue(new Error('会员后台返回异常（HTTP 502）'));
    as('77');
    fail();
    await applyWalletOverlay();
    expect(state.data.fees).toEqual([]);
    expect(state.data.sources?.fees).toEqual(failedAs('会员后台返回异常（HTTP 502）'));
    crmeb.fees.mockResolvedValue([{ symbol: 'ETH', fee: 1 }]);
    await applyWalletOverlay();
    expect(state.data.sources?.fees?.kind).toBe('loaded');
    // Then it fails: the same member keeps that bill, another member gets none of it.
    fail();
    await applyWalletOverlay();
    expect(state.data.fees?.map((f) => f.symbol)).toEqual(['ETH']);
    as('78');
    await applyWalletOverlay();
    expect(state.data.fees).toEqual([]);
  });

  it('reads the team counts with the load; a level that does not answer is missing, not 0', async () => {
    crmeb.hasToken.mockReturnValue(true);
    member9();
    crmeb.wallet.mockResolvedValue({ balance: '3', bills: [] });
    crmeb.fees.mockResolvedValue([]);
    const partner = { direct: 0, second: 0, teamSize: 0, balance: 0 };
    state.data = { partner } as unknown as typeof state.data;
    crmeb.spreadCount.mockImplementation(async (level: number) => {
      if (level === 2) throw new Error('会员后台返回异常（HTTP 502）');
      return 3;
    });
    await applyWalletOverlay();
    // NaN marks a count that is unknown. The team size is the sum of both levels, so one missing
    // level makes it NaN too; once level 2 answers 7, it is 3 + 7 = 10.
    expect(state.data.partner).toMatchObject({ direct: 3, second: Number.NaN, teamSize: Number.NaN });
    expect(state.data.sources?.team).toEqual(failedAs('会员后台返回异常（HTTP 502）'));
    crmeb.spreadCount.mockImplementation(async (level: number) => (level === 2 ? 7 : 3));
    await applyWalletOverlay();
    expect(state.data.partner).toMatchObject({ direct: 3, second: 7, teamSize: 10 });
    expect(state.data.sources?.team?.kind).toBe('loaded');
  });

  it('a wallet past the load\'s limit does not hold the load: it reads as timed out, and its late answer is laid over the same snapshot', async () => {
    vi.useFakeTimers();
    try {
      const { loadData } = await import('./load');
      crmeb.hasToken.mockReturnValue(true);
      member9();
      crmeb.fees.mockResolvedValue([]);
      crmeb.spreadCount.mockResolvedValue(1);
      let answer!: (v: unknown) => void;
      // The promise stays open until the test calls `answer`, which lets the reply arrive after
      // the load has ended.
      crmeb.wallet.mockReturnValue(new Promise((ok) => { answer = ok; }));
      state.demo = false;
      const done = loadData();
      // The load must be able to finish by 7300 ms, ahead of the 8000 ms of `LOAD_LIMIT_MS`. With
      // fake timers, a wallet wait that ran longer would leave `done` pending.
      await vi.advanceTimersByTimeAsync(7300);
      await done;
      const data = state.data;
      expect(data.sources?.wallet).toEqual(failedAs('加载超时'));
      answer({ balance: '42', bills: [] });
      // Advancing by 0 ms lets the pending promise callbacks run. The identity check that follows
      // shows the late answer was written into the existing snapshot, not into a new one.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.data).toBe(data);
      expect(data.wallet?.balance).toBe(42);
      expect(data.sources?.wallet?.kind).toBe('loaded');
    } finally {
      vi.useRealTimers();
    }
  });

  it('formats overlay times as local M-DD HH:mm, a missing time as 0', () => {
    const t = new Date(2026, 2, 7, 9, 5).getTime() / 1000;
    expect(overlayTime(t)).toBe('3-07 09:05');
    expect(overlayTime(undefined)).toMatch(/^1-01 |^12-31 /);
    // 9e15 seconds is 9e18 ms, beyond the 8.64e15 ms a `Date` can hold, so it falls back to time
    // 0, as a text does. Time 0 reads as 1-01 or 12-31 depending on the local time zone.
    expect(overlayTime(9e15)).toBe(overlayTime(0));
    expect(overlayTime('tomorrow')).toBe(overlayTime(0));
  });

  it('leaves the join date empty for a time no date holds', async () => {
    crmeb.hasToken.mockReturnValue(true);
    state.data = {};
    crmeb.wallet.mockResolvedValue({ balance: 1 });
    // -1e15 seconds is out of range for a `Date` as well, but a join date has no fallback to time
    // 0: it stays empty while the rest of the identity is laid.
    crmeb.member.mockReturnValue({ uid: 7, name: 'x', email: '', invite_code: '', addTime: -1e15 } as never);
    crmeb.fees.mockResolvedValue([]);
    await applyWalletOverlay();
    expect(state.data.user).toMatchObject({ uid: '7', joined: '' });
  });
});
