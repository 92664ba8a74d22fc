// Settings changes sent to a trading backend that takes them. A change goes
// out against the version shown with a request id; the screens then show the
// settings the backend returned, not the value typed. No answer is "结果未知":
// the settings are read back and a retry of the same change reuses the id.
import { now } from '../base/clock';
import { logEntry, requestId, rereadControls, sendSettings, type Outcome } from './controls';
import type { BackendSettings, ControlsPart } from './controls-read';
import { isRec, type Rec } from '../base/read';
import { layBackendSettings } from './settings-lay';
import type { Snapshot } from '../base/types';

export { backendSettings, layBackendSettings } from './settings-lay';

function setSettings(data: Snapshot, settings: BackendSettings): void {
  const c = data.controls;
  if (c?.kind !== 'known') return;
  data.controls = { ...c, settings, at: now() };
  layBackendSettings(data);
}

// ---------------------------------------------------------------- changes in flight

/** The UI state's scratch values, where the desk is kept. */
type Scratch = Record<`_${string}`, unknown>;

interface Sent {
  id: string;
  version: number;
  /** The change as sent, to tell a retry of it from a new change. */
  body: string;
}

/** Changes being sent and changes whose outcome is unknown, per control; kept in the UI state. */
interface SettingsDesk {
  sending: Record<string, Sent>;
  unsure: Record<string, Sent & { at: number }>;
}

function deskOf(st: Scratch): SettingsDesk {
  if (!isRec(st._settingsDesk)) st._settingsDesk = { sending: {}, unsure: {} } satisfies SettingsDesk;
  return st._settingsDesk as SettingsDesk;
}

/** Where a control's last change stands: being sent, or sent without an answer. */
export function sendState(st: Scratch, key: string): 'sending' | 'unsure' | undefined {
  const desk = deskOf(st);
  if (desk.sending[key]) return 'sending';
  return desk.unsure[key] ? 'unsure' : undefined;
}

export type SettingsRun =
  | { kind: 'busy' }
  | { kind: 'no-backend' }
  | (Outcome<BackendSettings> & { readBack?: ControlsPart | null });

/**
 * Sends one control's change (only the changed fields, in the backend's
 * names) and lays the backend's answer on the snapshot: the settings it
 * returned, its current settings on a version conflict, or after no answer
 * what a fresh read finds. A tap while the control's change is out does
 * nothing; the same change after an unknown outcome goes out under its first
 * request id and version, so the backend applies it once.
 */
export async function sendSettingChange(data: Snapshot, st: Scratch, key: string, changes: Rec, asked: string): Promise<SettingsRun> {
  const part = data.controls;
  if (part?.kind !== 'known' || !part.settings) return { kind: 'no-backend' };
  const desk = deskOf(st);
  if (desk.sending[key]) return { kind: 'busy' };
  const body = JSON.stringify(changes);
  const before = desk.unsure[key];
  const sent: Sent = before && before.body === body ? { id: before.id, version: before.version, body } : { id: requestId(), version: part.settings.version, body };
  desk.sending[key] = sent;
  const log = (result: 'done' | 'refused' | 'failed' | 'unknown', answer: string) => logEntry({ requestId: sent.id, at: now(), asked, answer, result });
  // Written before the answer, so a page closed meanwhile leaves "结果未知", not nothing.
  log('unknown', '结果未知');
  try {
    const out = await sendSettings(part.path, sent.version, changes, sent.id);
    if (out.kind === 'unknown') {
      desk.unsure[key] = { ...sent, at: now() };
      const readBack = await rereadControls(data);
      layBackendSettings(data);
      log('unknown', `结果未知（${out.reason}）`);
      return { ...out, readBack };
    }
    delete desk.unsure[key];
    if (out.kind === 'done' || (out.kind === 'refused' && out.value)) setSettings(data, out.value!);
    log(out.kind, out.kind === 'done' ? '交易后台已保存' : out.kind === 'refused' ? `交易后台未执行：${out.error}` : `交易后台未执行：${out.message}`);
    return out;
  } finally {
    delete desk.sending[key];
  }
}

/**
 * The toast after a change: what the backend's answer says (`shown` describes
 * the settings it returned), never the value typed.
 */
export function runText(run: SettingsRun, shown: (s: BackendSettings) => string): string {
  switch (run.kind) {
    case 'busy': return '上一次修改还在发送，请等交易后台回复';
    case 'no-backend': return '交易后台的设置暂时读不到，修改没有发出';
    case 'done': return `交易后台已保存：${shown(run.value)}`;
    case 'refused': return run.value
      ? `${run.error}：已显示交易后台的当前设置（${shown(run.value)}）`
      : `交易后台未执行：${run.error}`;
    case 'failed': return `交易后台未执行：${run.message}`;
    case 'unknown': {
      const read = run.readBack?.kind === 'known' && run.readBack.settings;
      return read
        ? `结果未知（${run.reason}）：已重新读取，交易后台现为${shown(read)}`
        : `结果未知（${run.reason}）：交易后台的设置也没读到，请稍后刷新查看`;
    }
  }
}
