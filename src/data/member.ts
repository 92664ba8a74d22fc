// Who the app is speaking for: a signed-in member (outside demo mode) sees only
// what the member's services answered, and a toast confirms only what happened.
import { isRec } from '../base/read';
import { capability, type Capability, type ControlName } from './controls-read';
import { partMissing } from './sources';
import type { Snapshot } from '../base/types';
import { toast } from '../ui/toast';
import { state, type UiState } from '../base/state';

/** Toast for an action that has no online service behind it yet. */
export const NOT_ONLINE = '在线账户暂不支持此操作';
/** Added to the toast of a setting that is kept on this device only. */
export const SAVED_HERE = '已保存在本机';

/** A signed-in member outside demo mode. */
export function isMember(st: Pick<UiState, 'demo' | 'auth'> = state): boolean {
  return !st.demo && isRec(st.auth) && st.auth.loggedIn === true;
}

/** For a member: says the action is not available online and returns true (the caller stops). */
export function refuseOnline(st: Pick<UiState, 'demo' | 'auth'> = state): boolean {
  if (!isMember(st)) return false;
  toast(NOT_ONLINE);
  return true;
}

/** A setting's toast: for a member it says the change is kept on this device. */
export function savedText(text: string, st: Pick<UiState, 'demo' | 'auth'> = state): string {
  return isMember(st) ? `${text}（${SAVED_HERE}）` : text;
}

/** Why a strategy-group control does nothing on a trading-backend account. */
export const BACKEND_MANAGED = '该账户的策略组由交易后台管理，这里不能修改';

/** A bound member whose trading data never loaded: the account's figures are missing, not zero. */
export function tradeMissing(st: Pick<UiState, 'demo' | 'auth' | 'source' | 'tradeError' | 'data'> = state, data: Snapshot = st.data): boolean {
  if (!isMember(st)) return false;
  const trading = data?.sources?.trading;
  if (trading) return trading.kind === 'failed' && partMissing(data, 'trading');
  return st.source === 'empty' && !!st.tradeError;
}

/**
 * What a control does on the account on screen: sends to the backend, keeps a
 * wish on this device, is not available, is unknown, or is the demo's own
 * local setting. Every screen asks here; none checks the backend by itself.
 */
export function controlCap(name: ControlName, data: Snapshot = state.data, st: Pick<UiState, 'demo' | 'auth'> = state): Capability {
  return capability(data.controls, { member: isMember(st) }, name);
}

/**
 * A member's setting kept on this device, beside the backend's figure when there
 * is one: "本机设置 50,000U · 交易后台 10,000U".
 */
export function wishText(wish: string, backend?: string): string {
  return backend === undefined ? `本机设置 ${wish}` : `本机设置 ${wish} · 交易后台 ${backend}`;
}
