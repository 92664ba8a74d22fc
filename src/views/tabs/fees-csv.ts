// The fee bill as a CSV file the user keeps: UTF-8 with a byte-order mark so
// spreadsheet programs read the Chinese headers, one line per bill row.
import { now } from '../../shell/clock';
import type { FeeLine } from './engine-figures';
import { pad2 } from '../../ui/format';

export const CSV_HEADER = ['时间', '标的', '轮次', '净利（USDT）', '算力费（USDT）', '余额（USDT）'];

/**
 * A text cell. Text that a spreadsheet would take for a formula (= + - @, or a
 * leading tab / carriage return) gets a leading apostrophe; cells with a comma,
 * quote or line break are quoted.
 */
export function textCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? "'" + v : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number we wrote ourselves: plain decimal, never a formula; empty when unknown. */
function numberCell(n: number, blankZero = false): string {
  if (!Number.isFinite(n) || (blankZero && n === 0)) return '';
  return String(n);
}

export function feeBillCsv(rows: FeeLine[]): string {
  const lines = [CSV_HEADER.map(textCell).join(',')];
  for (const r of rows) {
    lines.push(
      [
        textCell(r.time),
        textCell(r.symbol),
        textCell(r.cycleId),
        numberCell(r.netProfit),
        numberCell(r.fee),
        // 0 stands for "no balance given".
        numberCell(r.balanceAfter, true),
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}


export function csvName(ms: number = now()): string {
  const d = new Date(ms);
  return `morvane-fee-bill-${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}.csv`;
}

/** Hands the text to the browser as a downloaded file; throws when the platform cannot. */
export function downloadCsv(name: string, text: string): void {
  const blob = new Blob(['\uFEFF' + text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // Revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
