// The compute tab: the prepaid compute wallet, this period's fee, where the fee
// came from, the charging rules, the latest charges and top-ups.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { refuseOnline } from '../../data/member';
import { partNotice } from '../../ui/load-notice';
import { partMissing } from '../../data/sources';
import type { Snapshot, Wallet } from '../../base/types';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { cardHead, empty, petFile, symIcon } from '../../ui/components';
import { fmt, gainTone } from '../../ui/format';
import { billSummary, feeLines, feeMix, MINUS, txLines, type FeeLine, type MixRow, type TxLine } from './engine-figures';
import { openRefund, openTopup, sheetCommands, sheetFields } from './engine-sheets';
import { afterText } from './wallet';
import './engine.css';

/**
 * Display text only: no fee is computed from it here. The 25% also stands as a literal in
 * periodCard, so a change of rate has to touch both.
 */
const RULES: [string, string][] = [
  ['计费基数', '每轮盈利出场后按 净利 × 25% 扣减'],
  ['亏损轮次', '不收费，也不抵扣'],
  ['合并规则', '同标的分批卖出，2 分钟内合并一轮'],
  ['余额为 0', '停止开新仓，持仓照常出场'],
];

/** "累计充值 … · 已扣 …" only where the totals came from a source; left out otherwise. */
function totalsLine(wallet: Partial<Wallet>): TemplateResult | typeof nothing {
  const topup = wallet.totalTopup;
  const charged = wallet.totalCharged;
  // Compares with undefined, so a real total of 0 is still shown. One missing total hides the
  // whole line, as half of it would mislead.
  if (topup === undefined || charged === undefined) return nothing;
  return html`<div class="engine-hero-sub">累计充值 ${fmt.usd(topup)} · 已扣 ${fmt.usd(charged)}</div>`;
}

/**
 * Takes a partial wallet because the screen passes an empty object when none was loaded; the
 * balance may then be undefined, which is left to fmt.usd. The buttons have no listeners of their
 * own: topup and withdraw in data-act name entries of commands below.
 */
function balanceCard(wallet: Partial<Wallet>): TemplateResult {
  return html`<section class="card engine-hero">
    <img class="engine-hero-pet" src=${petFile(240)} alt="" aria-hidden="true" decoding="async">
    <div class="engine-hero-label">可用算力余额（预充值）</div>
    <div class="engine-hero-amount num">${fmt.usd(wallet.balance)}</div>
    ${totalsLine(wallet)}
    <div class="engine-hero-btns">
      <button type="button" class="btn engine-hero-btn engine-hero-main" data-act="topup">充值</button>
      <button type="button" class="btn engine-hero-btn" data-act="withdraw">提现</button>
      <button type="button" class="btn engine-hero-btn" data-act="goto" data-route="fees">账单</button>
    </div>
  </section>`;
}

/**
 * The value arrives as finished text, so a caller can pass "—" in place of a number; tone is an
 * extra class for the value alone.
 */
function periodFig(label: string, value: string, caption: string, tone = ''): TemplateResult {
  return html`<div class="fig">
    <div class="fig-label">${label}</div>
    <div class=${'fig-value ' + tone}>${value}</div>
    <div class="small muted">${caption}</div>
  </div>`;
}

/** missing: the bill did not answer and none was kept, so its figures read "—". */
function periodCard(rows: FeeLine[], missing = false): TemplateResult {
  // Computed even when the bill is missing, but then not shown. With a bill present the total can
  // still be unknown: one row without a fee is enough, while the count of charged rows stays
  // valid.
  const s = billSummary(rows);
  return html`<section class="card engine-period">
    <div class="grid3">
      ${periodFig('本期算力费', missing ? '—' : fmt.usd(s.total), missing ? '账单未取到' : `${s.charged} 笔扣费`)}
      ${periodFig('对应净利', missing ? '—' : fmt.usd(s.netProfit), '已实现', missing ? '' : gainTone(s.netProfit))}
      ${periodFig('算力费率', '25%', '按净利固定')}
    </div>
  </section>`;
}

/**
 * Share and bar use different bases: share is the part of the whole bill, bar the size against the
 * largest symbol. With 1.32 on top and 2.75 in total, a sum of 0.86 shows 31% and a bar of 65%.
 */
function mixRow(r: MixRow): TemplateResult {
  return html`<li class="engine-mix-row">
    <div class="engine-mix-line">
      ${symIcon(r.symbol, 22)}
      <span class="engine-mix-sym">${r.symbol}</span>
      <span class="small muted engine-mix-share">${r.share}%</span>
      <span class="engine-mix-sum num">${fmt.usd(r.sum)}</span>
    </div>
    <div class="bar engine-mix-bar"><i style=${styleMap({ width: `${r.bar}%` })}></i></div>
  </li>`;
}

/** missing: as on the period card, a bill that did not answer is no proof of no charges. */
function mixCard(rows: FeeLine[], missing = false): TemplateResult {
  // feeMix leaves out free rows and keeps at most five symbols, while the total in the heading
  // covers the whole bill. With a sixth charged symbol the listed sums therefore add up to less
  // than the heading.
  const mix = feeMix(rows);
  return html`<section class="card engine-mix">
    ${cardHead('算力费构成', '按标的', html`<span class="small muted">共 ${missing ? '—' : fmt.usd(billSummary(rows).total)}</span>`)}
    ${mix.length ? html`<ul class="list engine-mix-list">${mix.map(mixRow)}</ul>` : empty(missing ? '账单暂时取不到' : '暂无扣费')}
  </section>`;
}

/**
 * Depends on nothing in the snapshot, so the rules stay readable when the bill could not be
 * fetched.
 */
function rulesCard(): TemplateResult {
  return html`<section class="card engine-rules">
    ${cardHead('扣费规则')}
    ${RULES.map(([k, v]) => html`<div class="row">
      <span class="muted">${k}</span>
      <span class="engine-rule-text">${v}</span>
    </div>`)}
  </section>`;
}

/** "免收" for a free row, "—" for a fee the bill did not give, else the fee with the U+2212 minus. */
const feeText = (fee: number | undefined): string => (fee === undefined ? '—' : fee > 0 ? MINUS + fmt.usd(fee) : '免收');

function chargeRow(r: FeeLine): TemplateResult {
  // Written as a negation so that an undefined fee is muted together with a free one; a plain test
  // for zero or less would be false for undefined.
  const free = !(r.fee !== undefined && r.fee > 0);
  return html`<button type="button" class="row engine-charge" data-act="goto" data-route="fees">
    <span class="engine-row-main">
      ${symIcon(r.symbol, 30)}
      <span class="engine-row-text">
        <span class="engine-row-title">${r.symbol} · 净利 ${fmt.signedUsd(r.netProfit)}</span>
        <span class="small muted">${r.time} · 轮次 ${r.cycleId || '—'}</span>
      </span>
    </span>
    <span class="engine-row-side">
      <span class=${free ? 'muted engine-row-amt' : 'engine-row-amt'}>${feeText(r.fee)}</span>
      <span class="small muted">余额 ${afterText(r.balanceAfter)}</span>
    </span>
  </button>`;
}

function chargesCard(rows: FeeLine[], missing = false): TemplateResult {
  // Takes the rows in the order given, without sorting, so the bill must arrive newest first. Free
  // rows and rows with an unknown fee take up places too.
  const latest = rows.slice(0, 4);
  return html`<section class="card engine-charges">
    ${cardHead('最近扣费', undefined, { label: '全部账单', act: 'goto', route: 'fees' })}
    ${latest.length ? latest.map(chargeRow) : empty(missing ? '账单暂时取不到' : '暂无扣费')}
  </section>`;
}

function topupRow(r: TxLine): TemplateResult {
  // The sign is always a plus, whatever sign the stored amount has. An undefined amount is handled
  // first, because Math.abs would turn it into NaN behind that plus.
  return html`<div class="row engine-topup">
    <span class="engine-row-text">
      <span class="engine-row-title">USDT 充值</span>
      <span class="small muted">${r.time}</span>
    </span>
    <span class="engine-row-side">
      <span class="profit engine-row-amt">${r.amount === undefined ? fmt.usd(undefined) : `+${fmt.usd(Math.abs(r.amount))}`}</span>
      <span class="small muted">余额 ${afterText(r.balanceAfter)}</span>
    </span>
  </div>`;
}

function topupCard(tx: TxLine[]): TemplateResult | typeof nothing {
  // Filters before cutting to three; the other way round, newer charges in the ledger could push
  // every top-up out.
  const topups = tx.filter((r) => r.type === 'topup').slice(0, 3);
  // Without top-ups the card disappears altogether, where the fee cards show an empty text.
  if (!topups.length) return nothing;
  return html`<section class="card engine-topups">
    ${cardHead('充值记录', undefined, { label: '钱包流水', act: 'goto', route: 'wallet' })}
    ${topups.map(topupRow)}
  </section>`;
}

export function engine(data: Snapshot): TemplateResult {
  // Normalised once and handed to three cards, so the period total, the mix and the latest charges
  // rest on the same rows.
  const rows = feeLines(data.fees);
  // A bill that did not answer (or has not yet) is no proof of no charges.
  const billMissing = partMissing(data, 'fees');
  return html`<div class="engine-screen">
    ${partNotice(data, ['wallet', 'fees'])}
    ${balanceCard(data.wallet ?? {})}
    ${periodCard(rows, billMissing)}
    ${mixCard(rows, billMissing)}
    ${rulesCard()}
    ${chargesCard(rows, billMissing)}
    ${topupCard(txLines(data.walletTx))}
  </div>`;
}

export const views: Record<string, ViewFn> = { engine };

export const fields: Fields = sheetFields;

/**
 * The spread comes first, so the two entries below win if sheetCommands ever has the same names.
 */
export const commands: Commands = {
  ...sheetCommands,
  // Wrapped in an arrow function so that arguments passed to the command do not reach openTopup.
  topup: () => openTopup(),
  // A member's refund has no service behind it yet: say so instead of opening a form.
  withdraw: () => {
    // A truthy answer ends the command here; the sheet opens only when refuseOnline lets it
    // through, as it does on the demo data.
    if (!refuseOnline()) openRefund();
  },
};
