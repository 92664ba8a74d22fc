// The account tab's "操作记录": the commands this device sent to the member's
// trading backend, what was asked and what the backend answered, newest first.
import { html, nothing, type TemplateResult } from 'lit-html';
import { commandLog, type LogEntry } from '../../data/controls';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands } from '../../shell/types';
import { cardHead, empty } from '../../ui/components';
import { hhmm, pad2 } from '../../ui/format';

const SHOWN = 5;

const TONES: Record<LogEntry['result'], string> = { done: 'profit', refused: 'loss', failed: 'loss', unknown: 'warn' };

function when(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hhmm(ms)}`;
}

function row(e: LogEntry): TemplateResult {
  return html`<div class="row acct-ctl-row">
    <span class="acct-ctl-text">
      <span class="account-row-title">${e.asked}</span>
      <span class="small ${TONES[e.result]}">${e.answer}</span>
    </span>
    <span class="small muted num acct-ctl-time">${when(e.at)}</span>
  </div>`;
}

/** The record for a signed-in member; nothing for the demo, whose switches stay on the device. */
export function controlLogCard(ui: UiState | undefined, signedIn: boolean): TemplateResult | typeof nothing {
  if (!signedIn) return nothing;
  const log = commandLog();
  const all = ui?._controlLogAll === true;
  const shown = all ? log : log.slice(0, SHOWN);
  return html`<section class="card acct-ctl">
    ${cardHead('操作记录', '本机发给交易后台的命令')}
    ${log.length ? html`<div class="list">${shown.map(row)}</div>` : empty('还没有从这台设备发出的命令')}
    ${log.length > SHOWN
      ? html`<button type="button" class="btn btn-ghost btn-sm btn-block" data-act="control-log-all">${all ? '收起' : `展开全部 ${log.length} 条`}</button>`
      : nothing}
  </section>`;
}

export const commands: Commands = {
  'control-log-all': () => {
    state._controlLogAll = state._controlLogAll !== true;
    sameRoute();
  },
};
