/*
 * Drives the sign-in layer through its rendered page, against a stubbed back office. A typical
 * test opens the layer, fills fields, taps a button, lets the pending work settle, and then reads
 * the note, the toasts, the recorded requests, the stored session and the captured restart
 * address. The input rules are also called directly as plain functions. The UI state, localStorage
 * and the fetch stub are shared globals, so the hooks reset them around each test, and answers
 * must be installed before the tap that sends a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../base/state';
import { authCheck, cleanInvite, commands, isEmail, nav, renderAuth } from './auth-screen';
import { MRV_AUTH } from './session';
import { $, $$, envelope, fakeBackOffice, fill, freshPage, lastToast, settle, squash, tapAct, toasts } from './accounts.testkit';

/**
 * Serves both as the page's own origin in the expected restart addresses and as the back office's
 * address in requests and failure notes.
 */
const BO = 'http://localhost:3000';
/**
 * Both names are empty, so the stored record falls back to "用户" plus the uid, and a zero add_time
 * gives an empty join date. The uid is a number here but a string once stored.
 */
const MEMBER = { uid: 35000102, nickname: '', real_name: '', phone: '', email: 'new@x.test', invite_code: 'N1', add_time: 0 };

/**
 * Addresses the app asked to restart at, in order; an empty list means that nothing restarted.
 */
let replaced: string[];

beforeEach(() => {
  freshPage();
  replaced = [];
  // restartApp goes through the nav object, so replacing this one method records the address and
  // keeps the test page from navigating. The callback reads the variable when called, so it fills
  // the current test's array.
  vi.spyOn(nav, 'replace').mockImplementation((url) => void replaced.push(url));
});
afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so the fetch stub needs its own reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A non-empty code opens registration by default, so openLayer('MRV888') needs no tab. The tab is
 * set before drawing because renderAuth keeps "register" if it finds it and otherwise falls back
 * to "login".
 */
const openLayer = (invite = '', tab: 'login' | 'register' = invite ? 'register' : 'login') => {
  state.authTab = tab;
  renderAuth(invite);
};
/**
 * Text of the warning banner, which the view draws only while state.authError is not empty.
 */
const note = () => squash(document.querySelector('#auth .auth-error'));

describe('invitation code and e-mail rule', () => {
  // Only ASCII letters and digits survive, then everything is upper-cased: "码-X_1" loses the
  // Chinese character, the hyphen and the underscore and leaves "X1".
  it.each([
    ['ab-12 c', 'AB12C'],
    ['  mrv888 ', 'MRV888'],
    ['码-X_1', 'X1'],
    ['', ''],
  ])('start-address code %j fills the field as %j', (raw, shown) => {
    expect(cleanInvite(raw)).toBe(shown);
    // The tab is passed explicitly because the empty code would otherwise open the sign-in form,
    // which has no invitation field to read.
    openLayer(raw, 'register');
    expect($<HTMLInputElement>('#auInvite').value).toBe(shown);
  });

  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.co.uk', true],
    ['a@localhost', false],
    ['a@b.', false],
    ['a@b.c.d', true],
    ['a@.b', false],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a b@c.co', false],
    ['@b.co', false],
  ])('%j is an e-mail address: %s', (account, ok) => {
    expect(isEmail(account)).toBe(ok);
  });
});

describe('sign-in layer', () => {
  it('shows the sign-in form first, with its texts, and hides the splash', () => {
    openLayer();
    expect($('#auth').hidden).toBe(false);
    expect($('#splash').hidden).toBe(true);
    expect(document.body.classList.contains('auth-mode')).toBe(true);
    expect(squash($('.auth-head'))).toBe('Morvane AI 辅助交易工具 · 按你的规则执行');
    expect(squash($('.auth-seg .on'))).toBe('登录');
    expect($$('#auth .field label').map(squash)).toEqual(['手机号 / 邮箱', '密码']);
    expect($<HTMLInputElement>('#auPwd').type).toBe('password');
    expect($<HTMLInputElement>('#auAccount').placeholder).toBe('注册时填的账号');
    expect(squash($('.auth-submit'))).toBe('登录');
    expect(squash($('.auth-hint'))).toBe('忘记密码请联系客服重置');
    expect($$('.auth-foot p').map(squash)).toEqual([
      '安卓装 App；iPhone 直接用网页版',
      '微信里打不开就点右上角「在浏览器打开」',
      '登录即表示同意 《用户服务协议》《隐私政策》《风险披露》',
    ]);
    // Reads the attribute as written; the href property would give the address resolved against
    // the page.
    expect($$('.auth-foot a').map((a) => a.getAttribute('href'))).toEqual(['legal/terms/index.html', 'legal/privacy/index.html', 'legal/risk/index.html']);
    expect(squash($('.auth-download'))).toBe('↓ 下载安卓 App · v3.9');
  });

  it('registration form: fields, placeholders, required mark, masked password', () => {
    openLayer('', 'register');
    expect($$('#auth .field label').map(squash)).toEqual(['手机号 / 邮箱', '邮箱验证码', '设置密码', '邀请码*必填']);
    expect($$('#auth .input').map((i) => (i as HTMLInputElement).placeholder)).toEqual([
      '注册后作为登录账号', '6 位验证码', '至少 8 位', '向推荐人索取，没有邀请码无法注册',
    ]);
    expect($<HTMLInputElement>('#auPwd').type).toBe('password');
    expect($<HTMLInputElement>('#auCode').inputMode).toBe('numeric');
    expect(squash($('.auth-submit'))).toBe('注册并进入');
    expect(squash($('.auth-hint'))).toBe('注册后需绑定币安 API，策略才会开始运行');
  });

  it('switching forms clears the note and keeps the account but not the password', () => {
    openLayer();
    fill('#auAccount', 'me@x.test');
    fill('#auPwd', 'short');
    tapAct('auth-submit');
    expect(note()).toBe('密码至少 8 位');
    // The tab command copies the account into the state before redrawing. The password is not
    // copied, and the other form is a different template with new inputs, so its password field
    // starts empty.
    tapAct('auth-tab', '[data-tab="register"]');
    expect(state.authTab).toBe('register');
    expect(document.querySelector('.auth-error')).toBeNull();
    expect($<HTMLInputElement>('#auAccount').value).toBe('me@x.test');
    expect($<HTMLInputElement>('#auPwd').value).toBe('');
  });

  // A failed check redraws the same template, so lit-html keeps the existing inputs. Bound values
  // that have not changed since the last draw are not written again, which is why the typed
  // account is not overwritten by the empty one in the state.
  it('a validation redraw keeps what was typed', () => {
    openLayer('MRV888');
    fill('#auAccount', 'me@x.test');
    fill('#auCode', '12');
    fill('#auPwd', 'longenough');
    tapAct('auth-submit');
    expect(note()).toBe('请先点「获取验证码」，填邮箱收到的 6 位码');
    expect($<HTMLInputElement>('#auCode').value).toBe('12');
    expect($<HTMLInputElement>('#auPwd').value).toBe('longenough');
    expect($<HTMLInputElement>('#auInvite').value).toBe('MRV888');
  });
});

describe('checks before sending', () => {
  const full = { account: 'me@x.test', password: 'longenough', code: '123456', invite: 'MRV888' };
  // The checks run in the order account, invitation, code, password, and the first failure wins:
  // the second row fails all four and still reports the account. "123" is under the four-character
  // minimum for a code and "1234567" is one short of eight. Sign-in ignores code and invitation,
  // so leaving both empty passes there.
  it.each([
    ['login', { ...full, account: '' }, '请填写手机号 / 邮箱'],
    ['register', { ...full, account: '', invite: '', code: '', password: '' }, '请填写手机号 / 邮箱'],
    ['register', { ...full, invite: '', code: '1', password: '1' }, '必须填写邀请码才能注册'],
    ['register', { ...full, code: '123', password: '1' }, '请先点「获取验证码」，填邮箱收到的 6 位码'],
    ['register', { ...full, password: '1234567' }, '密码至少 8 位'],
    ['login', { ...full, code: '', invite: '', password: '1234567' }, '密码至少 8 位'],
    ['login', { ...full, code: '', invite: '' }, ''],
    ['register', full, ''],
  ] as const)('%s with %j → %j', (mode, input, text) => {
    expect(authCheck(mode, input)).toBe(text);
  });

  it('registration without an invitation code shows the note and sends nothing', async () => {
    // With no answers given, a request would still be recorded and get a 404, so the empty list
    // below proves that nothing was sent.
    const calls = fakeBackOffice({});
    openLayer('', 'register');
    fill('#auAccount', 'me@x.test');
    fill('#auCode', '123456');
    fill('#auPwd', 'longenough');
    tapAct('auth-submit');
    await settle();
    expect(note()).toBe('必须填写邀请码才能注册');
    expect(calls).toEqual([]);
  });

  // The typed text is 13 characters long, but the field is trimmed before the check, leaving 7.
  // authCheck does not trim, so this case has to go through the form.
  it('a seven-letter password with spaces around it is refused', async () => {
    const calls = fakeBackOffice({});
    openLayer();
    fill('#auAccount', ' me@x.test ');
    fill('#auPwd', '   abcdefg   ');
    tapAct('auth-submit');
    await settle();
    expect(note()).toBe('密码至少 8 位');
    expect(calls).toEqual([]);
  });
});

describe('code request', () => {
  // Three ways to stop before sending: no account, a phone number, and a domain without a dot.
  it.each([
    ['', '先填邮箱'],
    ['13800001111', '验证码只支持邮箱注册，请填邮箱'],
    ['me@localhost', '验证码只支持邮箱注册，请填邮箱'],
  ])('account %j → note %j, nothing sent', async (account, text) => {
    const calls = fakeBackOffice({});
    openLayer('X', 'register');
    fill('#auAccount', account);
    tapAct('auth-code');
    await settle();
    expect(note()).toBe(text);
    expect(calls).toEqual([]);
  });

  // Success is judged by the status inside the JSON body, not the HTTP status, which is 200 for
  // the first four rows. Without a message a fixed text is shown, and the code field in the second
  // row must not reach the toast.
  it.each([
    [envelope(null, '验证码已发送，请查收邮件'), '验证码已发送，请查收邮件'],
    [{ json: { status: 200, data: { code: '123456' } } }, '验证码已发送'],
    [envelope(null, '发送太频繁', 400), '发送太频繁'],
    [{ json: { status: 429 } }, '发送失败'],
    [new TypeError('Failed to fetch'), '发送失败：网络不通：连不上服务器，请检查网络和地址'],
  ])('answer %j → toast %j', async (answer, text) => {
    const calls = fakeBackOffice({ '/api/app/send-code': answer });
    openLayer('X', 'register');
    fill('#auAccount', ' me@mail.example.com ');
    tapAct('auth-code');
    await settle();
    // The progress toast is still listed here because the code request, unlike a submit, does not
    // close it.
    expect(toasts()).toEqual(['发送中…', text]);
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${BO}/api/app/send-code`, body: { email: 'me@mail.example.com' } });
  });
});

describe('code request busy state and cooldown', () => {
  const codeButton = () => $<HTMLButtonElement>('[data-act="auth-code"]');

  it('a second tap while sending sends nothing; after a sent code the button counts down 60 s', async () => {
    // Only intervals and the clock are faked, so promises and other timers keep running while the
    // countdown is moved by hand. This must come before the tap, or the cooldown would start on
    // the real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      let release: () => void = () => undefined;
      // Holds the request open so that the busy button can be observed before any answer arrives.
      const gate = new Promise<void>((r) => (release = r));
      const calls = fakeBackOffice({ '/api/app/send-code': envelope(null, '验证码已发送') });
      // Taken before fetch is stubbed again, since the gated version passes the call on to this
      // recording one.
      const stub = globalThis.fetch;
      vi.stubGlobal('fetch', async (...a: Parameters<typeof fetch>) => {
        await gate;
        return stub(...a);
      });
      openLayer('X', 'register');
      fill('#auAccount', 'me@x.test');
      tapAct('auth-code');
      expect(codeButton().disabled).toBe(true);
      expect(squash(codeButton())).toBe('发送中…');
      // Calls the command directly because a disabled button takes no clicks; this exercises the
      // guard inside requestCode itself.
      void commands['auth-code']!(codeButton(), new Event('click'));
      release();
      await settle();
      expect(calls).toHaveLength(1);
      expect(squash(codeButton())).toBe('60 秒后重发');
      expect(codeButton().disabled).toBe(true);
      // The wait is the remaining time rounded up to whole seconds: 60,000 ms reads 60, and after
      // this second 59,000 ms reads 59.
      vi.advanceTimersByTime(1000);
      expect(squash(codeButton())).toBe('59 秒后重发');
      // Typing survives the ticking redraws.
      fill('#auCode', '1234');
      // Completes the 60 seconds, so the last tick finds no wait left, stops the interval and
      // redraws the free button.
      vi.advanceTimersByTime(59_000);
      expect(squash(codeButton())).toBe('获取验证码');
      expect(codeButton().disabled).toBe(false);
      expect($<HTMLInputElement>('#auCode').value).toBe('1234');
      tapAct('auth-code');
      await settle();
      expect(calls).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails; the shared cleanup does not restore timers, so later
      // tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // The cooldown starts only on a status of 200, and the busy flag is cleared whatever the
  // outcome, so both failures allow a second request at once.
  it.each([
    ['a refusal', envelope(null, '发送太频繁', 400)],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('after %s the button is free again at once', async (_name, answer) => {
    const calls = fakeBackOffice({ '/api/app/send-code': answer });
    openLayer('X', 'register');
    fill('#auAccount', 'me@x.test');
    tapAct('auth-code');
    await settle();
    expect(squash(codeButton())).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    tapAct('auth-code');
    await settle();
    expect(calls).toHaveLength(2);
  });
});

describe('sign-in and registration', () => {
  // Returns while the request is still out; callers settle before reading results, or look at the
  // busy state first.
  const login = (account = 'new@x.test', pwd = 'morvane123') => {
    openLayer();
    fill('#auAccount', account);
    fill('#auPwd', pwd);
    tapAct('auth-submit');
  };

  it('a member without a trading account keeps no trading binding and is sent to binding', async () => {
    const calls = fakeBackOffice({
      '/api/login': envelope({ token: 'mbr_1' }, '登录成功'),
      '/api/user': envelope(MEMBER),
      '/api/app/trade-session': envelope(null, '还没有交易账户', 400),
    });
    login(' new@x.test ');
    await settle();
    expect(toasts()).not.toContain('登录中…');
    // The order matters: the member token comes from the first answer, and the trade session is
    // asked for only after the profile has been read.
    expect(calls.map((c) => c.path)).toEqual(['/api/login', '/api/user', '/api/app/trade-session']);
    expect(calls[0]!.body).toEqual({ account: 'new@x.test', password: 'morvane123' });
    expect(MRV_AUTH.get()).toEqual({
      loggedIn: true, mode: 'empty', source: 'crmeb', account: 'new@x.test', uid: '35000102',
      user: { uid: '35000102', name: '用户35000102', phone: '', email: 'new@x.test', joined: '' },
      createdAt: '',
    });
    expect(localStorage.getItem('mrv.api.base')).toBeNull();
    expect(localStorage.getItem('mrv.api.token')).toBeNull();
    // Only the definite "no trading account" answer leads to the binding page.
    expect(replaced).toEqual([`${BO}/?page=bind&first=1`]);
  });

  it('a member with a trading account stores its address and token and restarts fresh', async () => {
    // Pins the clock because the restart query carries the current time in milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    fakeBackOffice({
      '/api/login': envelope({ token: 'mbr_1' }),
      '/api/user': envelope({ ...MEMBER, nickname: '林沐' }),
      '/api/app/trade-session': envelope({ base: 'http://10.0.0.5:3027/', token: 'trd_9' }),
    });
    login();
    await settle();
    // The address is stored without the trailing slash that the back office sent.
    expect(localStorage.getItem('mrv.api.base')).toBe('http://10.0.0.5:3027');
    expect(localStorage.getItem('mrv.api.token')).toBe('trd_9');
    expect(MRV_AUTH.get()).toMatchObject({ mode: 'backend', backend: { base: 'http://10.0.0.5:3027', token: 'trd_9' }, user: { name: '林沐' } });
    expect(replaced).toEqual([`${BO}/?_=1700000000000`]);
  });

  it('registration sends account, password, code, invitation and an empty nickname; a trade session that did not answer is no reason for first binding', async () => {
    const calls = fakeBackOffice({
      '/api/mrv/register': envelope({ token: 'mbr_2' }),
      '/api/user': envelope(MEMBER),
      '/api/app/trade-session': new TypeError('Failed to fetch'),
    });
    // The code is cleaned to "MRV888" when the layer opens, and being non-empty it also selects
    // the registration form.
    openLayer('mrv-888');
    fill('#auAccount', 'new@x.test');
    fill('#auCode', ' 123456 ');
    fill('#auPwd', 'morvane123');
    tapAct('auth-submit');
    await settle();
    expect(toasts()).not.toContain('注册中…');
    expect(calls[0]!.body).toEqual({ account: 'new@x.test', password: 'morvane123', invite: 'MRV888', nickname: '', code: '123456' });
    // The clock is not pinned here, so only the shape of the query is checked; what counts is that
    // it is not the binding page.
    expect(replaced[0]).toMatch(/\/\?_=\d+$/);
    expect(MRV_AUTH.get()).toMatchObject({ loggedIn: true, mode: 'empty' });
    expect(MRV_AUTH.get()?.backend).toBeUndefined();
  });

  const at = `（会员后台 ${BO}）`;
  // The third column is the member token expected in the store afterwards. It is null when sign-in
  // itself failed, and "t" when only the later profile read was refused.
  it.each([
    // Every failure ends with the back office it came from.
    [{ '/api/login': envelope(null, '账号或密码错误', 400) }, `账号或密码错误${at}`, null],
    [{ '/api/login': envelope({}, '') }, `登录失败${at}`, null],
    // The token stays, so the next start-up retries the profile read.
    [{ '/api/login': envelope({ token: 't' }), '/api/user': envelope(null, '登录状态已过期', 410000) }, `登录状态已过期${at}`, 't'],
    [{ '/api/login': { status: 502, text: '' } }, `会员后台返回异常（HTTP 502）${at}`, null],
    [{ '/api/login': new TypeError('Failed to fetch') }, `网络不通：连不上服务器，请检查网络和地址${at}`, null],
  ])('a refusal %#: note shows the message and the back office, nothing restarts', async (answers, text, token) => {
    fakeBackOffice(answers);
    login();
    await settle();
    expect(note()).toBe(text);
    expect(replaced).toEqual([]);
    // The session record is saved after all the requests have succeeded, so a failure at either
    // step leaves none.
    expect(MRV_AUTH.get()).toBeNull();
    expect(localStorage.getItem('mrv.crmeb.token')).toBe(token);
  });

  it('a store that refuses the member token: the storage failure, and no unsigned profile read', async () => {
    const calls = fakeBackOffice({
      '/api/login': envelope({ token: 'mbr_1' }, '登录成功'),
      '/api/user': envelope(null, '登录状态已过期', 410000),
    });
    // Every write fails from here on, as with a full store, so the token from a successful sign-in
    // cannot be kept.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    login();
    await settle();
    full.mockRestore();
    expect(note()).toBe(`本机存储不可用，无法保存登录状态${at}`);
    // The profile answer above is deliberately a different refusal: had the read been sent, both
    // this list and the note would show it.
    expect(calls.map((c) => c.path)).toEqual(['/api/login']);
    expect(replaced).toEqual([]);
  });

  it('a second tap while signing in sends nothing more; the button says it is working until the answer', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const calls = fakeBackOffice({ '/api/login': envelope(null, '账号或密码错误', 400) });
    const stub = globalThis.fetch;
    vi.stubGlobal('fetch', async (...a: Parameters<typeof fetch>) => {
      await gate;
      return stub(...a);
    });
    login();
    const button = () => $<HTMLButtonElement>('.auth-submit');
    expect([squash(button()), button().disabled, button().getAttribute('aria-busy')]).toEqual(['登录中…', true, 'true']);
    expect(toasts()).toEqual(['登录中…']);
    tapAct('auth-submit');
    release();
    await settle();
    expect(calls).toHaveLength(1);
    // The progress note goes with the answer; the refusal stands in the form.
    expect(toasts()).toEqual([]);
    expect([squash(button()), button().disabled, button().getAttribute('aria-busy')]).toEqual(['登录', false, 'false']);
    expect(note()).toContain('账号或密码错误');
  });
});

describe('sign-out', () => {
  // Seeds what sign-out must remove, namely the session, both tokens, the trading address, the
  // member record and the model key, along with two entries that must survive: the theme and the
  // member's preferences.
  const signedIn = () => {
    localStorage.setItem('mrv.auth', JSON.stringify({ loggedIn: true, mode: 'backend' }));
    localStorage.setItem('mrv.api.base', 'http://t');
    localStorage.setItem('mrv.api.token', 'trd');
    localStorage.setItem('mrv.crmeb.token', 'mbr');
    localStorage.setItem('mrv.crmeb.member', '{"uid":"1"}');
    localStorage.setItem('mrv-theme', 'dark');
    localStorage.setItem('mrv.ai.key', 'sk-member');
    localStorage.setItem('mrv.prefs.1', '{"profile":{"name":"阿一"}}');
  };

  // A normal answer, a transport failure and an HTTP 500 that is not JSON must all end in the same
  // local sign-out.
  it.each([
    ['answers', envelope(null, '已退出登录')],
    ['is unreachable', new TypeError('Failed to fetch')],
    ['breaks', { status: 500, text: '<html>' }],
  ])('when the back office %s, the session, the credentials and the model key go, the member records stay, and the app restarts bare', async (_, answer) => {
    const calls = fakeBackOffice({ '/api/logout': answer });
    signedIn();
    openLayer();
    const { commands } = await import('./auth-screen');
    // Not awaited yet: the command runs up to its first await before returning, so the busy mark
    // is already set on the next line.
    const out = commands.logout!(document.body, new Event('click'));
    // Busy while the back office is asked; a second tap does not sign out twice.
    expect(state._busy).toBe('logout');
    await commands.logout!(document.body, new Event('click'));
    await out;
    expect(calls.filter((c) => c.path === '/api/logout')).toHaveLength(1);
    // The request still carries the member token, so the stored credentials must be removed after
    // this call and not before it.
    expect(calls[0]).toMatchObject({ path: '/api/logout', headers: { 'Authori-zation': 'Bearer mbr' } });
    for (const k of ['mrv.auth', 'mrv.api.base', 'mrv.api.token', 'mrv.crmeb.token', 'mrv.crmeb.member', 'mrv.ai.key']) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem('mrv-theme')).toBe('dark');
    expect(localStorage.getItem('mrv.prefs.1')).toContain('阿一');
    expect(replaced).toEqual([`${BO}/`]);
  });
});

it('never writes the typed password to the log', async () => {
  // The spies still pass calls through and record their arguments, which are searched together for
  // the password below.
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) => vi.spyOn(console, k));
  fakeBackOffice({ '/api/login': envelope(null, '账号或密码错误', 400) });
  openLayer();
  fill('#auAccount', 'me@x.test');
  fill('#auPwd', 'S3cret-pass');
  tapAct('auth-submit');
  await settle();
  const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
  expect(logged).not.toContain('S3cret-pass');
  // The refusal stands in the form and the progress toast has closed, so no toast is left.
  expect(lastToast()).toBeUndefined();
});
