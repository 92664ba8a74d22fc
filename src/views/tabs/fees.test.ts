/*
 * Tests the fee bill as a rendered screen, as CSV text and as a download started by a click.
 * Screen cases open the view and compare its text, while CSV cases pass rows through feeLines
 * first, as the export itself does. The export cases share one list of saved files, filled by
 * stubbed URL and link calls, and a fixed clock that is released after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../base/clock';
import { $, $$, fee, lastToast, open, snap, tapAct, unbadged, unbadgedTexts } from './engine.testkit';
import { feeLines } from './engine-figures';
import { csvName, feeBillCsv, textCell } from './fees-csv';

vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * Reads the page at call time, so it has to run after open. Each entry joins a figure's label,
 * value and caption.
 */
const figs = () => unbadgedTexts('.fees-summary .fig');

describe('fee bill screen', () => {
  it('six rows with one free: 5 笔, 1 free round, and that row reads 免收', () => {
    open('fees');
    // The free round's -$0.86 is left out of the net profit, so 25% of 13.03 gives 3.2575, shown
    // as $3.26.
    expect(figs()).toEqual(['本期算力费 $3.26 5 笔', '对应净利 $13.03 已实现', '算力费率 25% 按净利固定', '免收轮次 1 亏损不收费']);
    const rows = unbadgedTexts('.fees-row');
    expect(rows).toHaveLength(6);
    // Two different minus signs are in play: the fee uses the long one from MINUS, a negative net
    // profit a plain hyphen. Keep both when editing these strings.
    expect(rows[0]).toBe('CRCLB · 净利 +$2.05 12-10 03:12 · 轮次 c11 · 25% −$0.51 余 $128.60');
    expect(rows[4]).toBe('XRP · 净利 -$0.86 12-09 11:05 · 轮次 c10 · 25% 免收 余 $131.00');
    expect(unbadged($('.fees-screen > .banner'))).toBe('净利 = 卖出 USDT − 买入成本 − 双边手续费 − 滑点缓冲；为负则记 0 元流水。');
  });

  it('an empty bill: $0.00, 0 笔, 0 free rounds and 暂无记录', () => {
    open('fees', () => snap({ fees: [] }));
    expect(figs()).toEqual(['本期算力费 $0.00 0 笔', '对应净利 $0.00 已实现', '算力费率 25% 按净利固定', '免收轮次 0 亏损不收费']);
    expect(unbadged($('.fees-detail .empty-state'))).toBe('暂无记录');
  });

  it('a balance after of 0 shows —, a negative net profit does not count', () => {
    // The second row leaves balanceAfter to the kit's default, which is where 余 $100.00 comes
    // from.
    open('fees', () => snap({ fees: [fee('ETH', 0.5, 2, { balanceAfter: 0 }), fee('SOL', 0, -0.86)] }));
    expect(unbadgedTexts('.fees-row .engine-row-side .small')).toEqual(['余 —', '余 $100.00']);
    // Adding the loss would give 2 − 0.86 = $1.14.
    expect(figs()[1]).toBe('对应净利 $2.00 已实现');
  });
});

describe('fee bill CSV', () => {
  it('writes a header and one line per row, formula-looking text defused, numbers as numbers', () => {
    const rows = feeLines([
      fee('CRCLB', 0.51, 2.05, { time: '12-10 03:12', cycleId: 'c11', balanceAfter: 128.6 }),
      fee('XRP', 0, -0.86, { cycleId: '已结算', balanceAfter: 0 }),
      fee('=HYPERLINK("x")', 0.1, 0.4, { cycleId: '+1,2' }),
      fee('@A', 0.1, 0.4, { cycleId: '-c3' }),
    ]);
    // The passed time supplies the year the rows lack. A leading =, +, - or @ in text gets an
    // apostrophe, while the number -0.86 stays bare. Quotes are added just where a comma or quote
    // needs them, and a balance of 0 becomes an empty cell. The last '' shows that the file ends
    // with a line break.
    expect(feeBillCsv(rows, new Date(2026, 11, 11, 9, 0).getTime()).split('\r\n')).toEqual([
      '时间,标的,轮次,净利（USDT）,算力费（USDT）,余额（USDT）',
      '2026-12-10 03:12,CRCLB,c11,2.05,0.51,128.6',
      '2026-12-09 10:00,XRP,已结算,-0.86,0,',
      `2026-12-09 10:00,"'=HYPERLINK(""x"")","'+1,2",0.4,0.1,100`,
      "2026-12-09 10:00,'@A,'-c3,0.4,0.1,100",
      '',
    ]);
  });

  it('holds the last twelve months, each row with its year', () => {
    // Months count from 0 here, so this is 5 March 2026, 09:00.
    const now = new Date(2026, 2, 5, 9, 0).getTime();
    const rows = feeLines([
      fee('A', 0.1, 0.4, { time: '03-05 08:00' }), // this morning
      fee('B', 0.1, 0.4, { time: '03-05 20:00' }), // stamped a little ahead of the clock: still today
      fee('C', 0.1, 0.4, { time: '12-31 23:00' }), // last winter
      fee('D', 0.1, 0.4, { time: '3-06 10:00' }), // a year ago tomorrow: inside
      fee('E', 0.1, 0.4, { time: '02-29 10:00' }), // no 29 February in 2026 or 2025: 2024, outside
      fee('F', 0.1, 0.4, { time: '', at: new Date(2025, 2, 4, 12, 0).getTime() }), // a year and a day ago
      fee('G', 0.1, 0.4, { time: '12-01 10:00', at: new Date(2025, 11, 1, 10, 0).getTime() }),
      fee('H', 0.1, 0.4, { time: '昨天' }), // unreadable: kept as written
    ]);
    // Drops the header and the empty piece after the final line break, then keeps time and symbol.
    const times = feeBillCsv(rows, now).split('\r\n').slice(1, -1).map((l) => l.split(',').slice(0, 2).join(' '));
    // E and F fall outside the window. The others keep their input order; nothing is sorted by
    // date.
    expect(times).toEqual([
      '2026-03-05 08:00 A',
      '2026-03-05 20:00 B',
      '2025-12-31 23:00 C',
      '2025-03-06 10:00 D',
      '2025-12-01 10:00 G',
      '昨天 H',
    ]);
  });

  // A carriage return needs quotes as well as the apostrophe, because it could otherwise end the
  // row; a tab does not.
  it.each([['\tx', "'\tx"], ['\rx', `"'\rx"`], ['a"b', '"a""b"'], ['ok', 'ok'], ['', '']])('text cell %j → %j', (v, out) => {
    expect(textCell(v)).toBe(out);
  });

  it('names the file after the day', () => {
    // One minute before midnight local time: a name built from the UTC day would be wrong in zones
    // behind UTC.
    expect(csvName(new Date(2026, 11, 9, 23, 59).getTime())).toBe('morvane-fee-bill-20261209.csv');
  });
});

describe('exporting', () => {
  let saved: { blob?: Blob; name?: string; href?: string }[];
  beforeEach(() => {
    saved = [];
    setClock(() => new Date(2026, 11, 11, 9, 0).getTime());
    // Adds one entry per file made, so the length of saved counts the downloads.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      saved.push({ blob: b as Blob });
      return 'blob:mrv/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, since an arrow would not receive the clicked link as this. It completes
    // the newest entry, so the object URL must be made before the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      const last = saved.at(-1)!;
      last.name = this.download;
      last.href = this.getAttribute('href') ?? '';
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setClock(null);
  });

  // Returns raw bytes because decoding a blob as text would drop the byte order mark.
  async function fileText(i = 0): Promise<Uint8Array> {
    return new Uint8Array(await saved[i]!.blob!.arrayBuffer());
  }

  it('the bill link downloads the CSV and then says 已导出', async () => {
    open('fees');
    tapAct('fees-export');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'morvane-fee-bill-20261211.csv', href: 'blob:mrv/1' });
    expect(saved[0]!.blob!.type).toBe('text/csv;charset=utf-8');
    const bytes = await fileText();
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding of the Chinese headings.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    // Header, six rows and the empty piece after the last line break make 8.
    expect(text.split('\r\n')).toHaveLength(8);
    expect(text.split('\r\n')[5]).toBe('2026-12-09 11:05,XRP,c10,-0.86,0,131');
    expect(lastToast()).toBe('已导出');
    expect($$('body > a')).toHaveLength(0);
  });

  it('export-fees downloads the same file with its own toast', () => {
    open('fees');
    // The screen's own link carries fees-export, so a button with the other act is added by hand.
    const btn = document.createElement('button');
    btn.dataset.act = 'export-fees';
    document.body.append(btn);
    btn.click();
    expect(saved).toHaveLength(1);
    expect(lastToast()).toBe('已生成近 12 个月账单 CSV');
  });

  it('a platform that cannot make files reports a failure, not success', () => {
    open('fees');
    // Replaces the stub from beforeEach for this case. The throw ends in exportBill's catch, which
    // returns false, so the success toast is skipped.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('不支持');
    });
    tapAct('fees-export');
    expect(lastToast()).toBe('导出失败：不支持');
  });
});
