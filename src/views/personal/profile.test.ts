import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../base/state';
import { readPrefs } from '../../data/prefs';
import { $, fill, lastToast, openScreen, squash, tapAct } from './personal.testkit';
import { cutName, validAddr, validEmail } from './profile';

// Keeps a data load from replacing the user record that the tests edit.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Four hex digits repeated ten times give the 40 that must follow "0x".
 */
const BSC = '0x' + 'ab12'.repeat(10);
const TRC = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const user = () => state.data.user!;

beforeEach(() => openScreen('profile'));

describe('profile head', () => {
  it('shows the avatar, nickname and UID line', () => {
    expect($<HTMLInputElement>('#pf-name').value).toBe('林晓舟');
    expect(squash($('.profile-uid'))).toBe('UID 35000021 · 注册 -');
    expect($<HTMLImageElement>('.profile-avatar img').getAttribute('src')).toBe('assets/img/brand/avatar-256.png');
  });

  it('saves a 15-character nickname as its first 12 and keeps other stored fields', () => {
    localStorage.setItem('mrv.prefs', JSON.stringify({ profile: { email: 'a@b.co' }, riskProfile: '进取' }));
    fill('#pf-name', '  ABCDEFGHIJKLMNO  ');
    tapAct('profile-save');
    expect(user().name).toBe('ABCDEFGHIJKL');
    expect(user().initial).toBe('A');
    expect(readPrefs()).toEqual({ profile: { email: 'a@b.co', name: 'ABCDEFGHIJKL' }, riskProfile: '进取' });
    expect($<HTMLInputElement>('#pf-name').value).toBe('ABCDEFGHIJKL');
    expect(lastToast()).toBe('资料已保存');
  });

  it('refuses a nickname of spaces', () => {
    fill('#pf-name', '   ');
    tapAct('profile-save');
    expect(lastToast()).toBe('昵称不能为空');
    expect(user().name).toBe('林晓舟');
    expect(readPrefs()).toEqual({});
  });

  it('never cuts a surrogate pair in half', () => {
    // Eleven characters plus an emoji make 13 UTF-16 units. Cutting at 12 would leave half the
    // emoji, so it goes entirely and 11 units remain. In the next case ten characters plus the
    // emoji fit exactly.
    expect(cutName('一二三四五六七八九十十😀')).toBe('一二三四五六七八九十十');
    expect(cutName('一二三四五六七八九十😀')).toBe('一二三四五六七八九十😀');
  });

  it('picks an avatar from the sheet, each choice with its own picture', () => {
    tapAct('avatar-pick');
    expect(squash($('#overlay .sheet-title'))).toBe('更换头像');
    const pics = Array.from(document.querySelectorAll<HTMLImageElement>('#overlay .profile-avatar-choice img')).map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['avatar-256', 'toon-256', 'pet-320', 'full-256'].map((f) => `assets/img/brand/${f}.png`));
    expect(Array.from(document.querySelectorAll('#overlay .profile-avatar-choice')).map(squash)).toEqual(['机甲头像', '卡通Tumo', '全身形象', '站姿形象']);
    tapAct('avatar-set', '[data-id="pet"]');
    expect(user().avatar).toBe('pet');
    expect(readPrefs()).toEqual({ profile: { avatar: 'pet' } });
    expect($('#overlay').hidden).toBe(true);
    expect($<HTMLImageElement>('.profile-avatar img').getAttribute('src')).toBe('assets/img/brand/pet-320.png');
    expect(lastToast()).toBe('头像已更新');
  });
});

describe('account security', () => {
  it('checks the new password: length first, then the match; masked and never stored', () => {
    tapAct('pwd-modal');
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('#overlay input'));
    expect(inputs.map((i) => i.type)).toEqual(['password', 'password', 'password']);
    expect(inputs.map((i) => i.placeholder)).toEqual(['••••••', '至少 8 位，含字母和数字', '再输一次']);
    fill('#pf-pwd-old', 'old-secret');
    fill('#pf-pwd-new', 'short7!');
    fill('#pf-pwd-confirm', 'different');
    tapAct('pwd-save');
    expect(lastToast()).toBe('新密码至少 8 位');
    fill('#pf-pwd-new', 'longenough1');
    tapAct('pwd-save');
    expect(lastToast()).toBe('两次输入不一致');
    expect($<HTMLInputElement>('#pf-pwd-new').value).toBe('longenough1');
    fill('#pf-pwd-confirm', 'longenough1');
    tapAct('pwd-save');
    expect($('#overlay').hidden).toBe(true);
    expect(lastToast()).toBe('在线修改密码暂未开放，当前密码未变');
    const stored = JSON.stringify({ ...localStorage });
    expect(stored).not.toContain('longenough1');
    expect(JSON.stringify(state)).not.toContain('longenough1');
  });

  // The dot must lie inside the domain: "b.c" is the shortest form that passes, while a dot at
  // either end does not count.
  it.each([
    ['lin@example.com', true],
    ['a@b.c', true],
    ['lin@examplecom', false],
    ['lin@.com', false],
    ['lin@example.', false],
    ['@example.com', false],
    ['lin@', false],
    ['li n@example.com', false],
    ['lin@ex@ample.com', false],
  ])('e-mail %s valid: %s', (email, ok) => expect(validEmail(email)).toBe(ok));

  it('binds an e-mail through the sheet and keeps the sheet open on a bad one', () => {
    user().email = '';
    tapAct('email-modal');
    expect(squash($('#overlay .sheet-title'))).toBe('绑定邮箱');
    fill('#pf-email', 'lin@examplecom');
    tapAct('email-save');
    expect(lastToast()).toBe('邮箱格式不对');
    expect($('#overlay').hidden).toBe(false);
    fill('#pf-email', '  new@mail.cn ');
    tapAct('email-save');
    expect(user().email).toBe('new@mail.cn');
    expect(readPrefs()).toEqual({ profile: { email: 'new@mail.cn' } });
    expect($('#overlay').hidden).toBe(true);
    expect(lastToast()).toBe('邮箱已绑定');
    expect(squash($('[data-act="email-modal"]'))).toContain('new@mail.cn 更换');
  });

  it('names the sheet after an e-mail already bound; the phone only toasts', () => {
    tapAct('email-modal');
    expect(squash($('#overlay .sheet-title'))).toBe('更换绑定邮箱');
    expect(squash($('[data-act="phone-modal"]'))).toMatch(/^手机号 ?未绑定 绑定$/);
    tapAct('phone-modal');
    expect(lastToast()).toBe('短信通道即将开放');
  });
});

describe('withdrawal address', () => {
  // The BSC cases miss the 40 hex digits by one either way, or use a letter outside the hex range.
  // The TRC20 cases end in "0" or "l", which Base58 leaves out, or run one character too long.
  it.each([
    ['BSC', BSC, true],
    ['BSC', '0x' + 'aB'.repeat(20), true],
    ['BSC', '0x' + 'a'.repeat(39), false],
    ['BSC', '0x' + 'a'.repeat(41), false],
    ['BSC', '0x' + 'g'.repeat(40), false],
    ['TRC20', TRC, true],
    ['TRC20', TRC.slice(0, -1) + '0', false],
    ['TRC20', TRC.slice(0, -1) + 'l', false],
    ['TRC20', TRC + 'A', false],
    ['TRC20', BSC, false],
  ])('%s %s valid: %s', (chain, addr, ok) => expect(validAddr(chain, addr)).toBe(ok));

  it('refuses a BSC address under TRC20 and keeps the old one', () => {
    const old = user().addr;
    tapAct('chain-set', '[data-chain="TRC20"]');
    expect(user().chain).toBe('TRC20');
    expect(squash($('.seg .on'))).toBe('TRC20');
    expect($<HTMLInputElement>('#pf-addr').placeholder).toBe('T 开头的 34 位地址');
    expect(squash($('.profile-hint'))).toBe('到账快 · 手续费略高');
    // The BSC address does not stand in the TRC20 field.
    expect($<HTMLInputElement>('#pf-addr').value).toBe('');
    fill('#pf-addr', BSC);
    tapAct('addr-save');
    expect(lastToast()).toBe('TRC20 地址应为 T 开头的 34 位');
    expect(user().addr).toBe(old);
    expect(readPrefs()).toEqual({});
  });

  it('a chain switch drops half-typed text; other redraws keep it', () => {
    const saved = user().addr;
    fill('#pf-addr', '0x12');
    tapAct('avatar-pick');
    tapAct('avatar-set', '[data-id="toon"]');
    expect($<HTMLInputElement>('#pf-addr').value).toBe('0x12');
    tapAct('chain-set', '[data-chain="TRC20"]');
    expect($<HTMLInputElement>('#pf-addr').value).toBe('');
    tapAct('chain-set', '[data-chain="BSC"]');
    expect($<HTMLInputElement>('#pf-addr').value).toBe(saved);
  });

  it('saves chain and address together', () => {
    tapAct('chain-set', '[data-chain="TRC20"]');
    fill('#pf-addr', ` ${TRC} `);
    tapAct('addr-save');
    expect(user().addr).toBe(TRC);
    expect(readPrefs()).toEqual({ profile: { chain: 'TRC20', addr: TRC } });
    expect(lastToast()).toBe('提现地址已保存');
    tapAct('chain-set', '[data-chain="BSC"]');
    fill('#pf-addr', '0x' + 'a'.repeat(41));
    tapAct('addr-save');
    expect(lastToast()).toBe('BSC 地址应为 0x 开头的 42 位');
  });

  it('keeps the device row and the sign-out control', () => {
    tapAct('toast', '[data-msg="即将上线"]');
    expect(lastToast()).toBe('即将上线');
    expect(squash($('[data-act="logout"]'))).toBe('退出登录');
  });
});
