/*
 * Feeds bills with unreadable amounts through the wallet mapping, to check that the unknown
 * reaches only the total it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { overlayWallet, overlayWalletTx } from './member-overlay';

describe('wallet bills from the member back office', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'abc'],
    ['past a double', '1e400'],
  ])('an amount %s stays unknown, and so do the totals over it', (_n, amount) => {
    const answer = { balance: 5, bills: [{ title: '充值 USDT', at: 1, amount }, { title: '算力费', at: 2, amount: 0.5 }] };
    // The fee's 0.5 comes back as -0.5, while the charged total adds its absolute value, 0.5.
    const [topup, fee] = overlayWalletTx(answer);
    expect(topup).not.toHaveProperty('amount');
    expect(fee?.amount).toBe(-0.5);
    const w = overlayWallet(undefined, answer);
    expect(w).not.toHaveProperty('totalTopup');
    expect(w.totalCharged).toBe(0.5);
  });
});
