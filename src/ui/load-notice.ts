// Short notices for a member's service that did not answer, each with a retry.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';
import './load-notice.css';

const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

function serviceNotice(what: string, error: string | undefined, act: string): TemplateResult | typeof nothing {
  if (!error) return nothing;
  return html`<div class="banner banner-warn load-notice" role="status">
    ${icon('alert', 18)}<span class="load-notice-text">${what}：${cut(error, 40)}</span>
    <button type="button" class="btn btn-sm btn-ghost load-notice-btn" data-act=${act}>重试</button>
  </div>`;
}

/** The compute wallet did not answer: the balance reads "—" above this. */
export const walletNotice = (error: string | undefined): TemplateResult | typeof nothing =>
  serviceNotice('算力钱包暂时连不上', error, 'wallet-retry');

/** The member's fee bill did not answer: the bill shown is the member's last one, or "—". */
export const feesNotice = (error: string | undefined): TemplateResult | typeof nothing =>
  serviceNotice('算力费账单暂时取不到', error, 'fees-retry');

/** A bound member whose trading data never loaded. */
export function tradeNotice(error: string | undefined): TemplateResult | typeof nothing {
  if (!error) return nothing;
  return html`<section class="card load-fail" role="status">
    <div class="load-fail-head">${icon('alert', 18)}<b>交易后台暂时连不上：${cut(error, 60)}</b></div>
    <p class="small muted">账户数据这次没加载出来，不是没有交易账户。稍后重试即可。</p>
    <button type="button" class="btn btn-primary btn-block" data-act="trade-retry">重试</button>
  </section>`;
}
