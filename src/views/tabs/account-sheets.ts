// Sheets opened from the account tab's menu: notifications, help, about.
import { html, type TemplateResult } from 'lit-html';
import { CONFIG } from '../../config';
import { isMember, SAVED_HERE } from '../../data/member';
import { toast } from '../../ui/toast';
import { notifyOf, readPrefs } from '../../data/prefs';
import { toggleNotify as flipNotify } from '../../data/edits';
import { state, type NotifyPrefs } from '../../base/state';
import { brandMark } from '../../ui/components';
import { icon } from '../../ui/icons';
import { pageHref, type StaticPage } from '../../ui/links';
import { modal, modalShell } from '../../ui/sheet';

/**
 * Taken from the stored type, so a row whose key is not a preference fails to compile.
 */
type NotifyKey = keyof NotifyPrefs;

// No message is sent yet: the rows name what each switch is for, and the note says the switches only keep the choice.
const NOTIFY_ROWS: readonly { key: NotifyKey; title: string; desc: string }[] = [
  { key: 'trade', title: '成交回报', desc: '开仓、加仓、平仓' },
  { key: 'alert', title: '风险告警', desc: '浮亏超阈值、仓位告急' },
  { key: 'credit', title: '补贴到账', desc: '团队算力补贴入账' },
];

/**
 * Shown as the banner above the switches; it has to change together with what the switches really
 * do.
 */
export const NOTIFY_NOTE = '推送还没开通：开关只在本机记下你想收哪些提醒，现在不会发出任何消息。';

/**
 * Checks a value read from the DOM against the rows: 'trade' passes, while undefined or an unknown
 * key is refused. A new preference is accepted only once it has a row above.
 */
const isNotifyKey = (k: unknown): k is NotifyKey => NOTIFY_ROWS.some((r) => r.key === k);

/** The switches in force: all on, overlaid with the UI state's choice, or the stored one before there is any. */
function notifyState(): NotifyPrefs {
  // One source is taken whole, not merged: once `state.notify` is set, the stored preferences are
  // not read. With neither present, notifyOf gets an empty object and fills in the defaults.
  return notifyOf(state.notify ?? readPrefs().notify ?? {});
}

/**
 * Draws the switches from the full set given. Each button carries its key in `data-k`, which
 * toggleNotify reads back, and `aria-checked` is written as the words true or false because ARIA
 * expects a value, not a bare attribute.
 */
function notifySheet(n: NotifyPrefs): TemplateResult {
  return modalShell(
    '通知设置',
    html`<div class="banner account-notify-note">${icon('info', 16)}<span>${NOTIFY_NOTE}</span></div>
    ${NOTIFY_ROWS.map(
      (r) => html`<div class="row account-notify-row">
        <div>
          <div class="account-sheet-title">${r.title}</div>
          <div class="small muted">${r.desc}</div>
        </div>
        <button type="button" class="switch" role="switch" aria-checked=${n[r.key] ? 'true' : 'false'} aria-label=${r.title}
          data-act="notify-toggle" data-k=${r.key}></button>
      </div>`,
    )}`,
    html`<button type="button" class="btn btn-primary" data-act="close-modal">完成</button>`,
  );
}

/**
 * The switches are worked out at opening; later flips change the buttons in place and don't pass
 * through here.
 */
export function openNotify(): void {
  modal(notifySheet(notifyState()));
}

/** Flips one switch, saves all three, and redraws only that switch. */
export function toggleNotify(el: HTMLElement): void {
  const k = el.dataset.k;
  // Stops before anything is changed or saved when the button has no known key.
  if (!isNotifyKey(k)) return;
  // Hands over the set in force, not just the one key, so the two other switches keep their
  // positions. With all on, flipping 'alert' gives trade on, alert off, credit on.
  const next = flipNotify(state, notifyState(), k);
  // Only a member gets the toast; in the demo the switch alone shows the change.
  if (isMember()) toast(`通知设置${SAVED_HERE}`);
  el.setAttribute('aria-checked', next[k] ? 'true' : 'false');
}

/** The host name of the site address, or the address itself when it does not parse. */
function siteHost(site: string = CONFIG.officialSite): string {
  // `new URL` throws on an address without a scheme, which then is shown as it stands. An address
  // that parses but has an empty host, as with `mailto:`, falls back the same way through `||`.
  try {
    return new URL(site).host || site;
  } catch {
    return site;
  }
}

/**
 * What is shown and what is copied are separate: the site row displays the bare host but copies
 * the full address, scheme included, while the mail row uses one value for both.
 */
function copyRow(title: string, shown: string, copied: string): TemplateResult {
  return html`<button type="button" class="row account-sheet-row" data-act="copy" data-copy=${copied}>
    <span class="account-sheet-text">
      <span class="account-sheet-title">${title}</span>
      <span class="small muted">${shown}</span>
    </span>
    <span class="small brand account-copy">${icon('copy', 14)}复制</span>
  </button>`;
}

/**
 * The ticket row submits nothing: its tap only shows the toast text in `data-msg`, which points to
 * the support mailbox.
 */
function helpSheet(): TemplateResult {
  return modalShell(
    '帮助与客服',
    html`<div class="banner">${icon('info', 18)}<span>工作日 9:00–21:00 在线；非工作时间留言，次日回复。也可以直接联系邀请你的人。</span></div>
      ${copyRow('客服邮箱', CONFIG.supportEmail, CONFIG.supportEmail)}
      ${copyRow('官网', siteHost(), CONFIG.officialSite)}
      <button type="button" class="row account-sheet-row" data-act="toast" data-msg="请把问题截图发给客服邮箱">
        <span class="account-sheet-text">
          <span class="account-sheet-title">提交工单</span>
          <span class="small muted">附带截图，处理更快</span>
        </span>
        <span class="muted">${icon('chevron', 16)}</span>
      </button>`,
    html`<button type="button" class="btn" data-act="close-modal">关闭</button>`,
  );
}

export function openHelp(): void {
  modal(helpSheet());
}

/**
 * Title and page path in display order; the StaticPage type lets the compiler reject a path that
 * isn't a known page.
 */
const LEGAL: readonly [string, StaticPage][] = [
  ['服务协议', 'legal/terms'],
  ['隐私政策', 'legal/privacy'],
  ['风险披露', 'legal/risk'],
];

/**
 * The legal rows are real links built by pageHref, not `data-act` commands like the rows of the
 * help sheet, so a tap follows the address.
 */
function aboutSheet(): TemplateResult {
  return modalShell(
    '关于与合规',
    html`<div class="account-about">
        ${brandMark(48)}
        <div>
          <div class="account-sheet-title">Morvane · 智能体交易助手</div>
          <div class="small muted">v3.9 · AI 辅助工具版</div>
        </div>
      </div>
      ${LEGAL.map(
        ([title, page]) => html`<a class="row account-sheet-row" href=${pageHref(page)}>
          <span class="account-sheet-title">${title}</span>
          <span class="muted">${icon('chevron', 16)}</span>
        </a>`,
      )}`,
    html`<button type="button" class="btn" data-act="close-modal">关闭</button>`,
  );
}

export function openAbout(): void {
  modal(aboutSheet());
}
