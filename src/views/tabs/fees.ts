// The fee bill: this period's summary and one row per charged or free round.
import { html, type TemplateResult } from 'lit-html';
import type { Snapshot } from '../../base/types';
import { state } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { cardHead, empty, symIcon } from '../../ui/components';
import { fmt, gainTone } from '../../ui/format';
import { icon } from '../../ui/icons';
import { firstRows } from '../../ui/first-rows';
import { partNotice } from '../../ui/load-notice';
import { partMissing } from '../../data/sources';
import { toast } from '../../ui/toast';
import { billSummary, feeLines, MINUS, type FeeLine } from './engine-figures';
import { csvName, downloadCsv, feeBillCsv } from './fees-csv';
import { afterText } from './wallet';
import './engine.css';

/**
 * Tells three fees apart: undefined shows —, 0.51 shows −$0.51, and 0 shows 免收. An unknown fee is
 * therefore not passed off as a free round.
 */
function billRow(r: FeeLine): TemplateResult {
  const charged = r.fee !== undefined && r.fee > 0;
  // The 25% is fixed text here and again in the summary, not worked out from the row, so the two
  // must change together.
  return html`<div class="row fees-row">
    <span class="engine-row-main">
      ${symIcon(r.symbol, 30)}
      <span class="engine-row-text">
        <span class="engine-row-title">${r.symbol} · 净利 ${fmt.signedUsd(r.netProfit)}</span>
        <span class="small muted">${r.time} · 轮次 ${r.cycleId} · 25%</span>
      </span>
    </span>
    <span class="engine-row-side">
      <span class=${charged ? 'engine-row-amt' : 'muted engine-row-amt'}>${r.fee === undefined ? '—' : charged ? MINUS + fmt.usd(r.fee) : '免收'}</span>
      <span class="small muted">余 ${afterText(r.balanceAfter)}</span>
    </span>
  </div>`;
}

/**
 * The tone is an extra class on the value; left out, the figure keeps its plain colour.
 */
const fig = (label: string, value: string, caption: string, tone = ''): TemplateResult =>
  html`<div class="fig">
    <div class="fig-label">${label}</div>
    <div class=${'fig-value ' + tone}>${value}</div>
    <div class="small muted">${caption}</div>
  </div>`;

/**
 * Rows and summary come from the same feeLines result, so the totals and the list below them
 * describe the same rounds.
 */
export function fees(data: Snapshot): TemplateResult {
  const rows = feeLines(data.fees);
  const s = billSummary(rows);
  // The bill did not answer (or has not yet) and none was kept: its figures are missing, not zero.
  const missing = partMissing(data, 'fees');
  // Masks a figure when the bill is missing. The rate and the fixed captions do not pass through
  // it, as they hold without data.
  const or = (text: string): string => (missing ? '—' : text);
  // With no rows, the empty text separates a bill that could not be fetched from one that has no
  // entries.
  return html`<div class="fees-screen">
    ${partNotice(data, ['fees'])}
    <section class="card fees-summary">
      <div class="grid2">
        ${fig('本期算力费', or(fmt.usd(s.total)), or(`${s.charged} 笔`))}
        ${fig('对应净利', or(fmt.usd(s.netProfit)), '已实现', missing ? '' : gainTone(s.netProfit))}
        ${fig('算力费率', '25%', '按净利固定')}
        ${fig('免收轮次', or(String(s.free)), '亏损不收费')}
      </div>
    </section>

    <section class="card fees-detail">
      ${cardHead('按轮次明细', undefined, { label: '导出', act: 'fees-export' })}
      ${rows.length ? firstRows(rows, billRow) : empty(missing ? '账单暂时取不到' : '暂无记录')}
    </section>

    <div class="banner">${icon('info', 18)}<span>净利 = 卖出 USDT − 买入成本 − 双边手续费 − 滑点缓冲；为负则记 0 元流水。</span></div>
  </div>`;
}

/** Writes the bill to a CSV file; false (with a toast) when the file could not be made. */
function exportBill(): boolean {
  // Building the rows, the text and the name all sit inside the try, so a throw from any of them
  // also ends in the failure toast.
  try {
    // Reads the shared state at the moment of the click, since the commands are not handed a
    // snapshot.
    downloadCsv(csvName(), feeBillCsv(feeLines(state.data.fees)));
    return true;
  } catch (err) {
    console.warn('账单导出失败：', err);
    // An Error without a message, or a thrown value that is not an Error, gets the fallback
    // wording.
    toast('导出失败：' + (err instanceof Error && err.message ? err.message : '浏览器不支持下载文件'));
    return false;
  }
}

export const views: Record<string, ViewFn> = { fees };

/**
 * Both acts write the same file and differ in the success toast. A failure has already been
 * reported by exportBill, so they add nothing on false.
 */
export const commands: Commands = {
  'export-fees': () => {
    if (exportBill()) toast('已生成近 12 个月账单 CSV');
  },
  'fees-export': () => {
    if (exportBill()) toast('已导出');
  },
};
