import { keyed } from 'lit-html/directives/keyed.js';
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../../ui/icons';
import { cardHead, logoutButton } from '../../ui/components';
import { modal, modalShell, closeModal } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { isMember, SAVED_HERE, savedText } from '../../data/member';
import { sameRoute } from '../../shell/render';
import { saveProfilePrefs } from '../../data/prefs';
import type { Snapshot } from '../../base/types';
import type { UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { chainOf, userRec } from './common';
import './personal.css';

/**
 * The id is what goes into the user record and the preferences, so renaming one makes saved
 * choices fall back to the first entry. The order here is also the order in the sheet.
 */
const AVATARS = [
  { id: 'avatar', label: '机甲头像', file: 'avatar-256' },
  { id: 'toon', label: '卡通Tumo', file: 'toon-256' },
  { id: 'pet', label: '全身形象', file: 'pet-320' },
  { id: 'full', label: '站姿形象', file: 'full-256' },
] as const;

/** Picture of an avatar id; an unknown id shows the first choice. */
function avatarSrc(id: string): string {
  const a = AVATARS.find((x) => x.id === id) ?? AVATARS[0];
  return `assets/img/brand/${a.file}.png`;
}

const CHAINS: Record<'BSC' | 'TRC20', { hint: string; placeholder: string }> = {
  BSC: { hint: '默认通道 · 手续费低', placeholder: '0x 开头的 42 位地址' },
  TRC20: { hint: '到账快 · 手续费略高', placeholder: 'T 开头的 34 位地址' },
};

const NAME_MAX = 12;

/** The nickname as saved: trimmed and cut to 12 UTF-16 units, never splitting a surrogate pair. */
export function cutName(text: string): string {
  // Trimming comes before the cut, so leading spaces do not use up the 12 units.
  let name = text.trim().slice(0, NAME_MAX);
  // An empty name makes charCodeAt return NaN; both comparisons then fail and the empty string is
  // returned for the caller to refuse.
  const last = name.charCodeAt(name.length - 1);
  // A high surrogate in last place means its partner was cut off; alone it would show as a broken
  // character.
  if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
  return name;
}

/** Local part, "@", domain with a dot inside it; no white space and no second "@". */
export function validEmail(text: string): boolean {
  const m = /^([^\s@]+)@([^\s@]+)$/.exec(text);
  // Dropping the domain's first and last character leaves only inner dots: "b.c" becomes "." and
  // passes, while ".com" becomes "co" and "example." becomes "xample", which both fail.
  return !!m && (m[2] ?? '').slice(1, -1).includes('.');
}

const TRC20_ADDR = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const HEX_ADDR = /^0x[0-9a-fA-F]{40}$/;

/** Shape check of a withdrawal address for its chain; no checksum. */
export function validAddr(chain: string, addr: string): boolean {
  // Any chain other than TRC20 is checked as a hex address, in either letter case.
  return chain === 'TRC20' ? TRC20_ADDR.test(addr) : HEX_ADDR.test(addr);
}

/**
 * Reads what is in the field now, saved or not. A missing element gives an empty string, which the
 * save commands below all refuse.
 */
const inputValue = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
};

/**
 * The buttons carry their chain in data-chain and share the chain-set command, so another screen
 * can place this control without a handler of its own.
 */
export function chainSeg(chain: string): TemplateResult {
  return html`<div class="seg" role="group" aria-label="提现网络">
    ${(['BSC', 'TRC20'] as const).map(
      (c) => html`<button type="button" class=${c === chain ? 'on' : ''} aria-pressed=${c === chain ? 'true' : 'false'}
        data-act="chain-set" data-chain=${c}>${c}</button>`,
    )}
  </div>`;
}

function securityRow(ic: string, title: string, desc: string, action: string, act: string): TemplateResult {
  return html`<button type="button" class="row profile-sec" data-act=${act}>
    <span class="profile-sec-icon">${icon(ic, 18)}</span>
    <span class="profile-sec-main"><span>${title}</span><span class="small muted">${desc}</span></span>
    <span class="brand small profile-sec-act">${action}</span>
  </button>`;
}

export function profile(data: Snapshot, ui: UiState): TemplateResult {
  const u = data.user;
  const email = u?.email ?? '';
  const phone = u?.phone ?? '';
  const chain = chainOf(u);
  const info = chain === 'TRC20' ? CHAINS.TRC20 : CHAINS.BSC;
  // The saved address shows only under the chain it belongs to.
  const addr = (u?.addr ?? '').trim();
  const shownAddr = validAddr(chain, addr) ? addr : '';
  return html`<div class="profile-screen">
    <section class="card profile-head">
      <div class="profile-head-row">
        <button type="button" class="profile-avatar" data-act="avatar-pick" aria-label="更换头像">
          <img src=${avatarSrc(u?.avatar ?? '')} alt="" width="64" height="64">
          <span class="profile-avatar-badge">${icon('cycle', 12)}</span>
        </button>
        <div class="profile-head-main">
          <label class="field-label" for="pf-name">昵称</label>
          <input class="input" id="pf-name" type="text" placeholder="给自己起个名字" autocomplete="nickname" .value=${u?.name ?? ''}>
          <div class="small muted profile-uid">UID ${u?.uid || '-'} · 注册 ${u?.joined || '-'}</div>
        </div>
      </div>
      <button type="button" class="btn btn-primary btn-block" data-act="profile-save">保存资料</button>
    </section>

    <section class="card">
      ${cardHead('账户安全')}
      ${securityRow('key', '登录密码', '已设置 · 建议每 3 个月换一次', '修改', 'pwd-modal')}
      ${securityRow('shield', '绑定邮箱', email || '未绑定', email ? '更换' : '绑定', 'email-modal')}
      ${securityRow('account', '手机号', phone || '未绑定', phone ? '更换' : '绑定', 'phone-modal')}
    </section>

    <section class="card">
      ${cardHead('提现地址')}
      ${chainSeg(chain)}
      <div class="small muted profile-hint">${info.hint}</div>
      <div class="field">
        <label for="pf-addr">${chain} 地址</label>
        ${keyed(chain, html`<input class="input pf-mono" id="pf-addr" type="text" placeholder=${info.placeholder} autocomplete="off"
          autocapitalize="off" spellcheck="false" .value=${shownAddr}>`)}
      </div>
      <button type="button" class="btn btn-soft btn-block" data-act="addr-save">保存地址</button>
      <p class="small muted profile-caption">地址只用于提现打款，绑定后 24 小时内不可修改。</p>
    </section>

    <section class="card">
      <button type="button" class="row" data-act="toast" data-msg="即将上线">
        <span>登录设备</span><span class="muted small">1 台设备在线</span>
      </button>
    </section>

    ${logoutButton('btn btn-ghost btn-block profile-logout', ui._busy === 'logout')}
  </div>`;
}

function avatarSheet(): TemplateResult {
  // An id that is not in the list highlights no choice, although the screen itself shows the first
  // picture for it.
  const current = userRec().avatar;
  const body = html`<div class="profile-avatars">
    ${AVATARS.map(
      (a) => html`<button type="button" class="profile-avatar-choice ${a.id === current ? 'on' : ''}" data-act="avatar-set" data-id=${a.id}>
        <img src=${avatarSrc(a.id)} alt="" width="64" height="64"><span class="small">${a.label}</span>
      </button>`,
    )}
  </div>`;
  return modalShell('更换头像', body, html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>`);
}

function passwordSheet(): TemplateResult {
  // No value is bound to these inputs, so nothing from the state is ever filled into a password
  // field.
  const field = (id: string, label: string, placeholder: string, auto: string) => html`<div class="field">
    <label for=${id}>${label}</label>
    <input class="input" id=${id} type="password" placeholder=${placeholder} autocomplete=${auto}>
  </div>`;
  return modalShell(
    '修改登录密码',
    html`${field('pf-pwd-old', '当前密码', '••••••', 'current-password')}
      ${field('pf-pwd-new', '新密码', '至少 8 位，含字母和数字', 'new-password')}
      ${field('pf-pwd-confirm', '确认新密码', '再输一次', 'new-password')}`,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
      <button type="button" class="btn btn-primary" data-act="pwd-save">保存</button>`,
  );
}

function emailSheet(): TemplateResult {
  // Whether an e-mail is already bound decides the title, and the current one is filled in for
  // editing.
  const email = userRec().email;
  return modalShell(
    email ? '更换绑定邮箱' : '绑定邮箱',
    html`<div class="field">
      <label for="pf-email">邮箱</label>
      <input class="input pf-mono" id="pf-email" type="email" inputmode="email" placeholder="name@example.com" autocomplete="email" .value=${email}>
      <div class="field-hint">用于找回密码与到账通知</div>
    </div>`,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
      <button type="button" class="btn btn-primary" data-act="email-save">保存</button>`,
  );
}

export const views: Record<string, ViewFn> = { profile };

export const commands: Commands = {
  'avatar-pick': () => modal(avatarSheet()),
  'avatar-set': (el) => {
    const id = el.dataset.id ?? '';
    // An id outside the list stops here, before it can reach the record or the preferences.
    if (!AVATARS.some((a) => a.id === id)) return;
    userRec().avatar = id;
    saveProfilePrefs({ avatar: id });
    closeModal();
    // Runs after the record is changed, because the screen is drawn from it.
    sameRoute();
    toast(savedText('头像已更新'));
  },
  'profile-save': () => {
    // Cut before the empty check, so a name of only spaces is refused as empty.
    const name = cutName(inputValue('pf-name'));
    if (!name) {
      toast('昵称不能为空');
      return;
    }
    const u = userRec();
    u.name = name;
    // Array.from splits by code point, so a name that starts with an emoji keeps it whole; name[0]
    // would give half of it.
    u.initial = Array.from(name)[0] ?? '';
    saveProfilePrefs({ name });
    sameRoute();
    // For a member the toast uses the SAVED_HERE wording in place of the plain confirmation.
    toast(isMember() ? `资料${SAVED_HERE}` : '资料已保存');
  },
  'pwd-modal': () => modal(passwordSheet()),
  'pwd-save': () => {
    // The typed passwords are only compared here; they are neither kept nor logged.
    const next = inputValue('pf-pwd-new');
    // Counts code points, so an emoji is one character and not two. Length comes before the match,
    // so a short password that also differs gets the length message.
    if (Array.from(next).length < 8) {
      toast('新密码至少 8 位');
      return;
    }
    // The sheet closes only after both checks pass; until then the typed text stays available for
    // correction.
    if (next !== inputValue('pf-pwd-confirm')) {
      toast('两次输入不一致');
      return;
    }
    closeModal();
    // The member back office offers no password change, so nothing changed: say so.
    toast('在线修改密码暂未开放，当前密码未变');
  },
  'email-modal': () => modal(emailSheet()),
  'email-save': () => {
    const email = inputValue('pf-email').trim();
    if (!validEmail(email)) {
      toast('邮箱格式不对');
      return;
    }
    userRec().email = email;
    saveProfilePrefs({ email });
    closeModal();
    sameRoute();
    // A member's sign-in e-mail lives at the back office; this one stays on the device.
    toast(isMember() ? `邮箱${SAVED_HERE}，登录邮箱不变` : '邮箱已绑定');
  },
  'phone-modal': () => toast('短信通道即将开放'),
  'chain-set': (el) => {
    const chain = el.dataset.chain;
    // Guards against a missing or unknown value, and narrows the type to the two known chains.
    if (chain !== 'BSC' && chain !== 'TRC20') return;
    // Changed in the record only. Storing the chain now could pair it with a saved address of the
    // other chain; addr-save stores the two together.
    userRec().chain = chain;
    sameRoute();
  },
  'addr-save': () => {
    const addr = inputValue('pf-addr').trim();
    const u = userRec();
    // The chain comes from the record, which chain-set has kept in step with the buttons, so the
    // check matches the format the field asks for.
    const chain = chainOf(u);
    if (!validAddr(chain, addr)) {
      toast(chain === 'TRC20' ? 'TRC20 地址应为 T 开头的 34 位' : 'BSC 地址应为 0x 开头的 42 位');
      return;
    }
    u.addr = addr;
    // Writes back the chain that chainOf returned, so the record and the preferences hold the same
    // pair that was just checked.
    u.chain = chain;
    saveProfilePrefs({ chain, addr });
    sameRoute();
    toast(isMember() ? `提现地址${SAVED_HERE}` : '提现地址已保存');
  },
};
