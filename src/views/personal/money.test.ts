/*
 * Drives the withdraw, transfer and invite screens through the DOM: a test fills a field or taps
 * an action, then checks the drawn text, the last toast and the shared state. Tests that change
 * state directly call render() afterwards, because the assignment alone does not redraw. The
 * amounts start from a subsidy balance of 61.52 and a compute wallet of 128.60. The clock is put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../base/state';
import { setClock } from '../../base/clock';
import { render } from '../../shell/render';
import { $, fill, lastToast, openScreen, squash, tapAct } from './personal.testkit';
import { inviteLink, inviteOrigin } from './invite';
import { CONFIG } from '../../config';

// Vitest hoists this above the imports, so the screens get the stub and no load replaces the data
// a test has set up.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Matches the row's first child by its exact text and reads the last child, so a label that
 * changes with the state has to be given in full.
 */
const rowValue = (label: string) =>
  squash(Array.from(document.querySelectorAll('#view .row')).find((r) => squash(r.firstElementChild) === label)?.lastElementChild);
const amount = (id: string) => $<HTMLInputElement>(`#${id}`).value;
/**
 * The event bubbles so that a listener on an ancestor of the field hears it too.
 */
const typeLive = (sel: string, text: string) => {
  fill(sel, text);
  $(sel).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A function, not a constant: the record is looked up at each call, so a replaced one is not
 * missed.
 */
const partner = () => state.data.partner!;

afterEach(() => setClock(null));

describe('withdraw', () => {
  // Tests below withdraw or zero the balance, yet the next one counts on 61.52 again, so this
  // setup must come before each.
  beforeEach(() => openScreen('withdraw'));

  it('draws the balance, the masked address and the form from 61.52', () => {
    expect(squash($('.pf-hero'))).toBe('可提现（算力补贴余额） $61.52 本月累计 +$154.00 · 已提现 $92.48');
    expect(squash($('.pf-addr-line'))).toBe('BSC 0x7a3f9c2e…6c3b19');
    expect(amount('wd-amount')).toBe('61.52');
    expect(rowValue('手续费')).toBe('1.00 U（BSC）');
    expect(rowValue('预计到账')).toBe('$60.52');
    tapAct('wd-half');
    expect(amount('wd-amount')).toBe('30.76');
    tapAct('wd-all');
    expect(amount('wd-amount')).toBe('61.52');
    expect(document.querySelectorAll('#view .card:last-child .row')).toHaveLength(2);
  });

  // The near misses have their own messages: 0.001 rounds to 0 at two decimals, 0.50 is a valid
  // amount but below the 1.00 fee, and 61.53 is one cent over the balance.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['-5', '提现金额不能带正负号'],
    ['abc', '提现金额只能填数字和小数点'],
    ['0x10', '提现金额只能填数字和小数点'],
    ['0.001', '提现金额不足 0.01U，按精度计为 0'],
    ['0.50', '提现金额需高于手续费 1.00U，否则到账为 0'],
    ['61.53', '超过可提现余额'],
  ])('refuses %j with %s and changes nothing', (text, msg) => {
    fill('#wd-amount', text);
    tapAct('wd-submit');
    expect(lastToast()).toBe(msg);
    // Balance, total and log are compared together, so a refusal that had already changed one of
    // them would fail here.
    expect([partner().balance, partner().withdrawn, partner().withdrawLog.length]).toEqual([61.52, 92.48, 2]);
    expect(amount('wd-amount')).toBe(text);
  });

  it('"预计到账" and the note follow the field as it is typed, and survive a redraw', () => {
    typeLive('#wd-amount', '10');
    expect(rowValue('预计到账')).toBe('$9.00');
    // Full-width digits and comma are read as 1000, so the note is about the balance and not about
    // bad characters.
    typeLive('#wd-amount', '１，０００');
    expect(rowValue('预计到账')).toBe('—');
    expect(squash($('#wd-amount-note'))).toBe('超过可提现余额');
    typeLive('#wd-amount', '20.5');
    // The redraw has to keep the text as typed, 20.5 and not 20.50, and work out 20.5 − 1 = 19.50
    // from it again.
    render();
    expect([amount('wd-amount'), rowValue('预计到账'), squash($('#wd-amount-note'))]).toEqual(['20.5', '$19.50', '']);
    tapAct('wd-half');
    expect(rowValue('预计到账')).toBe('$29.76');
  });

  it('a signed-in member hears about a mistyped amount first, then that withdrawals are not online', () => {
    Object.assign(state, { demo: false, auth: { loggedIn: true } });
    fill('#wd-amount', '0x10');
    tapAct('wd-submit');
    expect(lastToast()).toBe('提现金额只能填数字和小数点');
    fill('#wd-amount', '20');
    tapAct('wd-submit');
    expect(lastToast()).toBe('在线账户暂不支持此操作');
    expect(partner().balance).toBe(61.52);
  });

  it('checks the amount before the address', () => {
    state.data.user!.addr = '';
    render();
    expect(squash($('.pf-addr-line'))).toBe('BSC 未绑定地址');
    // 99 breaks two rules, being over the balance with no address bound; the toast shows which is
    // checked first.
    fill('#wd-amount', '99');
    tapAct('wd-submit');
    expect(lastToast()).toBe('超过可提现余额');
    fill('#wd-amount', '20');
    tapAct('wd-submit');
    expect(lastToast()).toBe('先去个人资料绑定提现地址');
    expect(partner().balance).toBe(61.52);
  });

  it('withdraws 20: balance, total and a new first log row', () => {
    // Month 0 is January. The moment is built from local parts, so it reads 01-05 07:03 whatever
    // time zone the tests run in.
    setClock(() => new Date(2026, 0, 5, 7, 3).getTime());
    fill('#wd-amount', '20');
    tapAct('wd-submit');
    // toBe is exact, so the balance must be rounded to cents after the subtraction. The full 20
    // leaves the balance; the fee is not added on top of it.
    expect(partner().balance).toBe(41.52);
    expect(partner().withdrawn).toBe(112.48);
    expect(partner().withdrawLog[0]).toEqual({ t: '01-05 07:03', amount: 20, chain: 'BSC', addr: '0x7a3f…3b19', status: '处理中' });
    expect(lastToast()).toBe('已提交提现 $20.00，预计 10 分钟内到账');
    const first = $('#view .card:last-child .row');
    expect(squash(first)).toBe('−$20.00 BSC 01-05 07:03 处理中 0x7a3f…3b19');
    // The field proposes the whole new balance again, and 41.52 − 1.00 gives the 40.52 below.
    expect(amount('wd-amount')).toBe('41.52');
    expect(rowValue('预计到账')).toBe('$40.52');
  });

  it('switches the chain from here too', () => {
    tapAct('chain-set', '[data-chain="TRC20"]');
    expect(state.data.user!.chain).toBe('TRC20');
    expect(rowValue('手续费')).toBe('1.00 U（TRC20）');
    // The saved BSC address does not fit the new chain: nothing is withdrawn.
    fill('#wd-amount', '20');
    tapAct('wd-submit');
    expect(lastToast()).toBe('当前地址不是 TRC20 地址，先去个人资料重新绑定');
    expect([partner().balance, partner().withdrawn, partner().withdrawLog.length]).toEqual([61.52, 92.48, 2]);
    expect(amount('wd-amount')).toBe('20');
  });

  it('has no form without a balance and no log card without entries', () => {
    partner().balance = 0;
    partner().withdrawLog = [];
    render();
    expect(squash($('.pf-none'))).toBe('暂无可提现余额 团队产生算力费补贴后会实时入账');
    expect(document.getElementById('wd-amount')).toBeNull();
    expect(document.body.textContent).not.toContain('提现记录');
  });

  it('survives a snapshot without partner or user', () => {
    delete state.data.partner;
    delete state.data.user;
    render();
    // An unknown balance is not a zero balance.
    expect(squash($('.pf-hero .pf-big'))).toBe('—');
    // With no user record the chain falls back to BSC and the address counts as unbound.
    expect(squash($('.pf-addr-line'))).toBe('BSC 未绑定地址');
  });
});

describe('transfer', () => {
  beforeEach(() => openScreen('transfer'));

  // The proposal is 50 when the balance covers it: 61.52 − 50 = 11.52 stays and 128.60 + 50 =
  // 178.60 results.
  it('proposes 50.00 of 61.52 and shows the balances after', () => {
    expect(squash($('.pf-flow'))).toBe('算力补贴余额$61.52 算力钱包$128.60');
    expect(amount('tf-amount')).toBe('50.00');
    expect(rowValue('划转后补贴余额')).toBe('$11.52');
    expect(rowValue('划转后算力钱包')).toBe('$178.60');
    expect(Array.from(document.querySelectorAll('.pf-amount .btn')).map(squash)).toEqual(['一半', '全部']);
  });

  it('the balances after follow the field as it is typed', () => {
    typeLive('#tf-amount', '10');
    expect([rowValue('划转后补贴余额'), rowValue('划转后算力钱包')]).toEqual(['$51.52', '$138.60']);
    typeLive('#tf-amount', '0x10');
    expect([rowValue('划转后补贴余额'), rowValue('划转后算力钱包')]).toEqual(['—', '—']);
    expect(squash($('#tf-amount-note'))).toBe('划转金额只能填数字和小数点');
    tapAct('tf-all');
    // Moving everything gives 128.60 + 61.52 = 190.12.
    expect([rowValue('划转后补贴余额'), rowValue('划转后算力钱包')]).toEqual(['$0.00', '$190.12']);
  });

  it('proposes the whole balance below 50', () => {
    partner().balance = 30;
    render();
    expect(amount('tf-amount')).toBe('30.00');
    expect(rowValue('划转后补贴余额')).toBe('$0.00');
  });

  it('moves 30.00 into the compute wallet', () => {
    tapAct('tf-half');
    expect(amount('tf-amount')).toBe('30.76');
    // Overwrites the proposed half, so the test shows that the field's text decides the amount
    // moved.
    fill('#tf-amount', '30.00');
    tapAct('tf-submit');
    expect(partner().balance).toBe(31.52);
    expect(state.data.wallet!.balance).toBe(158.6);
    expect(lastToast()).toBe('已划转 $30.00 到算力钱包');
    // What is left, 31.52, is below 50, so the whole of it is proposed next.
    expect(amount('tf-amount')).toBe('31.52');
    // The wallet's ledger has the movement first, with the balance after it.
    expect(state.data.walletTx![0]).toMatchObject({ type: 'transfer', amount: 30, balanceAfter: 158.6, note: '算力补贴转入' });
    // The clock is not pinned in this test, so only the shape of the time can be checked.
    expect(state.data.walletTx![0]!.time).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  // 1e1 would be 10 to JavaScript's Number, but the field takes plain digits and a decimal point
  // only.
  it.each([
    ['0', '请输入划转金额'],
    ['', '请输入划转金额'],
    ['61.53', '超过补贴余额'],
    ['0.001', '划转金额不足 0.01U，按精度计为 0'],
    ['1e1', '划转金额只能填数字和小数点'],
  ])('refuses %j with %s', (text, msg) => {
    fill('#tf-amount', text);
    tapAct('tf-submit');
    expect(lastToast()).toBe(msg);
    // Both balances are checked, so money taken from one side without reaching the other would
    // show.
    expect([partner().balance, state.data.wallet!.balance]).toEqual([61.52, 128.6]);
  });

  // Unlike the withdraw screen, this one keeps its form at zero; "全部" then fills in 0, which is
  // refused as no amount.
  it('shows the form with 0.00 at a zero balance and refuses it', () => {
    partner().balance = 0;
    render();
    expect(amount('tf-amount')).toBe('0.00');
    tapAct('tf-all');
    tapAct('tf-submit');
    expect(lastToast()).toBe('请输入划转金额');
  });
});

describe('invite', () => {
  beforeEach(() => openScreen('invite'));

  it('shows "-" without a code and a link ending in /?invite=-', () => {
    expect(squash($('.pf-code'))).toBe('-');
    const copies = Array.from(document.querySelectorAll<HTMLElement>('[data-act="copy"]')).map((b) => b.dataset.copy);
    expect(copies[0]).toBe('-');
    // "-" needs no URL escaping, so the placeholder appears unchanged at the end of the link.
    expect(copies[1]).toMatch(/\/\?invite=-$/);
  });

  it('uses the code from either spelling, counts and members', () => {
    state.data.user!.inviteCode = 'OLD1';
    render();
    expect(squash($('.pf-code'))).toBe('OLD1');
    // Both spellings are set from here on, which shows that invite_code takes precedence.
    state.data.user!.invite_code = 'MRV88';
    render();
    expect(squash($('.pf-code'))).toBe('MRV88');
    expect(Array.from(document.querySelectorAll('.pf-counts .fig')).map(squash)).toEqual(['已邀请23 人', '直推12 人', '二级11 人']);
    expect(document.body.textContent).toContain('前 3 个');
    expect(squash(document.querySelectorAll('#view .card:last-child .row')[0])).toBe('用**21 本月算力费 $86.40 +$12.96 补贴');
  });

  it('copies the code', () => {
    state.data.user!.invite_code = 'MRV88';
    render();
    tapAct('copy', '[data-copy="MRV88"]');
    expect(lastToast()).toBe('已复制 MRV88');
  });

  it('hides the member card for an empty team', () => {
    state.data.partner!.team = [];
    render();
    expect(document.body.textContent).not.toContain('我邀请的人');
  });

  // Covers a web origin whose port must be kept, a local file whose origin is the text "null", and
  // no location at all.
  it.each([
    [{ protocol: 'https:', origin: 'https://m.example.org:8443', hostname: 'm.example.org' }, 'https://m.example.org:8443'],
    [{ protocol: 'file:', origin: 'null', hostname: '' }, CONFIG.siteUrl.replace(/\/+$/, '')],
    [null, CONFIG.siteUrl.replace(/\/+$/, '')],
  ])('starts invitees at the app origin (%o)', (loc, origin) => {
    expect(inviteOrigin(loc)).toBe(origin);
    // An unescaped & would end the parameter early and leave only "A B" as the code.
    expect(inviteLink('A B&c', loc)).toBe(`${origin}/?invite=A%20B%26c`);
  });
});
