/*
 * Drives the compute tab and its two sheets through a mounted view and checks what a person would
 * read, plus a few pure helpers called directly. Each view test calls open, which mounts a new
 * demo snapshot, possibly edited, then taps commands and compares text with the symbol badges
 * removed. Commands work on the shared state object, so balance and route stack are read back from
 * there after a tap. Top-up orders go through MRV_API, which is spied on or made to reject, and
 * fake timers step to the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../base/state';
import { MRV_API } from '../../data/mock';
import type { FeeRow } from '../../base/types';
import { $, $$, fee, fill, lastToast, open, sheet, snap, tapAct, unbadged, unbadgedTexts } from './engine.testkit';
import { cents, feeLines, feeMix } from './engine-figures';
import { readSnapshot } from '../../data/snapshot';
import { payoutMask } from './engine-sheets';

// Reloading is stubbed out, so nothing replaces the snapshot a test mounted and the balance
// assertions see only what the tapped command did.
vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

afterEach(() => {
  // Puts the real MRV_API.post back, so a recorded call or a forced rejection does not reach the
  // next test.
  vi.restoreAllMocks();
  // The order tests switch to fake timers; left on, they would stall the waitFor in the
  // failed-order test, which runs on real time.
  vi.useRealTimers();
});

/**
 * Reads each mix row as its visible text and the inline width of its bar, the two values that
 * follow different scales: the text has the share of the total, the bar the size against the top
 * row.
 */
const mixRows = () => $$('.engine-mix-row').map((r) => ({
  text: unbadged(r.querySelector('.engine-mix-line')),
  bar: r.querySelector<HTMLElement>('.bar > i')?.style.width,
}));

describe('compute tab on the demo data', () => {
  it('shows balance, period, mix, rules, the latest four charges and the top-ups', () => {
    open('engine');
    expect(unbadged($('.engine-hero'))).toBe('可用算力余额（预充值） $128.60 累计充值 $200.00 · 已扣 $71.40 充值 提现 账单');
    // The demo figures agree with each other: 25% of 13.03 is 3.2575, shown as $3.26.
    expect(unbadgedTexts('.engine-period .fig')).toEqual(['本期算力费 $3.26 5 笔扣费', '对应净利 $13.03 已实现', '算力费率 25% 按净利固定']);
    expect(unbadged($('.engine-mix .card-title'))).toBe('算力费构成 按标的共 $3.26');
    // CRCLB adds up two charges, 0.81 + 0.51 = 1.32. Shares are rounded one by one, so 40 + 26 +
    // 17 + 16 gives 99, not 100.
    expect(mixRows().map((r) => r.text)).toEqual(['CRCLB 40% $1.32', 'DOGE 26% $0.86', 'SOL 17% $0.57', 'BNB 16% $0.51']);
    expect(unbadgedTexts('.engine-rules .row')).toEqual([
      '计费基数 每轮盈利出场后按 净利 × 25% 扣减',
      '亏损轮次 不收费，也不抵扣',
      '合并规则 同标的分批卖出，2 分钟内合并一轮',
      '余额为 0 停止开新仓，持仓照常出场',
    ]);
    // Five charges make up the period but four are listed, newest first. The balances chain
    // upwards: 129.11 − 0.51 = 128.60.
    expect(unbadgedTexts('.engine-charge')).toEqual([
      'CRCLB · 净利 +$2.05 12-10 03:12 · 轮次 c11 −$0.51 余额 $128.60',
      'CRCLB · 净利 +$3.24 12-09 23:40 · 轮次 c5 −$0.81 余额 $129.11',
      'SOL · 净利 +$2.27 12-09 21:12 · 轮次 c7 −$0.57 余额 $129.92',
      'BNB · 净利 +$2.05 12-09 17:40 · 轮次 c3 −$0.51 余额 $130.49',
    ]);
    expect(unbadgedTexts('.engine-topup')).toEqual(['USDT 充值 12-09 08:12 +$100.00 余额 $129.92', 'USDT 充值 12-06 15:30 +$100.00 余额 $29.92']);
    expect($('.engine-topup .engine-row-amt').classList).toContain('profit');
  });

  it('opens the bill from the button, the link and a charge row, and the wallet from the top-up card', () => {
    open('engine');
    // Three different controls lead to the bill; the selector for the charge row picks the first
    // one.
    for (const sel of ['.engine-hero [data-route="fees"]', '.engine-charges .card-link', '.engine-charge']) {
      $<HTMLElement>(sel).click();
      expect(state.stack).toEqual(['fees']);
      // Going back takes the route off the stack, so the next control is clicked on the tab itself
      // and the stack again holds one entry.
      tapAct('back');
    }
    $<HTMLElement>('.engine-topups .card-link').click();
    expect(state.stack).toEqual(['wallet']);
  });
});

describe('a fee bill that did not answer', () => {
  it('says so with a retry; with no bill kept the figures read "—", a kept bill still shows', () => {
    // The edit changes the demo in place and returns nothing, so open mounts the changed demo. An
    // empty list together with a failed source and no lastAt means no earlier bill was kept.
    open('engine', (d) => {
      d.fees = [];
      d.sources = { fees: { kind: 'failed', from: 'member', error: 'HTTP 502' } };
    });
    expect(unbadged($('.load-notice'))).toBe('算力费账单没有取到：HTTP 502 重试');
    expect($('.load-notice [data-act="member-retry"]')).not.toBeNull();
    // The third figure is left out because the 25% rate is a fixed text that does not depend on
    // the bill.
    expect(unbadgedTexts('.engine-period .fig').slice(0, 2)).toEqual(['本期算力费 — 账单未取到', '对应净利 — 已实现']);
    // Not "no charges": the charges are not known.
    expect(unbadged($('.engine-mix'))).toContain('共 —');
    expect(unbadgedTexts('.engine-mix .empty-text, .engine-charges .empty-text')).toEqual(['账单暂时取不到', '账单暂时取不到']);
    // The bill screen must treat the same failure alike, or the two screens would contradict each
    // other.
    open('fees', (d) => {
      d.fees = [];
      d.sources = { fees: { kind: 'failed', from: 'member', error: 'HTTP 502' } };
    });
    expect(unbadged($('.load-notice'))).toBe('算力费账单没有取到：HTTP 502 重试');
    expect(unbadgedTexts('.fees-summary .fig')[0]).toBe('本期算力费 — —');
    // A bill kept from this member's earlier answer still shows, under the notice that says from when.
    open('engine', (d) => {
      // The demo's fee rows stay in place here, and lastAt marks them as an earlier answer. The
      // time is built from local parts, so 09:30 holds in any time zone; the pattern leaves the
      // date wording open.
      d.sources = { fees: { kind: 'failed', from: 'member', error: 'HTTP 502', lastAt: new Date(2026, 0, 1, 9, 30).getTime() } };
    });
    expect(unbadgedTexts('.engine-period .fig')[0]).toBe('本期算力费 $3.26 5 笔扣费');
    expect(unbadged($('.load-notice'))).toMatch(/^算力费账单没有取到：HTTP 502，显示的是 .*09:30 的数据 重试$/);
  });
});

describe('fee figures', () => {
  it('a row whose fee the bill did not give reads "—": neither free nor a charge, and the total is not known', () => {
    // The key is overwritten with undefined after the spread, a shape the row type does not allow,
    // hence the cast below.
    const unknown = { ...fee('ETH', 0), fee: undefined };
    // One charged, one unknown and one free row, so each of the three readings appears once.
    open('engine', () => snap({ fees: [fee('SOL', 0.5), unknown as unknown as FeeRow, fee('BNB', 0, -2)] }));
    // A single unknown fee makes the whole total unknown, while the count still covers the one row
    // known to be charged.
    expect(unbadgedTexts('.engine-period .fig')[0]).toBe('本期算力费 — 1 笔扣费');
    expect(unbadgedTexts('.engine-charge .engine-row-amt')).toEqual(['−$0.50', '—', '免收']);
    open('fees', () => snap({ fees: [fee('SOL', 0.5), unknown as unknown as FeeRow, fee('BNB', 0, -2)] }));
    // Only BNB counts as free; the unknown row must not slip into this figure.
    expect(unbadgedTexts('.fees-summary .fig')[3]).toBe('免收轮次 1 亏损不收费');
  });

  it('puts 1.32 (0.81 + 0.51) first with a full bar, then 0.86 and 0.57', () => {
    // The two CRCLB rows are apart and neither is the largest alone, so the order comes out right
    // only if rows are summed per symbol before sorting.
    open('engine', () => snap({ fees: [fee('DOGE', 0.86), fee('CRCLB', 0.81), fee('SOL', 0.57), fee('CRCLB', 0.51)] }));
    expect(unbadged($('.engine-mix .card-title'))).toContain('共 $2.75');
    // Share is against the total and bar against the top row: for DOGE 0.86 / 2.75 is 31% and 0.86
    // / 1.32 is 65%.
    expect(mixRows()).toEqual([
      { text: 'CRCLB 48% $1.32', bar: '100%' },
      { text: 'DOGE 31% $0.86', bar: '65%' },
      { text: 'SOL 21% $0.57', bar: '43%' },
    ]);
  });

  it('keeps the five highest of six charged symbols and ties in first-appearance order', () => {
    const rows = [fee('A', 0.2), fee('B', 0.5), fee('C', 0.3), fee('D', 0.3), fee('E', 0.1), fee('F', 0.3), fee('A', 0.4)];
    // A comes to 0.2 + 0.4, which in floating point is slightly above 0.6, so the exact match also
    // proves the sum is rounded. C, D and F tie at 0.3 and keep their order; E with 0.1 drops out.
    expect(feeMix(feeLines(rows)).map((r) => [r.symbol, r.sum])).toEqual([['A', 0.6], ['B', 0.5], ['C', 0.3], ['D', 0.3], ['F', 0.3]]);
  });

  it('orders a tie by the first row of each symbol, a free one included', () => {
    // A and B both total 0.3. A wins through its free first row, which adds nothing to the sum but
    // fixes its place.
    const rows = [fee('A', 0, -1), fee('B', 0.3), fee('A', 0.3)];
    expect(feeMix(feeLines(rows)).map((r) => r.symbol)).toEqual(['A', 'B']);
  });

  it('uses a top of 0.01 for tiny fees and skips free rows', () => {
    // The bar is measured against at least 0.01, so 0.004 fills 40% instead of the full width. The
    // share is still 100, as A is the only charged symbol.
    const mix = feeMix(feeLines([fee('A', 0.004), fee('B', 0), fee('C', 0, -1)]));
    expect(mix).toEqual([{ symbol: 'A', sum: 0.004, share: '100', bar: '40' }]);
  });

  it('an all-free bill: 0 笔扣费, $0.00, the empty mix and 免收 on each latest row', () => {
    open('engine', () => snap({ fees: [fee('XRP', 0, -0.86), fee('ETH', 0, -2)] }));
    expect(unbadgedTexts('.engine-period .fig')[0]).toBe('本期算力费 $0.00 0 笔扣费');
    // The losses of 0.86 and 2 are not in this figure: net profit here covers charged rows only.
    expect(unbadgedTexts('.engine-period .fig')[1]).toBe('对应净利 $0.00 已实现');
    expect(unbadged($('.engine-mix .empty-state'))).toBe('暂无扣费');
    expect($$('.engine-charge .engine-row-amt').map((e) => [unbadged(e), e.classList.contains('muted')])).toEqual([['免收', true], ['免收', true]]);
    // Net profit is written with a plain hyphen, unlike the fee column, which uses the U+2212
    // minus.
    expect(unbadged($('.engine-charge'))).toContain('XRP · 净利 -$0.86');
  });

  it('a charge without a balance after it reads 余额 —, as the bill does', () => {
    // Taking the key out of the row makes the balance absent, rather than present with an
    // undefined value.
    const { balanceAfter: _, ...row } = fee('ETH', 0.5);
    open('engine', () => snap({ fees: [row as FeeRow] }));
    expect(unbadged($('.engine-charge'))).toContain('余额 —');
  });

  it('an empty bill, wrong shapes from a data service and a ledger without top-ups', () => {
    open('engine', (d) =>
      readSnapshot({ ...d, fees: { not: 'a list' }, walletTx: d.walletTx!.filter((r) => r.type !== 'topup'), wallet: { balance: '12.5' } }),
    );
    expect(unbadged($('.engine-hero-amount'))).toBe('$12.50');
    // Totals no source gave are left out rather than shown as zeros.
    expect($$('.engine-hero-sub')).toHaveLength(0);
    expect(unbadged($('.engine-charges .empty-state'))).toBe('暂无扣费');
    expect($$('.engine-topups')).toHaveLength(0);
  });

  it('an empty cycle id reads —', () => {
    open('engine', () => snap({ fees: [fee('ETH', 0.5, 2, { cycleId: '' })] }));
    expect(unbadged($('.engine-charge'))).toContain('· 轮次 —');
  });
});

describe('refund sheet', () => {
  it('shows the balance, the plain amount and the shortened 42-character address', () => {
    open('engine');
    tapAct('withdraw');
    const s = sheet()!;
    expect(unbadged($('.sheet-title', s))).toBe('退回算力余额');
    expect(unbadged($('.banner', s))).toBe('未消费的算力余额可以退回；已扣的算力费不退。1–3 个工作日到账。');
    expect($<HTMLInputElement>('#engine-refund-max').value).toBe('$128.60');
    expect($<HTMLInputElement>('#engine-refund-max').readOnly).toBe(true);
    // The editable amount has no currency sign, since it is read back as a number, whereas the
    // read-only maximum is formatted for display.
    expect($<HTMLInputElement>('#engine-refund-amount').value).toBe('128.60');
    expect(unbadged($('label[for="engine-refund-addr"]'))).toBe('收款地址（BSC）');
    expect($<HTMLInputElement>('#engine-refund-addr').value).toBe('0x7a3f9c2e41…3b19');
    expect($$('.sheet-foot', s)).toHaveLength(0);
  });

  it('no address: an empty field and the chain BSC', () => {
    // Clears both address and chain; the cast is needed because the type does not let chain be
    // undefined.
    open('engine', (d) => {
      d.user!.addr = '';
      (d.user as unknown as Record<string, unknown>).chain = undefined;
    });
    tapAct('withdraw');
    expect($<HTMLInputElement>('#engine-refund-addr').value).toBe('');
    expect(unbadged($('label[for="engine-refund-addr"]'))).toBe('收款地址（BSC）');
  });

  it('refunding exactly the balance leaves $0.00', () => {
    open('engine');
    $('#screen').scrollTop = 0;
    tapAct('withdraw');
    tapAct('refund-confirm');
    // A refund lowers the balance in state right away, unlike a top-up, which leaves it alone
    // until a load.
    expect(state.data.wallet!.balance).toBe(0);
    expect(sheet()).toBeNull();
    expect(lastToast()).toBe('已提交退回 $128.60，1–3 个工作日到账');
    expect(unbadged($('.engine-hero-amount'))).toBe('$0.00');
  });

  it('cents of a balance that did not load stay unknown, not 0', () => {
    // NaN has to pass through the rounding. Turned into 0, an unknown balance would look like an
    // empty wallet.
    expect(cents(Number.NaN + 100)).toBeNaN();
    expect(cents(128.6 - 0.1)).toBe(128.5);
  });

  it('refunding part keeps cents exact', () => {
    open('engine');
    tapAct('withdraw');
    fill('#engine-refund-amount', '0.1');
    tapAct('refund-confirm');
    expect(state.data.wallet!.balance).toBe(128.5);
  });

  // The first amount is one cent above the balance. Number would read 0x10 as 16, so the field
  // needs a stricter check, and 0.001 gets its own message because it is not zero until rounded to
  // cents.
  it.each([
    ['128.61', '超过可退回余额'],
    ['', '请输入退回金额'],
    ['0', '请输入退回金额'],
    ['-3', '退回金额不能带正负号'],
    ['abc', '退回金额只能填数字和小数点'],
    ['0x10', '退回金额只能填数字和小数点'],
    ['0.001', '退回金额不足 0.01U，按精度计为 0'],
  ])('refuses %j with %s and keeps the sheet open', (text, msg) => {
    open('engine');
    tapAct('withdraw');
    fill('#engine-refund-amount', text);
    tapAct('refund-confirm');
    expect(lastToast()).toBe(msg);
    expect(sheet()).not.toBeNull();
    expect(state.data.wallet!.balance).toBe(128.6);
  });

  it('a missing wallet refuses every amount', () => {
    open('engine', (d) => {
      delete d.wallet;
    });
    tapAct('withdraw');
    expect($<HTMLInputElement>('#engine-refund-max').value).toBe('—');
    expect($<HTMLInputElement>('#engine-refund-amount').value).toBe('');
    // A valid amount is typed so that the refusal comes from the unknown balance and not from the
    // empty field.
    fill('#engine-refund-amount', '1');
    tapAct('refund-confirm');
    expect(lastToast()).toBe('余额未知，刷新后再试');
  });
});

describe('top-up sheet', () => {
  it('has the field at 100, the quick amounts and the current balance', () => {
    open('engine');
    tapAct('topup');
    const s = sheet()!;
    expect(unbadged($('.sheet-title', s))).toBe('充值算力');
    expect(unbadged($('.banner', s))).toBe('充值到账后进入算力余额，按每轮盈利 25% 自动扣减。');
    expect(unbadged($('label', s))).toBe('充值金额（USDT）');
    expect($<HTMLInputElement>('#engine-topup-amount').value).toBe('100');
    expect(unbadgedTexts('[data-act="topup-quick"]', s)).toEqual(['100U', '300U', '500U']);
    expect(unbadged($('.engine-sheet-note', s))).toBe('当前余额 $128.60 · 到账后 $228.60');
    tapAct('topup-quick', '[data-v="300"]');
    expect($<HTMLInputElement>('#engine-topup-amount').value).toBe('300');
    expect(unbadged($('.engine-sheet-note', s))).toBe('当前余额 $128.60 · 到账后 $428.60');
    expect(sheet()).not.toBeNull();
    // A quick amount only fills the field and updates the note; nothing is ordered until the
    // confirm tap.
    expect(lastToast()).toBeUndefined();
  });

  // Leading space, thousands comma and full-width digits are all accepted, and the order carries
  // the plain number.
  it.each([
    ['100', 100, '已创建充值单 ¥100'],
    ['12.5', 12.5, '已创建充值单 ¥12.5'],
    [' 0.30', 0.3, '已创建充值单 ¥0.3'],
    ['1,000', 1000, '已创建充值单 ¥1000'],
    ['１２．５', 12.5, '已创建充值单 ¥12.5'],
  ])('sends %j as %d and toasts %s after the reply', async (text, amount, msg) => {
    // Timers are faked before anything is tapped, so the demo's delayed reply waits for the test
    // to advance the clock.
    vi.useFakeTimers();
    open('engine');
    // The spy only records; the real demo post still runs and produces the reply behind the toast.
    const post = vi.spyOn(MRV_API, 'post');
    tapAct('topup');
    fill('#engine-topup-amount', text);
    tapAct('topup-confirm');
    expect(sheet()).toBeNull();
    // The demo's service code is fetched on the order (a member's start never carries it).
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith('/compute/topup', { amount });
    // The sheet has closed and the order is out, but no success is announced before the reply.
    expect(lastToast()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(130);
    expect(lastToast()).toBe(msg);
    // The balance changes only at the next load.
    expect(state.data.wallet!.balance).toBe(128.6);
  });

  // Number would accept 1e9, so exponents are refused as text. The very long number is well formed
  // and stops at the cap instead.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['abc', '充值金额只能填数字和小数点'],
    ['12.50U', '充值金额只能填数字和小数点'],
    ['1e9', '充值金额只能填数字和小数点'],
    ['-5', '充值金额不能带正负号'],
    ['99999999999999999999999', '单笔充值最多 100,000U'],
  ])('refuses %j before sending, with %s, and keeps the sheet open', (text, msg) => {
    open('engine');
    const post = vi.spyOn(MRV_API, 'post');
    tapAct('topup');
    fill('#engine-topup-amount', text);
    tapAct('topup-confirm');
    expect(lastToast()).toBe(msg);
    expect(sheet()).not.toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('a failed order says so', async () => {
    open('engine');
    vi.spyOn(MRV_API, 'post').mockRejectedValue(new Error('POST /compute/topup → 502'));
    tapAct('topup');
    tapAct('topup-confirm');
    // The rejection reaches the toast a few asynchronous steps after the tap, so the test polls
    // for it.
    await vi.waitFor(() => expect(lastToast()).toBe('充值单创建失败：POST /compute/topup → 502'));
  });

  it('orders in flight at once each toast for themselves', async () => {
    vi.useFakeTimers();
    open('engine');
    // The second order is confirmed before the first is answered, and the whole toast list is read
    // because the last toast alone would hide a lost one.
    for (const v of ['100', '300']) {
      tapAct('topup');
      fill('#engine-topup-amount', v);
      tapAct('topup-confirm');
    }
    await vi.advanceTimersByTimeAsync(130);
    expect(unbadgedTexts('#toasts .toast')).toEqual(['已创建充值单 ¥100', '已创建充值单 ¥300']);
  });

  it('the wallet screen opens the same sheet', () => {
    open('wallet');
    tapAct('topup');
    expect(unbadged($('.sheet-title', sheet()!))).toBe('充值算力');
  });
});

describe('sheet figures follow the field', () => {
  const typeLive = (sel: string, text: string) => {
    fill(sel, text);
    // The event is dispatched by hand and bubbles, so a listener higher in the tree also hears the
    // change.
    $(sel).dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('top-up: the balance after it and the note change with each keystroke', () => {
    open('engine');
    tapAct('topup');
    typeLive('#engine-topup-amount', '12.5');
    expect(unbadged($('.engine-sheet-note'))).toBe('当前余额 $128.60 · 到账后 $141.10');
    expect(unbadged($('#engine-topup-amount-note'))).toBe('');
    typeLive('#engine-topup-amount', '0x10');
    expect(unbadged($('.engine-sheet-note'))).toBe('当前余额 $128.60 · 到账后 —');
    expect(unbadged($('#engine-topup-amount-note'))).toBe('充值金额只能填数字和小数点');
  });

  it('refund: the balance after it follows the amount', () => {
    open('engine');
    tapAct('withdraw');
    // The field starts at the full balance, so nothing would be left.
    expect(unbadged($('#engine-refund-amount-after'))).toBe('$0.00');
    typeLive('#engine-refund-amount', '28.6');
    expect(unbadged($('#engine-refund-amount-after'))).toBe('$100.00');
    typeLive('#engine-refund-amount', '200');
    // 200 is more than 128.60; the result reads as unknown instead of a negative balance.
    expect(unbadged($('#engine-refund-amount-after'))).toBe('—');
    expect(unbadged($('#engine-refund-amount-note'))).toBe('超过可退回余额');
  });
});

describe('sheet helpers', () => {
  // A long address keeps its first 12 and last 4 characters; a short or empty one is returned
  // whole.
  it.each([
    ['0x7a3f9c2e41b8d05f6e93a1c47b2d8e0f5a6c3b19', '0x7a3f9c2e41…3b19'],
    ['', ''],
    ['TShortAddr', 'TShortAddr'],
  ])('payout mask of %j', (addr, shown) => {
    expect(payoutMask(addr)).toBe(shown);
  });
});
