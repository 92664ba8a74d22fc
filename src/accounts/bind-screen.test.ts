/*
 * Exercises the exchange binding screen at two levels: the pure helpers that turn refusal texts
 * into advice and mask a key, and the rendered form driven through taps with a faked back office.
 * The screen tests share one flow: openRoute draws the route from a session, fill types into the
 * inputs, tapAct fires the command, and settle or vi.waitFor lets the answer arrive before the
 * DOM, toasts and localStorage are read. The screen module keeps a busy flag of its own between
 * cases, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { render } from '../shell/render';
import { nav } from './auth-screen';
import { bindErrText, boundAccount, maskKey, resetBindState, RESTART_DELAY_MS } from './bind-screen';
import { $, $$, envelope, fakeBackOffice, fill, lastToast, openRoute, settle, squash, tapAct, toasts } from './accounts.testkit';

const IP = CONFIG.tradeServerIp;
/**
 * The rules are numbered in the order bindErrText tries its patterns; the first match wins, so the
 * number is also the precedence.
 */
const RULE1 = `币安拒绝了这把密钥：① Key/Secret 是否复制完整 ② 是否开了现货权限 ③ 服务器 IP ${IP} 是否加进白名单`;
const RULE2 = 'API Key 格式不对，检查是否整段复制（别多空格）';
const RULE3 = '签名校验失败：Secret Key 不对，重新复制一次';
const RULE4 = '这把 Key 没有现货交易权限：币安后台勾上「允许现货交易」';
const RULE5 = `服务器 IP 不在白名单：币安 → API 管理 → 限制访问 IP，加 ${IP}`;
const RULE6 = '账户余额不足：先往现货账户充一点再绑';
const RULE7 = '密钥被拒绝（401/403）：Key 可能已删除、过期，或未开现货';

describe('bindErrText', () => {
  // Several rows match more than one pattern and pin the order. The -2015 text also contains
  // "permissions", which rule 4 would take, and "-1022 and whitelist" would fit rule 5 if rule 3
  // did not come first. "-20105" does not contain "-2015", so it falls past rule 1 to rule 4. A
  // text that is nothing but the prefix is empty once stripped and gets the general advice.
  it.each([
    ['绑定校验没通过：{"code":-2015,"msg":"Invalid API-key, IP, or permissions for action."}', RULE1],
    ['INVALID_CREDENTIALS', RULE1],
    ['invalid apikey', RULE1],
    ['Invalid Api-Key ID', RULE1],
    ['{"code":-2014,"msg":"API-key format invalid."}', RULE2],
    ['Bad API-KEY FORMAT', RULE2],
    ['apikey format', RULE2],
    ['{"code":-1022,"msg":"Signature for this request is not valid."}', RULE3],
    ['INVALID_SIGNATURE', RULE3],
    ['-1022 and whitelist', RULE3],
    ['PERMISSION_DENIED', RULE4],
    ['permission denied', RULE4],
    ['User not authorized', RULE4],
    ['该密钥没有现货交易权限', RULE4],
    ['code -20105', RULE4],
    ['IP_WHITELIST', RULE5],
    ['not in the Whitelist', RULE5],
    ['Insufficient balance', RULE6],
    ['no_balance', RULE6],
    ['HTTP 401', RULE7],
    ['HTTP 403', RULE7],
    ['绑定校验没通过：该密钥开启了提现，已拒绝绑定', '该密钥开启了提现，已拒绝绑定'],
    ['网络不通：Failed to fetch', '网络不通：Failed to fetch'],
    ['绑定校验没通过：', '绑定失败，请检查密钥与网络'],
    ['', '绑定失败，请检查密钥与网络'],
    [undefined, '绑定失败，请检查密钥与网络'],
  ])('%j → %j', (msg, text) => {
    expect(bindErrText(msg)).toBe(text);
  });

  it('names the trading server address it is given', () => {
    expect(bindErrText('-2015', '198.51.100.7')).toContain('服务器 IP 198.51.100.7 是否加进白名单');
  });
});

describe('maskKey', () => {
  // Keys of 32 and 12 characters keep four at each end, 8 keeps two, and 3 or none show just
  // stars. Each result contains "****", which boundAccount requires before it returns a stored
  // key.
  it.each([
    ['aaaaBBBBccccDDDD0123456789abcdef', 'aaaa****cdef'],
    ['abcdefghijkl', 'abcd****ijkl'],
    ['abcdefgh', 'ab****gh'],
    ['abc', '****'],
    ['', '****'],
  ])('%j → %j', (key, shown) => {
    expect(maskKey(key)).toBe(shown);
  });
});

/**
 * The empty backend token matters: with a token, boundCard would show a bound row even without a
 * stored record. The uid is the key under which the masked record is stored.
 */
const SESSION = { loggedIn: true, mode: 'backend', uid: '35000102', user: { uid: '35000102', name: 'n', phone: '', email: '', joined: '' }, backend: { base: 'http://t', token: '' } };
/**
 * 30 + 8 + 26 = 64 characters, with different ends, so the mask must come out as "KKKK****zzzz".
 */
const KEY = 'K'.repeat(30) + 'ab12cd34' + 'z'.repeat(26);
const SECRET = 'S'.repeat(64);

let replaced: string[];
beforeEach(() => {
  // A successful bind leaves the module's flag set because the page is about to restart; without
  // this reset the next submit would return at once.
  resetBindState();
  replaced = [];
  // Records the restart's target instead of leaving the test page.
  vi.spyOn(nav, 'replace').mockImplementation((url) => void replaced.push(url));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The patch is spread last, so a case can replace the whole auth session.
 */
const open = (patch = {}) => openRoute('bind', { auth: SESSION, ...patch });

describe('binding screen', () => {
  it('shows the first-time banner only on the first-time flow', () => {
    open({ firstBind: true });
    expect(squash($('.bind-first'))).toBe('先绑定交易所，才能开策略 绑定后你的持仓、算力费、补贴才会开始记账；密钥只读交易，不能提现。');
    expect($('.bind-first img').getAttribute('src')).toBe('assets/img/brand/toon-256.png');
    open();
    expect(document.querySelector('.bind-first')).toBeNull();
  });

  it('shows the steps, the masked secret field, the server address to copy and the unticked box', () => {
    open();
    expect($$('.bind-step').map((li) => Array.from(li.querySelectorAll('.bind-step-no, .bold, .muted')).map(squash))).toEqual([
      ['1', '币安 → API 管理 → 新建密钥', '密钥类型选「系统生成」'],
      ['2', '开启现货交易，关闭提现', '提现权限开启会被直接拒绝'],
      ['3', '填入下方并校验', '会真实校验现货权限'],
    ]);
    expect($<HTMLInputElement>('#bindSecret').type).toBe('password');
    expect($<HTMLInputElement>('#bindIp').readOnly).toBe(true);
    expect($<HTMLInputElement>('#bindIp').value).toBe(IP);
    expect($('[data-act="copy"]').dataset.copy).toBe(IP);
    expect($<HTMLInputElement>('.bind-agree input').checked).toBe(false);
    expect(squash($('.bind-bound'))).toBe('未绑定 还没有绑定交易所账户');
  });

  it('leads to the connection screen, which no other control reaches', () => {
    open();
    const link = $<HTMLElement>('.bind-backend');
    expect([squash(link), link.dataset.act, link.dataset.route]).toEqual(['有自己的交易后台？手动连接', 'goto', 'backend']);
  });

  it('copies the server address', () => {
    open();
    tapAct('copy');
    expect(lastToast()).toBe(`已复制 ${IP}`);
  });

  it.each([
    ['', SECRET],
    [KEY, '   '],
  ])('refuses to send with key %j and secret %j', async (key, secret) => {
    // The blank secret counts as empty because the form trims its values. The check comes before
    // the progress toast and the request, hence exactly one toast and no calls.
    const calls = fakeBackOffice({});
    open();
    fill('#bindKey', key);
    fill('#bindSecret', secret);
    tapAct('submit-bind');
    await settle();
    expect(toasts()).toEqual(['先填 API Key 和 Secret Key']);
    expect(calls).toEqual([]);
  });

  it('binds, keeps only the masked key for this member, and restarts after the toast', async () => {
    const calls = fakeBackOffice({ '/api/app/bind-exchange': envelope({ exchange: 'binance' }, '绑定成功') });
    localStorage.setItem('mrv.crmeb.token', 'mbr');
    open({ firstBind: true });
    fill('#bindKey', `  ${KEY} `);
    fill('#bindSecret', SECRET);
    tapAct('submit-bind');
    // Read without waiting: submitBind runs up to its first await inside the tap.
    expect(toasts()).toEqual(['校验并绑定中…']);
    // The progress note goes when the answer comes.
    await vi.waitFor(() => expect(toasts()).toEqual(['绑定成功，正在同步账户…']));
    expect(calls[0]).toMatchObject({ path: '/api/app/bind-exchange', body: { apiKey: KEY, secret: SECRET, label: '币安主账户' } });
    expect(boundAccount('35000102')).toMatchObject({ key: 'KKKK****zzzz' });
    expect(boundAccount('35000999')).toBeNull();
    const stored = Object.values(localStorage).join('\n');
    // Cutting four characters from each end leaves the 56 the mask hides, so the legitimately
    // stored ends cannot trip this check.
    expect(stored).not.toContain(KEY.slice(4, -4));
    expect(stored).not.toContain(SECRET);
    const shownAt = Date.now();
    expect(replaced).toEqual([]);
    // The restart comes 900 ms after the toast, too close to waitFor's default limit of 1000 ms,
    // so the limit is raised.
    await vi.waitFor(() => expect(replaced).toEqual(['http://localhost:3000/']), { timeout: 3000, interval: 20 });
    // The toast shows before waitFor sees it, so allow for its polling delay.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(RESTART_DELAY_MS - 250);
  });

  // The first answer loses its prefix and becomes rule 1's advice. The other texts match no
  // pattern and must reach the form unchanged; the 410000 status plays no part, since bindErrText
  // sees the message alone.
  it.each([
    [envelope(null, '绑定校验没通过：{"code":-2015,"msg":"Invalid API-key, IP, or permissions for action."}', 400), RULE1],
    [envelope(null, '登录状态已过期，请重新登录', 410000), '登录状态已过期，请重新登录'],
    [{ status: 502, text: '' }, '会员后台返回异常（HTTP 502）'],
    [new TypeError('Failed to fetch'), '网络不通：连不上服务器，请检查网络和地址'],
  ])('a refusal %# shows its advice once, in the form, and keeps the form as typed', async (answer, text) => {
    fakeBackOffice({ '/api/app/bind-exchange': answer });
    open();
    fill('#bindKey', KEY);
    fill('#bindSecret', SECRET);
    tapAct('submit-bind');
    const button = () => $<HTMLButtonElement>('[data-act="submit-bind"]');
    // The busy state is drawn before the request is awaited, so it shows right after the tap.
    expect([squash(button()), button().disabled]).toEqual(['校验中…', true]);
    await settle();
    // Told once, in the form: no toast repeats it over the button.
    expect(toasts()).toEqual([]);
    expect(squash($('.bind-note'))).toBe(text);
    expect([squash(button()), button().disabled]).toEqual(['校验并绑定', false]);
    // The template binds no value to this input, so the redraws around the request leave the typed
    // key in place.
    expect($<HTMLInputElement>('#bindKey').value).toBe(KEY);
    expect(boundAccount('35000102')).toBeNull();
    expect(replaced).toEqual([]);
  });

  it('the bound card shows the masked key with the rebind button', () => {
    open();
    localStorage.setItem('mrv.bind.accounts', JSON.stringify({ '35000102': { key: 'abcd****wxyz', at: 1 } }));
    // The card reads the store while drawing, so a record written after open needs another render
    // to appear.
    render();
    expect(squash($('.bind-account'))).toBe('BN 币安现货 · 主账户 abcd****wxyz · 只交易权限 换绑');
    const rebind = $('.bind-account [data-act="toast"]');
    expect(rebind.dataset.msg).toBe('换绑前需先停止运行');
  });

  it('a stored record that is not masked is never shown', () => {
    // A full key has no "****", so boundAccount answers null as if nothing were stored.
    localStorage.setItem('mrv.bind.accounts', JSON.stringify({ '35000102': { key: KEY } }));
    expect(boundAccount('35000102')).toBeNull();
  });

  it('a member whose back office already hands out a trading token shows a bound row without a key', () => {
    // No record is stored here; the non-empty trading token alone makes the card count the member
    // as bound.
    open({ auth: { ...SESSION, backend: { base: 'http://t', token: 'trd' } } });
    expect(squash($('.bind-account-desc'))).toBe('密钥保存在服务端 · 只交易权限');
  });
});
