// Short notices for a part of the member's data that did not arrive: one per
// screen, naming what is missing, with a retry where a retry can help.
import { html, nothing, type TemplateResult } from 'lit-html';
import { PART_NAMES, partOf } from '../data/sources';
import type { PartKey, Snapshot } from '../base/types';
import { now } from '../base/clock';
import { ageText } from './freshness';
import { icon } from './icons';
import './load-notice.css';

const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

/**
 * Whether trying again can help: an outage (no network, a time-out, a 5xx,
 * an answer cut short) passes; a refusal (4xx, no trader, an expired sign-in) does not.
 */
export function retryHelps(error: string): boolean {
  if (/HTTP 4\d\d|（HTTP 4\d\d）|登录已过期|没有交易员|401|403|404/.test(error)) return false;
  return true;
}

/**
 * One notice for the parts a screen shows: the first that failed (or is still
 * on its way) is named with its reason, the others that failed beside it, and
 * whether the figures on screen are an earlier answer. Nothing when all arrived.
 */
export function partNotice(data: Snapshot, keys: readonly PartKey[]): TemplateResult | typeof nothing {
  const failed = keys.filter((k) => partOf(data, k).kind === 'failed');
  const pending = keys.filter((k) => partOf(data, k).kind === 'pending');
  if (!failed.length) {
    if (!pending.length) return nothing;
    return html`<div class="banner load-notice" role="status">
      ${icon('info', 18)}<span class="load-notice-text">${pending.map((k) => PART_NAMES[k]).join('、')}正在加载，到了就显示</span>
    </div>`;
  }
  const first = partOf(data, failed[0]!);
  if (first.kind !== 'failed') return nothing;
  const names = failed.map((k) => PART_NAMES[k]).join('、');
  const lastAt = first.lastAt;
  const shown = lastAt !== undefined ? `，显示的是 ${ageText(lastAt, now())} 的数据` : '';
  // Trading data come with a whole reload; the back office's parts are asked again alone.
  const act = failed.includes('trading') ? 'trade-retry' : 'member-retry';
  return html`<div class="banner banner-warn load-notice" role="status">
    ${icon('alert', 18)}<span class="load-notice-text">${names}没有取到：${cut(first.error, 40)}${shown}</span>
    ${retryHelps(first.error) ? html`<button type="button" class="btn btn-sm btn-ghost load-notice-btn" data-act=${act}>重试</button>` : nothing}
  </div>`;
}

/** A bound member whose trading data never loaded. */
export function tradeNotice(error: string | undefined): TemplateResult | typeof nothing {
  if (!error) return nothing;
  const helps = retryHelps(error);
  return html`<section class="card load-fail" role="status">
    <div class="load-fail-head">${icon('alert', 18)}<b>交易后台暂时连不上：${cut(error, 60)}</b></div>
    <p class="small muted">账户数据这次没加载出来，不是没有交易账户。${helps ? '稍后重试即可。' : ''}</p>
    ${helps ? html`<button type="button" class="btn btn-primary btn-block" data-act="trade-retry">重试</button>` : nothing}
  </section>`;
}
