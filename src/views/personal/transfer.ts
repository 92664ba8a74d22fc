import { html, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { num, rec } from '../../data/read';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../shell/state';
import type { Snapshot } from '../../data/types';
import type { Commands, ViewFn } from '../../shell/types';
import { fieldAmount, fieldNumber, partnerRec, partnerView, round2, setField, walletRec } from './common';
import './personal.css';

const FIELD = 'tf-amount';
/** The form proposes at most this much at a time. */
const PROPOSED = 50;

export function transfer(data: Snapshot, _ui: UiState): TemplateResult {
  const balance = partnerView(data.partner).balance;
  const wallet = num(rec(data.wallet).balance);
  const proposed = Math.min(balance, PROPOSED);
  return html`<div class="transfer-screen">
    <section class="card pf-hero">
      <div class="pf-flow">
        <div><div class="small">算力补贴余额</div><div class="pf-big">${fmt.usd(balance)}</div></div>
        <span class="pf-flow-arrow">${icon('chevron', 22)}</span>
        <div class="pf-flow-to"><div class="small">算力钱包</div><div class="pf-big">${fmt.usd(wallet)}</div></div>
      </div>
      <p class="small pf-hero-note">划转进算力钱包后，用于抵扣自己交易的算力费（每轮盈利 25%），划转不可撤销。</p>
    </section>

    <section class="card">
      <div class="field">
        <label for=${FIELD}>划转金额</label>
        <div class="pf-amount">
          <input class="input pf-mono" id=${FIELD} type="text" inputmode="decimal" autocomplete="off" .value=${fieldAmount(proposed)}>
          <button type="button" class="btn btn-soft btn-sm" data-act="tf-half">一半</button>
          <button type="button" class="btn btn-soft btn-sm" data-act="tf-all">全部</button>
        </div>
      </div>
      <div class="row"><span class="muted">划转后补贴余额</span><b>${fmt.usd(Math.max(0, balance - proposed))}</b></div>
      <div class="row"><span class="muted">划转后算力钱包</span><b>${fmt.usd(wallet + proposed)}</b></div>
      <button type="button" class="btn btn-primary btn-block pf-submit" data-act="tf-submit">确认划转</button>
    </section>
  </div>`;
}

export const views: Record<string, ViewFn> = { transfer };

export const commands: Commands = {
  'tf-all': () => setField(FIELD, fieldAmount(partnerView(state.data.partner).balance)),
  'tf-half': () => setField(FIELD, fieldAmount(partnerView(state.data.partner).balance / 2)),
  'tf-submit': () => {
    const v = fieldNumber(FIELD);
    const { balance } = partnerView(state.data.partner);
    if (!(v > 0)) {
      toast('请输入划转金额');
      return;
    }
    if (v > balance) {
      toast('超过补贴余额');
      return;
    }
    const partner = partnerRec();
    const wallet = walletRec();
    partner.balance = round2(balance - v);
    wallet.balance = round2(num(wallet.balance) + v);
    sameRoute();
    setField(FIELD, fieldAmount(Math.min(partner.balance, PROPOSED)));
    toast(`已划转 ${fmt.usd(v)} 到算力钱包`);
  },
};
