// Fills: the short rows of the dashboard and the agent's running view, and the
// sheet that lists every fill.
import { html, type TemplateResult } from 'lit-html';
import type { Snapshot } from '../../base/types';
import { empty, pill } from '../../ui/components';
import { modal, modalShell } from '../../ui/sheet';
import { fillText } from './monitor-format';

interface Fill {
  t: string;
  src: string;
  act: string;
  sym: string;
  qty: number;
  px: number;
}

/** The trade log as rows; missing fields are blanks and zeros. */
export function fillsOf(data: Snapshot): Fill[] {
  return (data.tradeLog ?? []).map((r) => ({
    t: r.t ?? '',
    src: r.src ?? '',
    act: r.act ?? '',
    sym: r.sym ?? '',
    qty: r.qty ?? 0,
    px: r.px ?? 0,
  }));
}

/** Month, day and minute of "YYYY/MM/DD HH:mm:ss": "12/11 16:43". */
const shortTime = (t: string): string => t.slice(5, 16);

/** One fill as the dashboard's report and the running view show it. */
export function fillRow(f: Fill): TemplateResult {
  const exit = f.act === '出场';
  return html`<div class="row mon-fill">
    <div class="mon-fill-main">
      ${pill(f.src, f.src === '定投' ? 'pill-brand' : '')}
      <div class="mon-fill-text">
        <div class="mon-fill-title">${f.act} ${f.sym}</div>
        <div class="small muted">${shortTime(f.t)}</div>
      </div>
    </div>
    <div class="mon-fill-side">
      <div class="mon-fill-qty num ${exit ? 'profit' : ''}">${fillText(f.qty, f.px)}</div>
      <div class="small muted">${exit ? '已出场' : '已成交'}</div>
    </div>
  </div>`;
}

function sheetRow(f: Fill): TemplateResult {
  return html`<div class="row mon-all-row">
    <div>
      <div class="mon-fill-title">${f.src} · ${f.act} ${f.sym}</div>
      <div class="small muted num">${f.t}</div>
    </div>
    <div class="mon-fill-qty num">${fillText(f.qty, f.px)}</div>
  </div>`;
}

function allFillsBody(data: Snapshot): TemplateResult {
  const fills = fillsOf(data);
  return fills.length
    ? // Focusable so the long list can be scrolled from the keyboard.
      html`<div class="list mon-all-list" tabindex="0" role="region" aria-label="成交记录列表">${fills.map(sheetRow)}</div>`
    : empty('暂无成交');
}

/** Every fill of the trade log, in its own order, in a bottom sheet. */
export function openAllFills(data: Snapshot): void {
  modal(modalShell(
    '全部成交记录',
    allFillsBody(data),
    html`<button type="button" class="btn btn-primary" data-act="close-modal">关闭</button>`,
  ));
}
