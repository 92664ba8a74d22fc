// The running view's picks of today and open rounds: each leads to the
// decision detail of its symbol.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Snapshot } from '../../base/types';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands } from '../../shell/types';
import { cardHead, symIcon } from '../../ui/components';
import { fmt, gainTone } from '../../ui/format';
import { icon } from '../../ui/icons';

/** Rounds listed before "展开全部": a long book stays one tap away, not one long scroll. */
const ROUNDS_SHOWN = 6;

/**
 * Picks with an empty symbol are dropped before counting, so the number in the heading matches the
 * chips below it. A missing plan counts as no picks and shows the note instead. A score of 0 or
 * below leaves the chip without its number.
 */
export function picksCard(data: Snapshot): TemplateResult {
  const picks = (data.aiPlan?.picks ?? []).filter((p) => p.symbol !== '');
  return html`<section class="card agt-picks">
    ${cardHead('今日入选', `${picks.length} 个`, html`<span class="small muted">点开看决策</span>`)}
    ${picks.length
      ? html`<div class="chips">${picks.map((p) => {
          const sym = p.symbol;
          const score = p.score;
          return html`<button type="button" class="chip agt-pick" data-act="decision-open" data-symbol=${sym}>
            ${symIcon(sym, 18)}<span class="agt-pick-sym">${sym}</span>${score > 0 ? html`<span class="agt-pick-score num">${fmt.num(score, 1)}</span>` : nothing}
          </button>`;
        })}</div>`
      : html`<p class="small muted agt-note">今天还没有入选的标的</p>`}
  </section>`;
}

/**
 * The heading counts the whole filtered list, not the rows on screen, so a folded card still tells
 * how many rounds there are. A round without an id gets an empty data-round.
 */
export function roundsCard(data: Snapshot, st: UiState): TemplateResult {
  const rounds = (data.positions ?? []).filter((p) => p.symbol !== '');
  const all = st._runAllRounds === true;
  // Folded, 8 rounds give the first 6 in snapshot order and a button that offers all 8. With
  // exactly 6 nothing is cut, and the button is left out.
  const shown = all ? rounds : rounds.slice(0, ROUNDS_SHOWN);
  return html`<section class="card agt-rounds">
    ${cardHead('持仓轮次', `${rounds.length} 个`)}
    ${rounds.length
      ? html`<div class="list">${shown.map((p) => {
          const sym = p.symbol;
          const pnl = p.pnl;
          return html`<button type="button" class="row agt-round" data-act="decision-open" data-symbol=${sym} data-round=${p.id ?? ''}>
            <span class="agt-round-main">${symIcon(sym, 28)}<span class="agt-round-text">
              <b>${sym}</b><span class="small muted">投入 ${fmt.usd(p.invested)}${p.stage ? ` · ${p.stage}` : ''}</span>
            </span></span>
            <span class="agt-round-side"><b class="num ${gainTone(pnl)}">${fmt.signedUsd(pnl)}</b>${icon('chevron', 16)}</span>
          </button>`;
        })}</div>
        ${rounds.length > ROUNDS_SHOWN
          ? html`<button type="button" class="btn btn-ghost btn-sm btn-block agt-rounds-more" data-act="run-all-rounds">${all ? '收起' : `展开全部 ${rounds.length} 个`}</button>`
          : nothing}`
      : html`<p class="small muted agt-note">还没有持仓</p>`}
  </section>`;
}

export const commands: Commands = {
  'run-all-rounds': () => {
    // The flag starts out undefined, which roundsCard reads as folded. Comparing with true makes
    // the first tap set it to true and open the list.
    state._runAllRounds = state._runAllRounds !== true;
    // Comes after the change, because roundsCard reads the flag while it builds the list.
    sameRoute();
  },
};
