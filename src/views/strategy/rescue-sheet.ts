// The rescue confirmation sheet and the stop confirmation sheet of the
// coin-margined engine. They only confirm to the user: nothing is sent.
import { html, type TemplateResult } from 'lit-html';
import { amountNote } from '../../ui/amount-field';
import { fixedAbs, fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { modalShell } from '../../ui/sheet';
import type { Coinm } from '../../base/types';
import { budgetOf, perRescueOf, rulesOf } from './coinm-engine';
import './coinm.css';

/**
 * Joins the label, the input and the amount note in the sheet; all three must use the same id.
 */
export const RESCUE_MARGIN_ID = 'rescue-margin';
export const RESCUE_ACK_ID = 'rescue-ack';

/** The rescue sheet for symbol s, on the given strategy or else the first one. */
export function rescueSheet(s: string, coinm: Coinm | undefined, strategyName?: string): TemplateResult {
  const rules = rulesOf(coinm);
  // An empty name counts as none given. With no strategies in the rules the result is '', and no
  // button is marked.
  const chosen = strategyName || rules.strategies[0] || '';
  // The margin starts at the per-rescue amount; passing the two-decimal text through Number drops
  // trailing zeros, so 50.00 reads 50. It is set as an attribute, which gives only the starting
  // value, so typed text is not overwritten by it. The auto-add switch has no action and is marked
  // read-only: it displays a rule and can't be changed here. The acknowledgement starts unticked.
  const body = html`
    <div class="banner banner-warn">${icon('alert', 16)}<span>这是<b>备用手段</b>：现货被套满额后，用 ${rules.leverage} 倍币本位做多摊平。<b>${rules.stopLoss}</b>。</span></div>
    <div class="field">
      <div class="field-label">策略</div>
      <div class="seg">${rules.strategies.map((n) => html`<button type="button" class=${n === chosen ? 'on' : ''}
        data-act="rescue-strategy" data-name=${n}>${n}</button>`)}</div>
      <div class="field-hint">1 号 = 马丁网格（每跌 ${rules.addGap}% 加 ${rules.addScale} 倍）· 2 号 = 波段</div>
    </div>
    <div class="field">
      <label for=${RESCUE_MARGIN_ID}>保证金（USDT，上限 ${fmt.usd(budgetOf(coinm))}）</label>
      <input id=${RESCUE_MARGIN_ID} class="input cm-mono" type="text" inputmode="decimal" autocomplete="off"
        value=${String(Number(fixedAbs(perRescueOf(coinm), 2)))} data-act="rescue-margin">
      ${amountNote(RESCUE_MARGIN_ID)}
    </div>
    <div class="row cm-auto-add">
      <div><div>自动加仓</div><div class="small muted">每跌 ${rules.addGap}%，加仓 ${rules.addScale} 倍，${rules.leverage} 倍杠杆</div></div>
      <span class="switch cm-fixed-switch" role="switch" aria-checked="true" aria-readonly="true" aria-label="自动加仓"></span>
    </div>
    <label class="cm-ack small"><input type="checkbox" id=${RESCUE_ACK_ID}><span>我已知晓：币本位合约<b>不设止损</b>，最坏情况会亏损全部保证金。</span></label>`;
  // The confirm button carries the symbol only; strategy, margin and acknowledgement remain in the
  // sheet's own controls.
  const foot = html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
    <button type="button" class="btn btn-primary" data-act="rescue-confirm" data-symbol=${s}>确认启用</button>`;
  return modalShell(`启用救援 · ${s}`, body, foot);
}

/** Asks before a running rescue is stopped. */
export function stopSheet(symbol: string): TemplateResult {
  const body = html`<div class="banner banner-warn">${icon('alert', 16)}<span>停止后该仓位按市价平仓，币本位部分可能产生亏损。</span></div>`;
  // Unlike the rescue sheet's button, this one carries no symbol; the symbol appears only in the
  // title.
  const foot = html`<button type="button" class="btn btn-ghost" data-act="close-modal">取消</button>
    <button type="button" class="btn btn-primary" data-act="coinm-stop-confirm">确认停止</button>`;
  return modalShell(`停止救援 · ${symbol}`, body, foot);
}
