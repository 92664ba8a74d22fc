// The fee bill as a CSV file the user keeps: UTF-8 with a byte-order mark so
// spreadsheet programs read the Chinese headers, one line per bill row.
import { now } from '../../base/clock';
import type { FeeLine } from './engine-figures';
import { pad2 } from '../../ui/format';

const CSV_HEADER = ['时间', '标的', '轮次', '净利（USDT）', '算力费（USDT）', '余额（USDT）'];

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
function numberCell(n: number | undefined, blankZero = false): string {
  if (n === undefined || !Number.isFinite(n) || (blankZero && n === 0)) return '';
  return String(n);
}

/** Local YYYY-MM-DD HH:mm. */
function fullTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A row stamped a little after the clock (a device clock running slow) still belongs to this year. */
const AHEAD_MS = 86_400_000;

/**
 * When a bill row happened: its own full time, or for a display text
 * "MM-DD HH:mm" the latest such moment that is not after now. Undefined when
 * the text is no such time.
 */
function rowTime(r: Pick<FeeLine, 'time' | 'at'>, nowMs: number): number | undefined {
  if (typeof r.at === 'number' && Number.isFinite(r.at)) return r.at;
  const m = /^(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/.exec(r.time.trim());
  if (!m) return undefined;
  const [month, day, hour, minute] = [Number(m[1]) - 1, Number(m[2]), Number(m[3]), Number(m[4])];
  const year = new Date(nowMs).getFullYear();
  for (const y of [year, year - 1, year - 2, year - 3, year - 4]) {
    const d = new Date(y, month, day, hour, minute);
    // 02-29 exists only in leap years; 13-40 in none.
    if (d.getMonth() !== month || d.getDate() !== day) continue;
    if (d.getTime() <= nowMs + AHEAD_MS) return d.getTime();
  }
  return undefined;
}

/** The start of the last twelve months: this moment one year ago. */
function yearAgo(nowMs: number): number {
  const d = new Date(nowMs);
  d.setFullYear(d.getFullYear() - 1);
  return d.getTime();
}

/**
 * The bill of the last twelve months, each row with its year. A row whose time
 * cannot be read is kept with its text: it may well be recent.
 */
export function feeBillCsv(rows: FeeLine[], nowMs: number = now()): string {
  const lines = [CSV_HEADER.map(textCell).join(',')];
  const from = yearAgo(nowMs);
  for (const r of rows) {
    const at = rowTime(r, nowMs);
    if (at !== undefined && at < from) continue;
    lines.push(
      [
        textCell(at === undefined ? r.time : fullTime(at)),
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
