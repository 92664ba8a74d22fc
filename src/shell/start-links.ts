// The sheet that asks before a start link's settings point the app at another
// host. A link is outside input, so nothing of it that sends the member's
// figures elsewhere is applied until the person confirms it in a sheet that
// names the host; declining changes nothing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { MRV_REAL } from '../data/real';
import { saveModelSettings } from '../data/model-settings';
import { maskKey } from '../accounts/mask';
import { closeModal, modal, modalShell } from '../ui/sheet';
import { toast } from '../ui/toast';
import { icon } from '../ui/icons';
import { state } from '../base/state';
import { refresh } from './refresh';
import { asciiAddress, confirmLinkBase, hostName, type ModelOffer, type StartLinks } from '../data/start-link-check';
import type { Commands } from './types';
import './start-links.css';

let pending: { links: StartLinks; after: () => void } | null = null;

function row(label: string, value: string): TemplateResult {
  return html`<div class="link-row"><span class="muted">${label}</span><span class="link-value">${value}</span></div>`;
}

function modelPart(m: ModelOffer): TemplateResult {
  const host = hostName(m.base);
  return html`<section class="link-part">
    <h3 class="link-head">AI 模型接口：<b class="link-host">${host}</b></h3>
    <p class="small">确认后，你向 AI 助手提问时，账户的实时数据（总权益、每个持仓、今日决策和策略参数）会发送到 <b class="link-host">${host}</b>。</p>
    ${row('接口地址', asciiAddress(m.base))}${row('模型', m.model)}${row('API Key', maskKey(m.key))}
  </section>`;
}

function basePart(base: string): TemplateResult {
  const host = hostName(base);
  const now = hostName(MRV_REAL.baseUrl());
  return html`<section class="link-part">
    <h3 class="link-head">交易后台：<b class="link-host">${host}</b></h3>
    <p class="small">确认后，App 从 <b class="link-host">${host}</b> 读取账户数据，以后每次启动也连这个后台（现在连的是 ${now}）。</p>
    ${row('后台地址', asciiAddress(base))}
  </section>`;
}

export function linkSheet(links: StartLinks): TemplateResult {
  return modalShell(
    '使用链接里的设置？',
    html`<div class="banner banner-warn link-warn">${icon('alert', 16)}<span>这些设置来自你打开的链接。不认识这个地址，就点「不使用」。</span></div>
      ${links.base ? basePart(links.base) : nothing}
      ${links.model ? modelPart(links.model) : nothing}`,
    html`<button type="button" class="btn btn-ghost" data-act="link-no">不使用</button>
      <button type="button" class="btn btn-primary" data-act="link-ok">确认使用</button>`,
  );
}

/**
 * Shows what the link cannot use, then asks about what points elsewhere.
 * `after` runs once the person has chosen (the start link's question waits for it).
 */
export function askAboutStartLinks(links: StartLinks, after: () => void = () => undefined): void {
  for (const text of links.refused) toast(text);
  if (!links.model && !links.base) {
    after();
    return;
  }
  pending = { links, after };
  modal(linkSheet(links));
}

/** Whether a start link's settings wait for the person's answer. */
export function linkOfferOpen(): boolean {
  return pending !== null;
}

function settle(accept: boolean): void {
  const p = pending;
  pending = null;
  closeModal();
  if (!p) return;
  const { links } = p;
  if (!accept) {
    toast('已忽略链接里的设置，什么都没改');
    p.after();
    return;
  }
  if (links.model) saveModelSettings({ enabled: true, ...links.model });
  if (links.base) {
    MRV_REAL.setBase(links.base);
    confirmLinkBase(links.base);
    state.source = 'real';
  }
  toast(links.base ? '交易后台地址已保存在本机，正在重新加载' : '模型设置已保存在本机');
  p.after();
  if (links.base) void refresh('tap');
}

export const commands: Commands = {
  'link-ok': () => settle(true),
  'link-no': () => settle(false),
};
