// The compute wallet: balance, charging rules and the full ledger.
import { html, type TemplateResult } from 'lit-html';
import type { Snapshot } from '../../base/types';
import type { Commands, ViewFn } from '../../shell/types';
import { fmt } from '../../ui/format';
import { cardHead } from '../../ui/components';
import { icon } from '../../ui/icons';
import { empty } from '../../ui/components';
import { partNotice } from '../../ui/load-notice';
import { partMissing } from '../../data/sources';
import { MINUS, txLines, type TxLine } from './engine-figures';
import './engine.css';

/** `usd` of a balance after a movement, or "—" when the source gave none (0). */
export const afterText = (n: number): string => (n ? fmt.usd(n) : '—');

/** Money in with "+", anything else with the U+2212 minus (0 reads −$0.00). */
function txAmount(amount: number | undefined): { text: string; inflow: boolean } {
  if (amount === undefined) return { text: fmt.usd(undefined), inflow: false };
  return amount > 0 ? { text: '+' + fmt.usd(amount), inflow: true } : { text: MINUS + fmt.usd(Math.abs(amount)), inflow: false };
}

function ledgerRow(r: TxLine): TemplateResult {
  const a = txAmount(r.amount);
  return html`<div class="row wallet-tx">
    <span class="engine-row-text">
      <span class="engine-row-title">${LEDGER_TITLES[r.type] ?? '算力费'}</span>
      <span class="small muted">${r.time} · ${r.note}</span>
    </span>
    <span class="engine-row-side">
      <span class=${a.inflow ? 'profit engine-row-amt' : 'engine-row-amt'}>${a.text}</span>
      <span class="small muted">${afterText(r.balanceAfter)}</span>
    </span>
  </div>`;
}

const LEDGER_TITLES: Readonly<Record<string, string>> = { topup: '充值', fee: '算力费', transfer: '补贴划转' };

/** The compute ledger holds top-ups, fees and subsidy transfers; trade fills are not money of this wallet. */
const isLedgerRow = (r: TxLine): boolean => r.type === 'topup' || r.type === 'fee' || r.type === 'transfer';

/** "申请提现" opens the refund of this wallet's own balance, not the subsidy withdrawal of another balance. */
export function wallet(data: Snapshot): TemplateResult {
  const w = data.wallet;
  const rows = txLines(data.walletTx).filter(isLedgerRow);
  // A wallet that did not answer is no proof of no movements.
  const missing = partMissing(data, 'wallet');
  return html`<div class="wallet-screen">
    ${partNotice(data, ['wallet'])}
    <section class="card engine-hero">
      <div class="engine-hero-label">可用算力余额</div>
      <div class="engine-hero-amount num">${fmt.usd(w?.balance)}</div>
      <div class="engine-hero-sub">冻结 ${fmt.usd(w?.frozen)} · 欠费 ${fmt.usd(w?.debt)}</div>
      <div class="engine-hero-btns">
        <button type="button" class="btn engine-hero-btn engine-hero-main" data-act="topup">充值</button>
        <button type="button" class="btn engine-hero-btn" data-act="withdraw">申请提现</button>
      </div>
    </section>

    <section class="card wallet-rules">
      ${cardHead('计费规则')}
      <ul class="list wallet-rule-list">
        <li><span class="profit">${icon('check', 16)}</span><span>每轮盈利出场后按 <b>净利 × 25%</b> 扣减</span></li>
        <li><span class="profit">${icon('check', 16)}</span><span>亏损轮次<b>不收费</b>，也不抵扣</span></li>
        <li><span class="profit">${icon('check', 16)}</span><span>同标的分批卖出，<b>2 分钟内合并</b>为一轮</span></li>
        <li><span class="warn">${icon('alert', 16)}</span><span>余额为 0：<b>停止开新仓</b>，持仓照常出场</span></li>
      </ul>
    </section>

    <section class="card wallet-ledger">
      ${cardHead('流水')}
      ${rows.length ? rows.map(ledgerRow) : empty(missing ? '流水暂时取不到' : '暂无流水')}
    </section>
  </div>`;
}

export const views: Record<string, ViewFn> = { wallet };

export const commands: Commands = {};
