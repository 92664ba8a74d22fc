// The agent tab: a three-way switch over the analysis, decision and running views.
import { html, nothing, type TemplateResult } from 'lit-html';
import { cache } from 'lit-html/directives/cache.js';
import type { Snapshot } from '../../base/types';
import { sameRoute } from '../../shell/render';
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

const VIEWS: readonly [value: string, label: string][] = [
  ['analysis', '分析'],
  ['decision', '决策'],
  ['running', '运行'],
];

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

// The views switched away from stay drawn (kept aside, put back and updated when chosen again), so a switch does not build a view anew.
export const ai: ViewFn = (data: Snapshot, st: UiState) =>
  html`<div class="agt">${switcher(st.aiView)}${tradeMissing(st, data) ? missingBody(data, st) : html`${freshLine(st)}${cache(body(data, st))}`}</div>`;

export const views: Record<string, ViewFn> = { ai };

export const commands: Commands = {
  'ai-view': (el) => {
    state.aiView = el.dataset.view ?? '';
    sameRoute();
  },
};
