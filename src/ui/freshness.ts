// How old the figures on screen are, with a retry beside a failed refresh.
import { html, nothing, type TemplateResult } from 'lit-html';
import { now } from '../base/clock';
import './freshness.css';
import { pad2 } from './format';

const MINUTE = 60_000;

/**
 * "刚刚" under a minute, "N 分钟前" under an hour, then the local time HH:mm,
 * with the date in front once the load is from another day. A load stamped in
 * the future (a clock set back) counts as just now.
 */
export function ageText(at: number, nowMs: number): string {
  const age = nowMs - at;
  if (age < MINUTE) return '刚刚';
  if (age < 60 * MINUTE) return `${Math.floor(age / MINUTE)} 分钟前`;
  const d = new Date(at);
  const n = new Date(nowMs);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${time}`;
}

/**
 * When the next render changes the age text: each minute for the first hour,
 * then the local midnight that puts the date in front of the time; undefined
 * once the date shows.
 */
export function nextAgeChange(at: number, nowMs: number): number | undefined {
  const age = Math.max(0, nowMs - at);
  if (age < 60 * MINUTE) return at + (Math.floor(age / MINUTE) + 1) * MINUTE;
  const d = new Date(at);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return nowMs < midnight ? midnight : undefined;
}

/** The freshness line of a screen: nothing before the first load has ended. */
export function freshLine(st: { loadedAt?: number | undefined; loadFailed?: boolean | undefined }): TemplateResult | typeof nothing {
  const at = st.loadedAt;
  if (at === undefined && !st.loadFailed) return nothing;
  return html`<div class="fresh small muted">
    ${at !== undefined ? html`<span class="fresh-age">更新于 ${ageText(at, now())}</span>` : nothing}
    <span class="fresh-fail" role="status">${st.loadFailed
      ? html`<span class="loss">更新失败</span> · <button type="button" class="fresh-retry" data-act="refresh">重试</button>`
      : nothing}</span>
  </div>`;
}
