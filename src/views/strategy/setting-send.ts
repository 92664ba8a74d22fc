// A settings change sent to the trading backend from a settings screen: the
// control shows that it is out until the answer, then the screen is drawn from
// the settings the backend returned and the toast says what it answered.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rereadControls } from '../../data/controls';
import type { BackendSettings } from '../../data/controls-read';
import type { Rec } from '../../base/read';
import { layBackendSettings, runText, sendSettingChange, sendState, type SettingsRun } from '../../data/settings-send';
import { settingRoute } from '../../data/edits';
import { sendOf, type Prefs, type SentKey, type SettingKey } from '../../data/prefs';
import { refresh } from '../../shell/refresh';
import { sameRoute } from '../../shell/render';
import { state, type UiState } from '../../base/state';
import type { Commands } from '../../shell/types';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import '../../ui/load-notice.css';
import './setting-send.css';

/** Whether the setting goes to the backend as a command on this account. */
export const sendsToBackend = (key: SettingKey, st: UiState = state): boolean => settingRoute(st, key) === 'command';

/** The controls could not be read: a change can be neither sent nor kept. */
export const settingsUnknown = (key: SettingKey, st: UiState = state): boolean => settingRoute(st, key) === 'unknown';

const UNKNOWN_TEXT = '交易后台的设置暂时读不到，修改没有发出';

/**
 * Sends the change of one control (`control` names it, e.g. "capital" or
 * "groups.grid.enabled") and shows the answer. `shown` describes the settings
 * the backend returned, for the toast. `refreshAfter` reloads the account's
 * figures once the backend took it (the capital moves the account's money).
 */
export async function sendSetting(control: string, changes: Rec, asked: string, shown: (s: BackendSettings) => string, refreshAfter = false): Promise<SettingsRun> {
  const pending = sendSettingChange(state.data, state, control, changes, asked);
  // The control shows that the change is out.
  sameRoute();
  const run = await pending;
  if (run.kind !== 'busy') sameRoute();
  toast(runText(run, shown));
  if (run.kind === 'done' && refreshAfter) void refresh('auto');
  return run;
}

/** Says that the controls are unknown, for a change that cannot go anywhere; true when so (the caller stops). */
export function refuseUnknown(key: SettingKey): boolean {
  if (!settingsUnknown(key)) return false;
  toast(UNKNOWN_TEXT);
  return true;
}

/** A screen's words for a change it sends: the record's line of what was asked, and the toast's of what the backend answered. */
export interface SendWords {
  asked: string;
  shown: (s: BackendSettings) => string;
}

/** Sends one setting's change in the shape its row gives, under its control, and shows the answer. */
export function sendChange<K extends SentKey>(key: K, value: NonNullable<Prefs[K]>, words: SendWords): Promise<SettingsRun> {
  const send = sendOf(key, value);
  return sendSetting(send.control, send.changes, words.asked, words.shown, send.refresh);
}

/**
 * A screen's change of one setting, the one way every screen goes: where the
 * backend's controls could not be read, a toast says so and nothing changes;
 * then the screen's own last check (`allowed`: false stops, its toast said why);
 * where the backend takes the setting, the change is sent (`onSend` first, e.g.
 * to close the sheet); else `keep` makes the edit or the wish and its toast.
 */
export function changeOrSend<K extends SentKey>(
  key: K,
  value: NonNullable<Prefs[K]>,
  words: SendWords & { allowed?: () => boolean; onSend?: () => void },
  keep: () => void,
): 'refused' | 'sent' | 'kept' {
  if (refuseUnknown(key) || words.allowed?.() === false) return 'refused';
  if (sendsToBackend(key)) {
    words.onSend?.();
    void sendChange(key, value, words);
    return 'sent';
  }
  keep();
  return 'kept';
}

/** A control's change being sent, or sent without an answer: the line under it. */
export function sendNote(st: UiState, control: string): TemplateResult | typeof nothing {
  const s = sendState(st, control);
  if (s === 'sending') return html`<p class="small muted send-note" role="status">正在发送到交易后台…</p>`;
  if (s === 'unsure') return html`<p class="small warn send-note" role="status">上次修改结果未知：这里显示的是交易后台读回的设置</p>`;
  return nothing;
}

/** Under a settings card whose backend's settings could not be read. */
export function unknownNote(key: SettingKey, st: UiState): TemplateResult | typeof nothing {
  if (!settingsUnknown(key, st)) return nothing;
  return html`<div class="banner banner-warn load-notice send-note" role="status">
    ${icon('alert', 18)}<span class="load-notice-text">交易后台的设置暂时读不到，这里不能修改</span>
    <button type="button" class="btn btn-sm btn-ghost load-notice-btn" data-act="settings-reread">重试</button>
  </div>`;
}

/** Whether the control's change is out (the control is then not tappable). */
export const sending = (st: UiState, control: string): boolean => sendState(st, control) === 'sending';

export const commands: Commands = {
  'settings-reread': async () => {
    const part = await rereadControls(state.data);
    layBackendSettings(state.data);
    sameRoute();
    toast(part?.kind === 'known' ? '已重新读取交易后台的设置' : '交易后台的设置仍读不到，请稍后再试');
  },
};
