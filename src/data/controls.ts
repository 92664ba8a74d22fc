// Commands to the trading backend's control contract. Each carries a request
// id, which the backend applies once; an answer within the limit is shown as
// the backend gave it, and no answer is "结果未知": the state is read back,
// never claimed, and a retry sends the same id again.
import { now } from '../base/clock';
import { memberKey, readJson, writeJson } from '../base/storage';
import { failText } from './http';
import { call, readControls as readRemote, TRADE_LIMIT_MS } from './real';
import { readSettings, readState, type AgentState, type BackendSettings, type ControlAction, type ControlsPart } from './controls-read';
import { isRec, list, num, rec, str, type Rec } from '../base/read';
import type { Snapshot } from '../base/types';

/** Each command's own limit; tests shorten it. */
let limitMs = TRADE_LIMIT_MS;
export function setControlLimit(ms?: number): void {
  limitMs = ms && ms > 0 ? ms : TRADE_LIMIT_MS;
}

/** A version-4 UUID; pages opened from files may lack `randomUUID` but not random bytes. */
export function requestId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface Command {
  action: ControlAction;
  /** Base symbol, for an exit and for one symbol's entries. */
  symbol?: string;
  requestId: string;
}

/**
 * How a command ended:
 * - done: the backend applied it and gave the state (or settings) now in force;
 * - refused: 409, it could not apply; `value` is what is in force instead;
 * - failed: the backend answered that it did not take the request (not applied);
 * - unknown: no answer (time limit, network, a server error): it may or may not have applied.
 */
export type Outcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; error: string; value?: T }
  | { kind: 'failed'; message: string }
  | { kind: 'unknown'; reason: string };

/** What a refusal's error code means to a person. */
const REFUSALS: Record<string, string> = {
  no_position: '没有这个持仓',
  unknown_symbol: '没有这个标的',
  version: '设置已在别处修改',
};

const refusalText = (v: unknown): string => {
  const code = str(v).trim();
  return REFUSALS[code] ?? (code.slice(0, 40) || '无法执行');
};

async function post<T>(path: string, body: Rec, read: (answer: Rec) => T | null): Promise<Outcome<T>> {
  let res: { status: number; body: unknown };
  try {
    res = await call(path, 'POST', JSON.stringify(body), limitMs);
  } catch (e) {
    return { kind: 'unknown', reason: failText(e) };
  }
  const answer = rec(res.body);
  if (res.status >= 200 && res.status <= 299) {
    const value = read(answer);
    // A success that cannot be read says nothing about what is in force.
    return value === null ? { kind: 'unknown', reason: '返回解析失败' } : { kind: 'done', value };
  }
  if (res.status === 409) {
    const value = read(answer);
    return { kind: 'refused', error: refusalText(answer.error), ...(value !== null && { value }) };
  }
  // A server error may come after the change was made: only a refusal of the request says it was not.
  if (res.status >= 500) return { kind: 'unknown', reason: `HTTP ${res.status}` };
  if (res.status === 401) return { kind: 'failed', message: '登录已过期' };
  return { kind: 'failed', message: `HTTP ${res.status}${answer.error ? ` ${refusalText(answer.error)}` : ''}` };
}

/** Sends one command to the trader at `path` ("/api/traders/{id}"). */
export function sendCommand(path: string, cmd: Command): Promise<Outcome<AgentState>> {
  const body: Rec = { action: cmd.action, request_id: cmd.requestId };
  if (cmd.symbol) body.symbol = cmd.symbol;
  return post(`${path}/controls`, body, (a) => readState(a.state));
}

/** Sends changed settings against the version shown; only the fields given are sent. */
export function sendSettings(path: string, version: number, changes: Rec, id: string): Promise<Outcome<BackendSettings>> {
  return post(`${path}/settings`, { ...changes, request_id: id, version }, (a) => readSettings(a.settings));
}

/** Reads the controls of the trader at `path` under the commands' limit; never fails. */
const readControls = (path: string): Promise<ControlsPart> => readRemote(path, limitMs);

const pathOf = (part: ControlsPart | undefined): string => (part && part.kind !== 'none' ? part.path : '');

// ---------------------------------------------------------------- commands in flight

/** Which control a command belongs to: pause and resume share the run switch. */
export function controlKey(action: ControlAction, symbol = ''): string {
  if (action === 'pause' || action === 'resume') return 'agent';
  if (action === 'exit') return `exit:${symbol}`;
  return `entries:${symbol}`;
}

/** Commands being sent and commands whose outcome is unknown, per control; kept in the UI state. */
export interface ControlDesk {
  sending: Record<string, Command>;
  unsure: Record<string, Command & { at: number }>;
}

/** The UI state as far as commands need it: the snapshot on screen and the desk. */
interface Desked {
  data: Snapshot;
  _controlDesk?: unknown;
}

/** The desk as a screen reads it: nothing written. */
export function peekDesk(st: Desked): ControlDesk {
  return isRec(st._controlDesk) ? (st._controlDesk as unknown as ControlDesk) : { sending: {}, unsure: {} };
}

export function deskOf(st: Desked): ControlDesk {
  if (!isRec(st._controlDesk)) st._controlDesk = { sending: {}, unsure: {} } satisfies ControlDesk;
  return st._controlDesk as ControlDesk;
}

export type Run =
  | { kind: 'busy' }
  | { kind: 'no-backend' }
  | (Outcome<AgentState> & { cmd: Command; readBack?: ControlsPart });

/**
 * Sends a command for the control and lays the answer on the snapshot on
 * screen when it arrives (a reload meanwhile may have replaced it): the state
 * given, or after no answer the state read back. A tap while the control's
 * command is out does nothing; after an unknown outcome the same command goes
 * out again under its first request id.
 */
export async function runCommand(st: Desked, action: ControlAction, symbol = ''): Promise<Run> {
  const path = pathOf(st.data.controls);
  if (!path) return { kind: 'no-backend' };
  const desk = deskOf(st);
  const key = controlKey(action, symbol);
  if (desk.sending[key]) return { kind: 'busy' };
  const before = desk.unsure[key];
  const cmd: Command = before && before.action === action && (before.symbol ?? '') === symbol
    ? { action, ...(symbol && { symbol }), requestId: before.requestId }
    : { action, ...(symbol && { symbol }), requestId: requestId() };
  desk.sending[key] = cmd;
  // Written before the answer, so a page closed meanwhile leaves "结果未知", not nothing.
  logCommand(cmd, { result: 'unknown', answer: '结果未知' });
  try {
    const out = await sendCommand(path, cmd);
    if (out.kind === 'unknown') {
      desk.unsure[key] = { ...cmd, at: now() };
      const readBack = await readControls(path);
      // What the read finds is shown, a failed read included: the state is then unknown, not the old one.
      if (pathOf(st.data.controls) === path) st.data.controls = readBack;
      logCommand(cmd, { result: 'unknown', answer: `结果未知（${out.reason}）` });
      return { ...out, cmd, readBack };
    }
    delete desk.unsure[key];
    if (out.kind === 'done' || (out.kind === 'refused' && out.value)) setState(st.data, path, out.value!);
    logCommand(cmd, { result: out.kind, answer: answerText(cmd, out) });
    return { ...out, cmd };
  } finally {
    delete desk.sending[key];
  }
}

function setState(data: Snapshot, path: string, state: AgentState): void {
  const part = data.controls;
  if (part?.kind !== 'known' || part.path !== path) return;
  data.controls = { ...part, state, at: now() };
}

/** Reads the controls again (the retry of an unknown read); the snapshot gets what it finds. */
export async function rereadControls(data: Snapshot): Promise<ControlsPart | null> {
  const path = pathOf(data.controls);
  if (!path) return null;
  const next = await readControls(path);
  data.controls = next;
  return next;
}

// ---------------------------------------------------------------- texts

/** What was asked, in words ("暂停智能体", "立即出场 ETH"). */
export function askedText(cmd: Pick<Command, 'action' | 'symbol'>): string {
  const s = cmd.symbol ?? '';
  switch (cmd.action) {
    case 'pause': return '暂停智能体';
    case 'resume': return '恢复智能体运行';
    case 'pause_entries': return s ? `暂停 ${s} 开新仓` : '暂停开新仓';
    case 'resume_entries': return s ? `恢复 ${s} 开新仓` : '恢复开新仓';
    case 'exit': return `立即出场 ${s}`;
  }
}

/** What the backend's state says about the command: named from the state it returned, not from what was asked. */
function doneText(cmd: Command, st: AgentState): string {
  const s = cmd.symbol ?? '';
  switch (cmd.action) {
    case 'pause': return st.running ? '交易后台回报：智能体仍在运行' : '交易后台已暂停智能体';
    case 'resume': return st.running ? '交易后台已恢复智能体运行' : '交易后台回报：智能体仍处于暂停';
    case 'pause_entries': {
      const paused = s ? st.entriesPausedSymbols.includes(s) : st.entriesPaused;
      return paused ? `交易后台已暂停${s ? ` ${s} ` : ''}开新仓` : `交易后台回报：${s ? `${s} ` : ''}仍在开新仓`;
    }
    case 'resume_entries': {
      const paused = s ? st.entriesPausedSymbols.includes(s) : st.entriesPaused;
      return paused ? `交易后台回报：${s ? `${s} ` : ''}开新仓仍暂停` : `交易后台已恢复${s ? ` ${s} ` : ''}开新仓`;
    }
    case 'exit': return `交易后台已受理 ${s} 整仓卖出`;
  }
}

/** The answer in words, for the toast and the record. */
export function answerText(cmd: Command, out: Outcome<AgentState>): string {
  switch (out.kind) {
    case 'done': return doneText(cmd, out.value);
    case 'refused': return `交易后台未执行：${out.error}（状态已在别处改变，已显示当前状态）`;
    case 'failed': return `交易后台未执行：${out.message}`;
    case 'unknown': return `结果未知（${out.reason}）`;
  }
}

// ---------------------------------------------------------------- the record of what was sent

const LOG_KEY = 'mrv.controls.log';
/** Entries kept per member; the oldest go first. */
export const LOG_MAX = 50;

export interface LogEntry {
  requestId: string;
  /** When it was first sent (ms since 1970). */
  at: number;
  asked: string;
  answer: string;
  result: 'done' | 'refused' | 'failed' | 'unknown';
}

const RESULTS = new Set(['done', 'refused', 'failed', 'unknown']);

/** The record of this device's commands for the member signed in, newest first; unreadable rows are left out. */
export function commandLog(): LogEntry[] {
  return list(readJson(memberKey(LOG_KEY))).flatMap((v): LogEntry[] => {
    const r = rec(v);
    const entry: LogEntry = {
      requestId: str(r.requestId),
      at: num(r.at, Number.NaN),
      asked: str(r.asked),
      answer: str(r.answer),
      result: str(r.result) as LogEntry['result'],
    };
    return entry.requestId && Number.isFinite(entry.at) && entry.asked && RESULTS.has(entry.result) ? [entry] : [];
  });
}

/** Adds the command or updates its entry (a retry under the same id updates the first entry and moves it up). */
export function logEntry(entry: LogEntry): void {
  const rest = commandLog().filter((e) => e.requestId !== entry.requestId);
  const first = commandLog().find((e) => e.requestId === entry.requestId);
  writeJson(memberKey(LOG_KEY), [{ ...entry, at: first?.at ?? entry.at }, ...rest].slice(0, LOG_MAX));
}

function logCommand(cmd: Command, how: Pick<LogEntry, 'result' | 'answer'>): void {
  logEntry({ requestId: cmd.requestId, at: now(), asked: askedText(cmd), ...how });
}
