/*
 * Opens the wallet screen on demo or altered snapshots and compares the rendered text, classes and
 * icons with what a person should read. Ledger rows built by `tx` replace the demo ledger, so each
 * case isolates one amount or balance. The cases pin the line between a real zero and a figure
 * that never came, which reads "—".
 */
import { describe, expect, it, vi } from 'vitest';
import { state } from '../../base/state';
import type { WalletTx } from '../../base/types';
import { $, $$, open, snap, tapAct, unbadged, unbadgedTexts } from './engine.testkit';
import { readSnapshot } from '../../data/snapshot';

vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/**
 * `unknown` lets a case pass values the row type would refuse, such as 'n/a'. An explicit
 * undefined for `balanceAfter` still becomes 50, the default.
 */
const tx = (type: string, amount: unknown, balanceAfter: unknown = 50, note = '说明') => ({ type, time: '12-09 08:12', amount, balanceAfter, note });

describe('wallet screen', () => {
  it('shows the balance card, the rules with their bold words and the demo ledger', () => {
    open('wallet');
    expect(unbadged($('.engine-hero'))).toBe('可用算力余额 $128.60 冻结 $0.00 · 欠费 $0.00 充值 申请提现');
    expect(unbadgedTexts('.wallet-rule-list li')).toEqual([
      '每轮盈利出场后按 净利 × 25% 扣减',
      '亏损轮次不收费，也不抵扣',
      '同标的分批卖出，2 分钟内合并为一轮',
      '余额为 0：停止开新仓，持仓照常出场',
    ]);
    expect(unbadgedTexts('.wallet-rule-list b')).toEqual(['净利 × 25%', '不收费', '2 分钟内合并', '停止开新仓']);
    expect($$('.wallet-rule-list li > span:first-child').map((s) => [s.className, s.querySelector('svg')?.dataset.icon]))
      .toEqual([['profit', 'check'], ['profit', 'check'], ['profit', 'check'], ['warn', 'alert']]);
    expect(unbadgedTexts('.wallet-tx')[0]).toBe('算力费 12-10 03:12 · CRCLB 轮次算力费（净利 2.05 × 25%） −$0.51 $128.60');
    expect($$('.wallet-tx')).toHaveLength(4);
    // 申请提现 refunds this wallet's balance, not the subsidy balance of the withdraw screen.
    tapAct('withdraw');
    expect(unbadged($('.sheet-title'))).toBe('退回算力余额');
    expect($<HTMLInputElement>('#engine-refund-amount').value).toBe('128.60');
    // The refund opens as a sheet over the wallet, so the route stack must not grow.
    expect(state.stack).toEqual(['wallet']);
  });

  it.each([
    [tx('topup', 100), '充值', '+$100.00', true],
    [tx('fee', -0.51), '算力费', '−$0.51', false],
    [tx('fee', 0), '算力费', '−$0.00', false],
    [tx('topup', -3), '充值', '−$3.00', false],
    // An amount the service did not give, or gave unreadable, is no 0 movement.
    [tx('fee', undefined), '算力费', '—', false],
    [tx('topup', 'n/a'), '充值', '—', false],
  ])('ledger row %j reads %s %s', (row, title, amount, profit) => {
    // The row passes through `readSnapshot` first, so unreadable amounts meet the reader before
    // `txAmount`. A fee of 0 fails its `amount > 0` test and so reads −$0.00 without the profit
    // class.
    open('wallet', () => readSnapshot({ ...snap(), walletTx: [row] }));
    expect(unbadged($('.wallet-tx .engine-row-title'))).toBe(title);
    const amt = $('.wallet-tx .engine-row-amt');
    expect(unbadged(amt)).toBe(amount);
    expect(amt.classList.contains('profit')).toBe(profit);
  });

  it.each([[0], [undefined], [null]])('a balance after of %j shows —', (after) => {
    // The balance is spread over the finished row because passing undefined to `tx` would give 50.
    open('wallet', () => snap({ walletTx: [{ ...tx('fee', -1), balanceAfter: after } as WalletTx] }));
    expect(unbadged($('.wallet-tx .engine-row-side .small'))).toBe('—');
  });

  it('survives a missing wallet and ledger', () => {
    // A string stands where the ledger list belongs; it must end as an empty ledger, not a throw.
    open('wallet', (d) => readSnapshot({ ...d, wallet: undefined, walletTx: 'broken' }));
    // Missing is not zero.
    expect(unbadged($('.engine-hero-amount'))).toBe('—');
    expect(unbadged($('.engine-hero-sub'))).toBe('冻结 — · 欠费 —');
    expect(unbadged($('.wallet-ledger'))).toBe('流水 暂无流水');
  });
});
