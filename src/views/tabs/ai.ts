// The agent tab: a three-way switch over the analysis, decision and running views.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import type { Snapshot } from '../../base/types';
import { changeEpoch, sameRouteMoved } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { freshLine } from '../../ui/freshness';
import { tradeNotice } from '../../ui/load-notice';
import { partError } from '../../data/sources';
import { tradeMissing } from '../../data/member';
import { aiAnalysis } from './ai-analysis';
import { aiDecisionNew } from './ai-decision';
import { aiRunning } from './ai-running';
import './ai.css';

/**
 * Array order is button order. The values must match the strings body() compares with, or a button
 * would lead to the analysis.
 */
const VIEWS: readonly [value: string, label: string][] = [
  ['analysis', '分析'],
  ['decision', '决策'],
  ['running', '运行'],
];

/**
 * Compares with the raw value, so an unknown view leaves each button unpressed. data-view carries
 * the choice to the ai-view command below.
 */
function switcher(cur: string): TemplateResult {
  return html`<div class="seg agt-switcher" role="group" aria-label="智能体视图">${VIEWS.map(([v, label]) =>
    html`<button type="button" class=${v === cur ? 'on' : ''} aria-pressed=${v === cur ? 'true' : 'false'}
      data-act="ai-view" data-view=${v}>${label}</button>`)}</div>`;
}

/** The chosen sub-view; any other value shows the analysis (with no button active). */
function body(data: Snapshot, st: UiState): TemplateResult {
  if (st.aiView === 'decision') return aiDecisionNew(data, st);
  if (st.aiView === 'running') return aiRunning(data, st);
  return aiAnalysis(data, st);
}

/**
 * A bound member whose trading data never arrived: the failure with its retry;
 * the analysis and the decision chain are the backend's alone, so they wait.
 */
function missingBody(data: Snapshot, st: UiState): TemplateResult {
  return html`${tradeNotice(st.tradeError || partError(data, 'trading'))}${st.aiView === 'running' ? aiRunning(data, st) : nothing}`;
}

// The views switched away from stay drawn, kept aside: chosen again, one is put
// back as it is when nothing changed since it was drawn, and drawn again in place otherwise.
const kept = new Map<string, { el: HTMLElement; at: number }>();

function keptBody(data: Snapshot, st: UiState): HTMLElement {
  const key = st.aiView === 'decision' || st.aiView === 'running' ? st.aiView : 'analysis';
  let k = kept.get(key);
  if (!k) {
    const el = document.createElement('div');
    el.className = 'agt-view';
    kept.set(key, (k = { el, at: -1 }));
  }
  if (k.at !== changeEpoch()) {
    litRender(body(data, st), k.el);
    k.at = changeEpoch();
  }
  return k.el;
}

export const ai: ViewFn = (data: Snapshot, st: UiState) =>
  html`<div class="agt">${switcher(st.aiView)}${tradeMissing(st, data) ? missingBody(data, st) : html`${freshLine(st)}${keptBody(data, st)}`}</div>`;

export const views: Record<string, ViewFn> = { ai };

export const commands: Commands = {
  'ai-view': (el) => {
    state.aiView = el.dataset.view ?? '';
    sameRouteMoved();
  },
};
