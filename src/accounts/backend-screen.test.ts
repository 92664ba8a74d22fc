import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../base/state';
import { MRV_REAL } from '../data/real';
import { MRV_DATA } from '../data/demo';
import { MRV_AUTH } from './session';
import { CONNECT_LIMIT_MS } from './backend-screen';
import { $, $$, fill, lastToast, openRoute, settle, squash, tapAct } from './accounts.testkit';
import type { Snapshot } from '../base/types';

const boot = vi.hoisted(() => ({ boot: vi.fn(async () => undefined) }));
const loader = vi.hoisted(() => ({ loadData: vi.fn() }));
vi.mock('../shell/boot', () => boot);
vi.mock('../shell/load', async (original) => ({ ...(await original<typeof import('../shell/load')>()), ...loader }));

const USER = { uid: '35000101', name: '林沐', phone: '', email: 'demo@x.test', joined: '' };
const BOUND = { loggedIn: true, mode: 'backend' as const, source: 'crmeb', uid: '35000101', user: USER, backend: { base: 'http://10.0.0.5:3027', token: 'trd_1' } };
const UNBOUND = { ...BOUND, mode: 'empty' as const, backend: null };
const LIVE = { source: 'real', account: { total: 4321 } } as unknown as Snapshot;

const open = (session: object, data: Snapshot = {}) => {
  openRoute('backend', { auth: session, data });
  localStorage.setItem('mrv.auth', JSON.stringify(session));
};
const status = () => squash($('.be-status'));

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

describe('connection screen', () => {
  it('bound: green status, the address, live pill, disconnect offered, token masked', () => {
    open(BOUND, LIVE);
    expect($('.be-status').classList.contains('on')).toBe(true);
    expect(status()).toBe('后台管理系统 已连接 http://10.0.0.5:3027 实时数据');
    expect($<HTMLInputElement>('#beBase').value).toBe('http://10.0.0.5:3027');
    expect($<HTMLInputElement>('#beToken').type).toBe('password');
    expect($<HTMLInputElement>('#beToken').value).toBe('trd_1');
    expect($$('.be-actions button').map(squash)).toEqual(['连接并同步', '断开']);
    expect(document.querySelector('.be-draft')).toBeNull();
  });

  it('unbound: the invitation line, empty pill, no disconnect, the adapter address prefilled', () => {
    localStorage.setItem('mrv.api.base', 'http://192.168.1.9:3027');
    openRoute('backend', { auth: UNBOUND, data: {} });
    expect($('.be-status').classList.contains('off')).toBe(true);
    expect(status()).toBe('后台管理系统 未连接 填地址后点连接，账号数据会从后台同步 空账户');
    expect($$('.be-actions button').map(squash)).toEqual(['连接并同步']);
    expect($<HTMLInputElement>('#beBase').placeholder).toBe('http://127.0.0.1:3027');
    expect($<HTMLInputElement>('#beToken').placeholder).toBe('后台签发的 JWT，留空自动换取');
    expect(squash($('.be-hint'))).toMatch(/^真机用局域网代理地址（如 http:\/\/\S+:8898）；浏览器直连 3027 需要后端开启 CORS。$/);
    expect($$('.be-perk').map((r) => [squash(r.querySelector('.bold')), squash(r.querySelector('.muted'))])).toEqual([
      ['账户与持仓', '权益、仓位、可用资金从后台实时同步'],
      ['策略与参数', '后台已启用的策略组会带到「智能体 · 决策」'],
      ['算力与补贴', '算力费账单、团队补贴按后台口径展示'],
    ]);
    expect($('.be-logout').dataset.act).toBe('logout');
  });

  it('an empty address is refused before anything is tried', async () => {
    const load = vi.spyOn(MRV_REAL, 'load');
    open(UNBOUND);
    fill('#beBase', '   ');
    tapAct('backend-connect');
    await settle();
    expect(lastToast()).toBe('先填后台地址');
    expect(load).not.toHaveBeenCalled();
  });

  it('a connect from the empty account binds the typed address without its "/" and goes to the dashboard', async () => {
    const load = vi.spyOn(MRV_REAL, 'load').mockImplementation(async () => {
      // The load goes to the address just typed, with the token just typed.
      expect(MRV_REAL.baseUrl()).toBe('http://10.0.0.7:3027');
      expect(localStorage.getItem('mrv.api.token')).toBe('tok-typed');
      return LIVE;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // the dashboard is not part of this frame
    open(UNBOUND);
    fill('#beBase', ' http://10.0.0.7:3027/ ');
    fill('#beToken', ' tok-typed ');
    tapAct('backend-connect');
    expect($<HTMLButtonElement>('[data-act="backend-connect"]').disabled).toBe(true);
    tapAct('backend-connect');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('mrv.api.base')).toBe('http://10.0.0.7:3027');
    expect(MRV_AUTH.get()).toMatchObject({ mode: 'backend', backend: { base: 'http://10.0.0.7:3027', token: 'tok-typed' } });
    expect(state.auth).toEqual(MRV_AUTH.get());
    expect(state).toMatchObject({ source: 'real', sourceError: '', stack: [], tab: 'monitor' });
    // The member's own snapshot: the backend's figures, the member's identity.
    expect(state.data.account).toEqual(LIVE.account);
    expect(state.data.user?.name).toBe(USER.name);
    expect(lastToast()).toBe('已连接后台，数据已同步');
  });

  it('a failed connect without a binding: empty account, draft with the error, warning note, address kept', async () => {
    const err = '网络不通：Failed to fetch（connect ECONNREFUSED 10.0.0.8:3027 after several retries）';
    vi.spyOn(MRV_REAL, 'load').mockRejectedValue(new Error(err));
    open(UNBOUND, MRV_DATA);
    fill('#beBase', 'http://10.0.0.8:3027/');
    fill('#beToken', 'secret-token');
    tapAct('backend-connect');
    await settle();
    expect(lastToast()).toBe(`没连上后台（${err.slice(0, 24)}），账户仍是空的`);
    const saved = MRV_AUTH.get();
    expect(saved?.backendDraft).toEqual({ base: 'http://10.0.0.8:3027', token: '', lastError: err.slice(0, 60) });
    expect(saved?.mode).toBe('empty');
    expect(JSON.stringify(saved)).not.toContain('secret-token');
    expect(state).toMatchObject({ source: 'empty', sourceError: err, stack: ['backend'] });
    expect(state.data.account).toMatchObject({ total: 0 });
    expect(state.data.user).toMatchObject({ uid: '35000101', name: '林沐' });
    expect(squash($('.be-draft'))).toBe('上次连接没成功：地址可达性 / CORS 需要检查，可先用局域网代理端口再试');
    // The whole reason stays in the form after the toast is gone.
    expect(squash($('.be-note'))).toBe(`没连上 http://10.0.0.8:3027：${err}`);
    expect($<HTMLInputElement>('#beBase').value).toBe('http://10.0.0.8:3027');
    expect(status()).toContain('未连接');
  });

  it.each([
    ['10.0.0.7:3027', 'http://10.0.0.7:3027'],
    ['trade.example.com/trade/', 'https://trade.example.com/trade'],
  ])('an address typed without a scheme (%s) is completed, tried and bound as %s', async (typed, want) => {
    const load = vi.spyOn(MRV_REAL, 'load').mockImplementation(async () => {
      expect(MRV_REAL.baseUrl()).toBe(want);
      return LIVE;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(UNBOUND);
    fill('#beBase', typed);
    tapAct('backend-connect');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(MRV_AUTH.get()?.backend).toMatchObject({ base: want });
  });

  it('a failed connect with a binding keeps the binding, the account and the stored address, and says so', async () => {
    vi.spyOn(MRV_REAL, 'load').mockRejectedValue(new Error(''));
    open(BOUND, LIVE);
    MRV_REAL.setSession('http://10.0.0.5:3027', 'trd_1');
    state.source = 'real';
    fill('#beBase', 'http://10.0.0.9:3027');
    fill('#beToken', 'other');
    tapAct('backend-connect');
    await settle();
    expect(lastToast()).toBe('没连上后台（无响应），原来的账户不变');
    expect(MRV_AUTH.get()).toMatchObject({ mode: 'backend', backend: BOUND.backend, backendDraft: { lastError: '无响应' } });
    expect(state.data).toBe(LIVE);
    expect(state.source).toBe('real');
    expect(MRV_REAL.baseUrl()).toBe('http://10.0.0.5:3027');
    expect(localStorage.getItem('mrv.api.token')).toBe('trd_1');
    expect(document.querySelector('.be-draft')).toBeNull();
    expect(status()).toBe('后台管理系统 已连接 http://10.0.0.5:3027 实时数据');
  });

  it('a success after a failure leaves no stale warning and is marked as connected by hand', async () => {
    const load = vi.spyOn(MRV_REAL, 'load').mockRejectedValueOnce(new Error('down'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(UNBOUND);
    fill('#beBase', 'http://10.0.0.8:3027');
    tapAct('backend-connect');
    await settle();
    expect(MRV_AUTH.get()?.backendDraft).toBeDefined();
    load.mockResolvedValue(LIVE);
    fill('#beBase', 'http://10.0.0.8:3027');
    tapAct('backend-connect');
    await settle();
    expect(MRV_AUTH.get()?.backendDraft).toBeUndefined();
    expect(MRV_AUTH.get()?.backend).toEqual({ base: 'http://10.0.0.8:3027', token: '', byHand: true });
  });

  it('a backend that never answers is given up after the time limit and the button comes back', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(MRV_REAL, 'load').mockReturnValue(new Promise<Snapshot>(() => undefined));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      open(UNBOUND);
      fill('#beBase', 'http://10.0.0.66:3027');
      tapAct('backend-connect');
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
      expect($<HTMLButtonElement>('[data-act="backend-connect"]').disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(lastToast()).toBe('没连上后台（加载超时），账户仍是空的');
      expect(MRV_AUTH.get()?.backendDraft).toMatchObject({ base: 'http://10.0.0.66:3027', lastError: '加载超时' });
      expect(state.source).toBe('empty');
      expect($<HTMLButtonElement>('[data-act="backend-connect"]').disabled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('disconnect drops the binding and the adapter keys, then starts up again', async () => {
    open(BOUND, LIVE);
    localStorage.setItem('mrv.api.base', 'http://10.0.0.5:3027');
    localStorage.setItem('mrv.api.token', 'trd_1');
    tapAct('backend-disconnect');
    await settle();
    expect(MRV_AUTH.get()).toMatchObject({ loggedIn: true, mode: 'empty', backend: null });
    expect(localStorage.getItem('mrv.api.base')).toBeNull();
    expect(localStorage.getItem('mrv.api.token')).toBeNull();
    expect(state.source).toBe('empty');
    expect(lastToast()).toBe('已断开后台');
    expect(boot.boot).toHaveBeenCalledTimes(1);
  });
});
