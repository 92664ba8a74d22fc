/*
 * Checks the start sequence: what the start address may change, which session survives, and what
 * the person sees when the load or the back office fails. The trading backend, member back office,
 * chat and sign-in screen are mocks, while the boot code, state and storage are real. The first
 * two groups call the address helpers directly; the boot group prepares address, storage and page,
 * runs the whole start, then looks at state, text on the page and mock calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../base/state';

/**
 * Mock factories are moved above the imports, so the objects they use must be created by
 * vi.hoisted to exist in time.
 */
const real = vi.hoisted(() => ({
  load: vi.fn(),
  loadSnapshot: vi.fn(),
  setBase: vi.fn(),
  setSession: vi.fn(),
  setMemberRenewal: vi.fn(),
  baseUrl: vi.fn(() => 'http://127.0.0.1:3027'),
}));
const Refused = vi.hoisted(() => class Refused extends Error {});
/**
 * The mocked module exports these same classes, so an instanceof check in the tested code
 * recognises the errors thrown here.
 */
const TokenRefused = vi.hoisted(() => class TokenRefused extends Error {});
const crmeb = vi.hoisted(() => ({
  hasToken: vi.fn(() => false),
  profile: vi.fn(),
  tradeSession: vi.fn(),
  member: vi.fn(() => null),
  wallet: vi.fn(),
  fees: vi.fn(),
  onTokenRefused: vi.fn(),
  clear: vi.fn(),
}));
// The start attaches a catch to loadCode's result, so it must return a promise.
vi.mock('../data/real', () => ({ MRV_REAL: real, loadCode: () => Promise.resolve({}) }));
vi.mock('../accounts/crmeb', () => ({ MRV_CRMEB: crmeb, Refused, TokenRefused }));
const chat = vi.hoisted(() => ({ sendChat: vi.fn() }));
vi.mock('../assistant/chat', () => chat);
const authScreen = vi.hoisted(() => ({ renderAuth: vi.fn(), dropTradingKeys: vi.fn(), views: {}, commands: {}, fields: {} }));
vi.mock('../accounts/auth-screen', () => authScreen);

/**
 * Imported dynamically, after the mocks above are set up.
 */
const { boot, applyPage, applyDeepLinks } = await import('./boot');
const { commands: linkCommands } = await import('./start-links');

const SIGNED_IN = { loggedIn: true, mode: 'backend', source: 'crmeb', uid: '12345678', user: { uid: '12345678', name: '小明', email: 'a@b.c', phone: '', joined: '' }, backend: { base: 'http://t', token: 'x' } };

beforeEach(() => {
  resetState();
  localStorage.clear();
  vi.clearAllMocks();
  // Clearing mocks removes recorded calls but keeps return values, so a true set by one test has
  // to be put back.
  crmeb.hasToken.mockReturnValue(false);
});

describe('start page', () => {
  // A route opens on top of the dashboard, a tab comes with an empty stack, and an unknown or
  // empty name leaves the reset state as it was.
  it.each([
    ['fees', 'monitor', ['fees']],
    ['account', 'account', []],
    ['nowhere', 'monitor', []],
    ['', 'monitor', []],
  ])('page=%s starts on %s with %j open', (page, tab, stack) => {
    applyPage(page);
    expect(state.tab).toBe(tab);
    expect(state.stack).toEqual(stack);
  });
});

describe('deep links', () => {
  it('applies snapshot, api and base in that order', () => {
    // The snapshot parameter sets the source to real, and api, applied after it, turns it to mock.
    applyDeepLinks(new URLSearchParams('snapshot=1&api=mock'));
    expect(state.snapshot).toBe(true);
    expect(state.source).toBe('mock');
    // Here base comes last and wins over api=mock. It is the address the mocked baseUrl returns,
    // and it is passed on without its trailing slash.
    applyDeepLinks(new URLSearchParams('api=mock&base=http://127.0.0.1:3027/'));
    expect(state.source).toBe('real');
    expect(real.setBase).toHaveBeenCalledWith('http://127.0.0.1:3027');
  });

  it.each([
    ['another host', 'http://10.0.0.2:3027'],
    ['a script address', 'javascript:alert(1)'],
    ['no scheme', '10.0.0.2:3027'],
  ])('a base on %s is not applied here (it waits for the person, or is refused)', (_name, base) => {
    applyDeepLinks(new URLSearchParams(`api=mock&base=${encodeURIComponent(base)}`));
    // The source staying on mock shows that the base had no effect, as an applied one would have
    // set it to real.
    expect(state.source).toBe('mock');
    expect(real.setBase).not.toHaveBeenCalled();
  });

  it('sets the screens the link names', () => {
    // The one symbol fills three fields, and the invitation here only selects the registration
    // tab.
    applyDeepLinks(new URLSearchParams('aiview=running&symbol=BTC&skey=grid&first=1&demo=1&invite=AB12'));
    expect(state).toMatchObject({ aiView: 'running', decisionSymbol: 'BTC', cycleSymbol: 'BTC', coinSymbol: 'BTC', strategyKey: 'grid', firstBind: true, demo: true, authTab: 'register' });
  });
});

describe('boot', () => {
  // Replacing the history entry changes the address without loading a page.
  const startAt = (search: string) => history.replaceState(null, '', `/${search}`);
  beforeEach(() => {
    // The elements that the start sequence draws into or hides.
    document.body.innerHTML = '<div id="splash"></div><div id="auth" hidden></div><header id="appbar"></header><main id="screen"><div id="errs"></div><div id="view"></div></main><nav id="tabbar"></nav><div id="toasts"></div>';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The address outlives a test, so its parameters are removed for the next one.
    startAt('');
  });

  it('shows the empty account and the slow-network toast when nothing answers within 8 seconds', async () => {
    vi.useFakeTimers();
    startAt('');
    localStorage.setItem('mrv.auth', JSON.stringify(SIGNED_IN));
    // A load that never settles, so only the start's own time limit can end the wait.
    real.load.mockReturnValue(new Promise(() => undefined));
    const started = boot();
    // One millisecond before the limit nothing has been filled in; the next one ends the load with
    // a timeout, and the empty account is built with the name from the stored session.
    await vi.advanceTimersByTimeAsync(7999);
    expect(state.data).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(state.source).toBe('empty');
    expect(state.data.account?.capital).toBe(0);
    expect(state.data.user?.name).toBe('小明');
    expect(document.getElementById('toasts')!.textContent).toContain('网络较慢，部分数据没加载出来，下拉可刷新');
    expect(authScreen.renderAuth).not.toHaveBeenCalled();
  });

  it('shows the sign-in layer when the back office rejects the stored member token', async () => {
    startAt('');
    crmeb.hasToken.mockReturnValue(true);
    crmeb.profile.mockRejectedValue(new Error('登录已过期'));
    await boot();
    expect(authScreen.renderAuth).toHaveBeenCalledTimes(1);
    expect(state.auth).toBeUndefined();
    // The start ends at the sign-in layer, so neither a trading session nor any data is asked for.
    expect(crmeb.tradeSession).not.toHaveBeenCalled();
    expect(real.load).not.toHaveBeenCalled();
  });

  it.each([
    ['its own words', new TokenRefused('登录状态已过期，请重新登录'), '登录已失效：登录状态已过期，请重新登录'],
    ['a refusal without words', new TokenRefused(''), '登录已失效，请重新登录'],
  ])('says why the sign-in layer is back when the back office refuses the member token: %s', async (_what, err, note) => {
    startAt('');
    crmeb.hasToken.mockReturnValue(true);
    crmeb.profile.mockRejectedValue(err);
    await boot();
    expect(authScreen.renderAuth).toHaveBeenCalledTimes(1);
    expect(state.authError).toBe(note);
  });

  it('takes keys out of the address before the first request goes out', async () => {
    startAt('?aikey=sk-secret&token=t0k&page=fees');
    crmeb.hasToken.mockReturnValue(true);
    let seen = '';
    // The address is read inside the first back office call, the moment at which a request would
    // carry it as referrer. The page parameter may stay, since it holds no credential.
    crmeb.profile.mockImplementation(() => {
      seen = location.search;
      return Promise.reject(new Error('x'));
    });
    await boot();
    expect(seen).toBe('?page=fees');
  });

  it('a crafted link for a signed-in member: nothing of it applied or sent before the person answers, and it leaves the address', async () => {
    vi.useFakeTimers();
    startAt('?aikey=sk-x&aibase=http%3A%2F%2Fother-host%2Fv1&aimodel=m&ask=hi&page=ai');
    localStorage.setItem('mrv.auth', JSON.stringify(SIGNED_IN));
    real.load.mockResolvedValue({ account: { total: 1 } });
    const started = boot();
    // Well past the 150 ms after which a released question is sent, so the silence below shows
    // that it is waiting for the answer.
    await vi.advanceTimersByTimeAsync(9000);
    await started;
    expect(location.search).toBe('?page=ai');
    expect(localStorage.getItem('mrv.ai.key')).toBeNull();
    expect(localStorage.getItem('mrv.ai.cfg')).toBeNull();
    expect(chat.sendChat).not.toHaveBeenCalled();
    expect(document.getElementById('overlay')?.textContent).toContain('AI 模型接口：other-host');
    // Refusing drops the link's model settings but still releases the question, which goes out 150
    // ms later with no key stored.
    linkCommands['link-no']!(document.createElement('button'), new Event('click'));
    await vi.advanceTimersByTimeAsync(150);
    expect(chat.sendChat).toHaveBeenCalledWith('hi');
    expect(localStorage.getItem('mrv.ai.key')).toBeNull();
  });

  it('opens the sign-in layer on the registration tab for an invitation without a session', async () => {
    startAt('?invite=AB12');
    await boot();
    // With no token and no stored session, the start stops at the sign-in layer and hands it the
    // invitation code.
    expect(authScreen.renderAuth).toHaveBeenCalledWith('AB12');
    expect(state.authTab).toBe('register');
  });
});
