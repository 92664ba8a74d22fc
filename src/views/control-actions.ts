// The agent's commands as a member sends them: a confirm sheet for what cannot
// be taken back, a pending control until the answer, then the backend's answer
// (its state, named in the toast). No answer is "结果未知": the state is read
// back and the control offers to send the same request again.
import { layBackendSettings } from '../data/settings-lay';
import { html, nothing, type TemplateResult } from 'lit-html';
import { answerText, askedText, controlKey, deskOf, peekDesk, rereadControls, runCommand, type Run } from '../data/controls';
import type { ControlAction } from '../data/controls-read';
import { controlCap, NOT_ONLINE } from '../data/member';
import { back, sameRoute } from '../shell/render';
import { refresh } from '../shell/refresh';
import { state, type UiState } from '../base/state';
import type { Commands } from '../shell/types';
import { fmt, hhmm } from '../ui/format';
import { icon } from '../ui/icons';
import { closeModal, modal, modalShell } from '../ui/sheet';
import { toast } from '../ui/toast';

/** Whether the command of this control is out and not answered yet. */
export function pending(st: UiState, action: ControlAction, symbol = ''): boolean {
  return !!peekDesk(st).sending[controlKey(action, symbol)];
}

/**
 * The line under a control (pause and resume are one control, so are pausing
 * and resuming entries) whose last command got no answer: what was asked,
 * that the state below was read back, and a retry under the same request id.
 */
export function unsureLine(st: UiState, action: ControlAction, symbol = ''): TemplateResult | typeof nothing {
  const key = controlKey(action, symbol);
  const desk = peekDesk(st);
  const cmd = desk.unsure[key];
  if (!cmd) return nothing;
  const busy = !!desk.sending[key];
  const read = st.data.controls?.kind === 'known' ? '已重新读取，这里显示的是交易后台现在的状态' : '也没能读到交易后台现在的状态';
  return html`<div class="banner banner-warn ctl-unsure" role="status">${icon('alert', 18)}<div>
    <div><b>「${askedText(cmd)}」结果未知</b>（${hhmm(cmd.at)} 发出，没有收到应答）：${read}。</div>
    <div class="ctl-foot">
      <button type="button" class="btn btn-sm btn-soft" data-act="control-retry" data-action=${cmd.action}
        data-symbol=${cmd.symbol ?? ''} ?disabled=${busy}>${busy ? '发送中…' : '重新发送'}</button>
      <span class="small muted">同一请求，交易后台只执行一次</span>
    </div>
  </div></div>`;
}

/** The controls could not be read: what the account takes is not known, and a retry. */
export function controlsUnknown(st: UiState): TemplateResult | typeof nothing {
  const part = st.data.controls;
  if (part?.kind !== 'unknown') return nothing;
  return html`<div class="banner banner-warn ctl-unknown" role="status">${icon('alert', 18)}<div>
    <div>没能读到交易后台的控制状态（${part.error}），暂停与出场要等读到后才能用。</div>
    <div class="ctl-foot"><button type="button" class="btn btn-sm btn-soft" data-act="controls-retry">重试</button></div>
  </div></div>`;
}

function toastOf(run: Run): void {
  if (run.kind === 'busy' || run.kind === 'no-backend') return;
  if (run.kind !== 'unknown') {
    toast(answerText(run.cmd, run));
    return;
  }
  toast(run.readBack?.kind === 'known'
    ? '结果未知：没有收到交易后台的应答，已重新读取当前状态'
    : '结果未知：没有收到应答，也没能读到交易后台现在的状态');
}

/** Sends the command, draws the pending control, then the answer; an exit reloads the positions. */
export async function sendControl(action: ControlAction, symbol = ''): Promise<Run> {
  const run = runCommand(state, action, symbol);
  // The command is on the desk already: the control draws as pending.
  sameRoute();
  const out = await run;
  sameRoute();
  toastOf(out);
  // After an exit (or a refusal of one, or no answer) the positions are the backend's to tell.
  if (action === 'exit' && (out.kind === 'done' || out.kind === 'refused' || out.kind === 'unknown')) {
    // The round is over: its screen would show another symbol's round in its place.
    if (out.kind === 'done' && state.stack.at(-1) === 'cycle') back();
    void refresh('auto');
  }
  return out;
}

/**
 * A member's command, by what the account takes: sends (through a confirm
 * sheet when `confirm` is given), says it is not available, or reads the
 * unknown controls again. Returns false for the demo, which keeps its own.
 */
export function memberCommand(action: ControlAction, symbol: string, confirm?: () => void): boolean {
  const cap = controlCap(action);
  if (cap === 'local') return false;
  if (cap === 'send') {
    if (confirm) confirm();
    else void sendControl(action, symbol);
  } else if (cap === 'unknown') void retryRead();
  else toast(NOT_ONLINE);
  return true;
}

async function retryRead(): Promise<void> {
  toast('控制状态未知，正在重新读取');
  const part = await rereadControls(state.data);
  // The settings screens read the backend's settings from the snapshot.
  layBackendSettings(state.data);
  sameRoute();
  if (part?.kind === 'known') toast('已读到交易后台的控制状态');
  else if (part?.kind === 'unknown') toast(`没能读到控制状态：${part.error}`);
}

// ---------------------------------------------------------------- confirm sheets

function confirmSheet(title: string, body: TemplateResult, ok: string, act: string, symbol = ''): void {
  modal(modalShell(
    title,
    body,
    html`<button type="button" class="btn btn-ghost" data-act="close-modal">再想想</button>
      <button type="button" class="btn btn-primary" data-act=${act} data-symbol=${symbol}>${ok}</button>`,
  ));
}

/** Pausing the agent at the trading backend. */
export function pauseAgentSheet(): void {
  confirmSheet('暂停智能体', html`<div class="banner banner-warn">${icon('alert', 18)}<span>交易后台将暂停智能体：<b>不再开新仓</b>，已持仓照常按规则出场，算力费照扣。</span></div>
    <p class="small muted">命令发给你的交易后台，以它的回报为准；随时可以再启动。</p>`, '确认暂停', 'agent-off');
}

/** Pausing new entries, for all or one symbol. */
export function pauseEntriesSheet(symbol = ''): void {
  const what = symbol ? `${symbol} 不再开新仓` : '所有标的不再开新仓';
  confirmSheet(symbol ? `暂停 ${symbol} 开新仓` : '暂停开新仓', html`<div class="banner banner-warn">${icon('alert', 18)}<span>交易后台将暂停开新仓：<b>${what}</b>，已开的仓位照常加仓和出场。</span></div>
    <p class="small muted">命令发给你的交易后台，以它的回报为准；随时可以恢复。</p>`, '确认暂停', 'entries-off', symbol);
}

/** Closing one symbol's position at once. */
export function exitSheet(symbol: string, invested?: number): void {
  confirmSheet(`立即出场 ${symbol}`, html`<div class="banner banner-warn">${icon('alert', 18)}<span>交易后台将把 <b>${symbol} 整仓按市价卖出</b>回 U，这一轮就此结束，不再等出场目标。</span></div>
    <p class="small muted">${invested !== undefined ? `已投入 ${fmt.usd(invested)}；` : ''}盈利的一轮按净利 25% 扣算力费。卖出后不能撤回。</p>`, '确认出场', 'exit-confirm', symbol);
}

/** Whether new entries (of the symbol, or all) are paused at the backend now. */
function entriesPaused(symbol: string): boolean {
  const part = state.data.controls;
  if (part?.kind !== 'known') return false;
  return symbol ? part.state.entriesPausedSymbols.includes(symbol) : part.state.entriesPaused;
}

export const commands: Commands = {
  'entries-toggle': (el) => {
    const symbol = el.dataset.symbol ?? '';
    // Resuming takes nothing away: it goes out at once; a pause is confirmed first.
    if (entriesPaused(symbol)) memberCommand('resume_entries', symbol);
    else memberCommand('pause_entries', symbol, () => pauseEntriesSheet(symbol));
  },
  'exit-ask': (el) => {
    const symbol = el.dataset.symbol ?? '';
    if (!symbol) return;
    const invested = Number(el.dataset.invested);
    memberCommand('exit', symbol, () => exitSheet(symbol, Number.isFinite(invested) && el.dataset.invested ? invested : undefined));
  },
  'entries-off': (el) => {
    closeModal();
    void sendControl('pause_entries', el.dataset.symbol ?? '');
  },
  'exit-confirm': (el) => {
    const symbol = el.dataset.symbol ?? '';
    closeModal();
    if (symbol) void sendControl('exit', symbol);
  },
  'control-retry': (el) => {
    const action = el.dataset.action as ControlAction | undefined;
    const cmd = action && deskOf(state).unsure[controlKey(action, el.dataset.symbol ?? '')];
    // Only the command whose outcome is unknown goes out again, under its own request id.
    if (cmd) void sendControl(cmd.action, cmd.symbol ?? '');
  },
  'controls-retry': () => void retryRead(),
};
