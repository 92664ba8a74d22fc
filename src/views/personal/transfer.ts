import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { refuseOnline } from '../../data/member';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Snapshot } from '../../base/types';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { amountRules, checkAmount, type AmountCheck } from '../../ui/amount';
import { amountNote, fieldValue, keepTyped, previewUsd, setTextOf, showNote, typedText } from '../../ui/amount-field';
import { fieldAmount, partnerRec, partnerView, round2, setField, stamp, walletRec } from './common';
import { now } from '../../base/clock';
import './personal.css';

const FIELD = 'tf-amount';
/** The form proposes at most this much at a time. */
const PROPOSED = 50;

/** The compute wallet's balance; missing stays missing (NaN). */
const walletOf = (data: Snapshot): number => data.wallet?.balance ?? Number.NaN;

/** The amount as typed, kept across redraws; the proposal until the user types. */
const typedOf = (ui: UiState, balance: number): string =>
  typedText(ui, FIELD) ?? fieldAmount(Math.max(0, Math.min(balance, PROPOSED)));

const checkOf = (text: string, balance: number): AmountCheck => checkAmount(text, amountRules.transfer(balance));

function previews(check: AmountCheck, balance: number, wallet: number): { rest: string; after: string } {
  return {
    rest: previewUsd(check, (v) => round2(balance - v)),
    after: previewUsd(check, (v) => round2(wallet + v)),
  };
}

export function transfer(data: Snapshot, ui: UiState): TemplateResult {
  const balance = partnerView(data.partner).balance;
  const wallet = walletOf(data);
  const typed = typedOf(ui, balance);
  const check = checkOf(typed, balance);
  const shown = previews(check, balance, wallet);
  return html`<div class="transfer-screen">
    <section class="card pf-hero">
      <div class="pf-flow">
        <div><div class="small">算力补贴余额</div><div class="pf-big">${fmt.usd(data.partner?.balance)}</div></div>
        <span class="pf-flow-arrow">${icon('chevron', 22)}</span>
        <div class="pf-flow-to"><div class="small">算力钱包</div><div class="pf-big">${fmt.usd(wallet)}</div></div>
      </div>
      <p class="small pf-hero-note">划转进算力钱包后，用于抵扣自己交易的算力费（每轮盈利 25%），划转不可撤销。</p>
    </section>

    <section class="card">
      <div class="field">
        <label for=${FIELD}>划转金额</label>
        <div class="pf-amount">
          <input class="input pf-mono" id=${FIELD} type="text" inputmode="decimal" autocomplete="off" data-act=${FIELD} .value=${live(typed)}>
          <button type="button" class="btn btn-soft btn-sm" data-act="tf-half">一半</button>
          <button type="button" class="btn btn-soft btn-sm" data-act="tf-all">全部</button>
        </div>
        ${amountNote(FIELD, check)}
      </div>
      <div class="row"><span class="muted">划转后补贴余额</span><b id="tf-rest" .textContent=${live(shown.rest)}></b></div>
      <div class="row"><span class="muted">划转后算力钱包</span><b id="tf-after" .textContent=${live(shown.after)}></b></div>
      <button type="button" class="btn btn-primary btn-block pf-submit" data-act="tf-submit">确认划转</button>
    </section>
  </div>`;
}

export const views: Record<string, ViewFn> = { transfer };

/** Puts a text into the field and brings the note and the previews along. */
function follow(text: string): void {
  keepTyped(FIELD, text);
  const balance = partnerView(state.data.partner).balance;
  const check = checkOf(text, balance);
  const shown = previews(check, balance, walletOf(state.data));
  showNote(FIELD, check);
  setTextOf('tf-rest', shown.rest);
  setTextOf('tf-after', shown.after);
}

function fill(text: string): void {
  setField(FIELD, text);
  follow(text);
}

export const fields: Fields = {
  [FIELD]: { input: (el) => follow(el.value) },
};

export const commands: Commands = {
  'tf-all': () => fill(fieldAmount(partnerView(state.data.partner).balance)),
  'tf-half': () => fill(fieldAmount(partnerView(state.data.partner).balance / 2)),
  'tf-submit': () => {
    const { balance } = partnerView(state.data.partner);
    // The amount is checked in every mode, so a member learns of a mistyped amount first.
    const check = checkOf(fieldValue(FIELD), balance);
    if (!check.ok) {
      toast(check.message);
      return;
    }
    // No payout service answers for a member yet: nothing is sent and nothing changes.
    if (refuseOnline()) return;
    const v = check.value;
    const partner = partnerRec();
    const wallet = walletRec();
    partner.balance = round2(balance - v);
    // A balance that is unknown (missing or the failed-load placeholder) counts from 0.
    const before = wallet.balance !== undefined && Number.isFinite(wallet.balance) ? wallet.balance : 0;
    wallet.balance = round2(before + v);
    // The wallet's ledger shows the movement, newest first, with the balance it left.
    (state.data.walletTx ??= []).unshift({ time: stamp(now()), type: 'transfer', amount: v, balanceAfter: wallet.balance, note: '算力补贴转入' });
    // The field proposes again from the new balance.
    keepTyped(FIELD, undefined);
    sameRoute();
    toast(`已划转 ${fmt.usd(v)} 到算力钱包`);
  },
};
