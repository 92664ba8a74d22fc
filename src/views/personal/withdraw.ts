import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fmt } from '../../ui/format';
import { toast } from '../../ui/toast';
import { refuseOnline } from '../../data/member';
import { now } from '../../base/clock';
import { sameRoute } from '../../shell/render';
import type { Snapshot, Withdrawal } from '../../base/types';
import { state, type UiState } from '../../base/state';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { amountRules, checkAmount } from '../../ui/amount';
import { amountNote, fieldValue, keepTyped, previewUsd, setTextOf, showNote, typedText } from '../../ui/amount-field';
import { chainOf, fieldAmount, maskAddr, partnerRec, partnerView, round2, setField, stamp, userRec } from './common';
import { chainSeg, validAddr } from './profile';
import './personal.css';
import { cardHead } from '../../ui/components';

/**
 * One string serves as the input's id, the label's target, its data-act, the key of the kept text
 * and the key in fields, so these uses have to stay equal.
 */
const FIELD = 'wd-amount';
/** Chain fee shown to the user; the payout side takes it, not this balance. */
const FEE = 1;

/** Local time as MM-DD HH:mm. */
function logRow(r: Withdrawal): TemplateResult {
  return html`<div class="row">
    <div>
      <div><b>−${fmt.usd(r.amount)}</b> <span class="small muted">${r.chain}</span></div>
      <div class="small muted">${r.t}</div>
    </div>
    <div>
      <div class="small">${r.status}</div>
      <div class="small muted pf-mono">${r.addr}</div>
    </div>
  </div>`;
}

/** The amount as typed, kept across redraws; the balance until the user types. */
const typedOf = (ui: UiState, balance: number): string => typedText(ui, FIELD) ?? fieldAmount(balance);

/**
 * The note, the preview and the submit all go through this one check, so they judge the same text
 * alike.
 */
const checkOf = (text: string, balance: number) => checkAmount(text, amountRules.withdraw(balance, FEE));

/**
 * Used for the preview alone. With a balance of 120, typing 100 previews 99, yet submitting lowers
 * the balance by the full 100.
 */
const arrivalOf = (v: number): number => round2(v - FEE);

export function withdraw(data: Snapshot, ui: UiState): TemplateResult {
  const p = partnerView(data.partner);
  const chain = chainOf(data.user);
  const addr = (data.user?.addr ?? '').trim();
  const typed = typedOf(ui, p.balance);
  const check = checkOf(typed, p.balance);
  const form =
    p.balance > 0
      ? html`<section class="card">
          <div class="field">
            <label for=${FIELD}>提现金额</label>
            <div class="pf-amount">
              <input class="input pf-mono" id=${FIELD} type="text" inputmode="decimal" autocomplete="off" data-act=${FIELD} .value=${live(typed)}>
              <button type="button" class="btn btn-soft btn-sm" data-act="wd-all">全部</button>
              <button type="button" class="btn btn-soft btn-sm" data-act="wd-half">一半</button>
            </div>
            ${amountNote(FIELD, check)}
          </div>
          <div class="row"><span class="muted">手续费</span><span>1.00 U（${chain}）</span></div>
          <div class="row"><span class="muted">预计到账</span><b id="wd-arrive" .textContent=${live(previewUsd(check, arrivalOf))}></b></div>
          <button type="button" class="btn btn-primary btn-block pf-submit" data-act="wd-submit">确认提现</button>
        </section>`
      : html`<section class="card pf-none">
          ${cardHead('暂无可提现余额')}
          <div class="small muted">团队产生算力费补贴后会实时入账</div>
        </section>`;
  return html`<div class="withdraw-screen">
    <section class="card pf-hero">
      <div class="small">可提现（算力补贴余额）</div>
      <div class="pf-big">${fmt.usd(data.partner?.balance)}</div>
      <div class="small">本月累计 +${fmt.usd(p.monthTotal)} · 已提现 ${fmt.usd(p.withdrawn)}</div>
    </section>

    <section class="card">
      ${cardHead('提现地址', undefined, html`<button type="button" class="pf-link" data-act="goto" data-route="profile">修改</button>`)}
      <div class="pf-addr-line">
        <span class="tag brand">${chain}</span>
        <span class="pf-mono ${addr ? '' : 'muted'}">${addr ? maskAddr(addr, 10, 6) : '未绑定地址'}</span>
      </div>
      ${chainSeg(chain)}
    </section>

    ${form}

    ${p.withdrawLog.length
      ? html`<section class="card">${cardHead('提现记录')}${p.withdrawLog.map(logRow)}</section>`
      : ''}
  </div>`;
}

export const views: Record<string, ViewFn> = { withdraw };

/** Puts a text into the field and brings the note and the preview along. */
function follow(text: string): void {
  // Keep the text before anything else, so that a later redraw shows what was typed and not the
  // proposed balance.
  keepTyped(FIELD, text);
  const check = checkOf(text, partnerView(state.data.partner).balance);
  showNote(FIELD, check);
  setTextOf('wd-arrive', previewUsd(check, arrivalOf));
}

function fill(text: string): void {
  // Writing an input's value from script fires no input event, so follow has to be called
  // explicitly.
  setField(FIELD, text);
  follow(text);
}

/**
 * Typing goes to follow and not to fill, which would write the field again under the user's
 * cursor.
 */
export const fields: Fields = {
  [FIELD]: { input: (el) => follow(el.value) },
};

export const commands: Commands = {
  'wd-all': () => fill(fieldAmount(partnerView(state.data.partner).balance)),
  'wd-half': () => fill(fieldAmount(partnerView(state.data.partner).balance / 2)),
  'wd-submit': () => {
    const { balance, withdrawn } = partnerView(state.data.partner);
    // The amount is checked in every mode, so a member learns of a mistyped amount first.
    const check = checkOf(fieldValue(FIELD), balance);
    if (!check.ok) {
      toast(check.message);
      return;
    }
    // No payout service answers for a member yet: nothing is sent and nothing changes.
    if (refuseOnline()) return;
    const v = check.value;
    const u = userRec();
    const addr = (u.addr ?? '').trim();
    if (!addr) {
      toast('先去个人资料绑定提现地址');
      return;
    }
    // The chain can be switched here without saving a new address; paying a
    // BSC address over TRC20 (or the reverse) would send the money nowhere.
    const chain = chainOf(u);
    if (!validAddr(chain, addr)) {
      toast(`当前地址不是 ${chain} 地址，先去个人资料重新绑定`);
      return;
    }
    const partner = partnerRec();
    // The amount moves from one figure to the other: balance 120 and withdrawn 30 become 20 and
    // 130 for a withdrawal of 100.
    partner.balance = round2(balance - v);
    partner.withdrawn = round2(withdrawn + v);
    // Put in front so the newest entry is listed first. The log stores the masked address, not the
    // full one.
    partner.withdrawLog.unshift({ t: stamp(now()), amount: v, chain, addr: maskAddr(addr, 6, 4), status: '处理中' });
    // The field starts again from the new balance.
    keepTyped(FIELD, undefined);
    sameRoute();
    toast(`已提交提现 ${fmt.usd(v)}，预计 10 分钟内到账`);
  },
};
