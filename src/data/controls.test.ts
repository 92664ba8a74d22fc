/*
 * Covers the control contract from reading to record. The pure readers and the capability rule are
 * checked against tables; commands then go to a sandbox backend whose faults delay, cut or replace
 * answers; last comes the log in localStorage. The sandbox tests share one server, and each begins
 * with a new login, a new snapshot and an empty log, so no request id or log entry carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { TRADER_ID } from '../../sandbox/trade';
import type { Fault } from '../../sandbox/peer';
import { capability, controlsOf, readSettings, type ControlName, type ControlsPart } from './controls-read';
import { commandLog, deskOf, LOG_MAX, logEntry, requestId, rereadControls, runCommand, sendSettings, setControlLimit } from './controls';
import { login, readControls, setBase } from './real';
import type { Snapshot } from '../base/types';

const at = `/api/traders/${TRADER_ID}`;

describe('reading the controls answer', () => {
  it.each([
    ['404: no controls', 404, {}, { kind: 'none' }],
    ['405: no controls', 405, {}, { kind: 'none' }],
    ['500: unknown', 500, {}, { kind: 'unknown', error: 'HTTP 500' }],
    ['401: unknown, session expired', 401, {}, { kind: 'unknown', error: '登录已过期' }],
    ['no state record', 200, { actions: ['pause'], state: [true] }, { kind: 'unknown', error: '返回解析失败' }],
    ['a list as the body', 200, [1, 2], { kind: 'unknown' }],
  ])('%s', (_n, status, body, want) => {
    // `toMatchObject` lets the rows leave out `path`, which the unknown parts also carry.
    expect(controlsOf(status, body, 1, at)).toMatchObject(want);
  });

  it('keeps only the actions it knows, reads symbols without "USDT" and never takes an unreadable run flag as running', () => {
    const part = controlsOf(200, {
      actions: ['pause', 'exit', 'launch', 7, 'pause'],
      state: { running: 'maybe', entries_paused: 1, entries_paused_symbols: ['ethusdt', 'ETH', '', 5, null] },
    }, 9, at);
    // 'launch' and 7 are not known actions, and the second 'pause' is a duplicate. 'ethusdt' and
    // 'ETH' both become ETH, the number 5 is read as text, and the empty and null symbols drop
    // out.
    expect(part).toEqual({ kind: 'known', actions: ['pause', 'exit'], state: { running: false, entriesPaused: true, entriesPausedSymbols: ['ETH', '5'] }, at: 9, path: at });
  });

  it.each([
    ['no version', { capital: 5000 }, null],
    ['a DCA share in percent is not a fraction', { version: 3, dca: { ratio: 10, min: -1, mode: 'daily', symbol: 'ethusdt' } }, { version: 3, dca: { symbol: 'ETH' }, groups: {} }],
    ['groups by known keys, fields in the app names', { version: '2', capital: 0, groups: { rolling: { enabled: true, capital: 6000, fields: { unit_budget: 500, exit_pct: 'x' } }, moon: {} } },
      { version: 2, groups: { rolling: { enabled: true, capital: 6000, fields: { unitBudget: 500 } } } }],
  ])('settings: %s', (_n, raw, want) => {
    // Values out of range are left out, not clamped: a ratio of 10 lies outside 0 to 1, and a
    // capital of 0 is not above 0. The version '2' is read as a number, while 'x' and the unknown
    // group `moon` disappear.
    expect(readSettings(raw)).toEqual(want);
  });
});

describe('capability: one rule per control', () => {
  // Passing false for `settings` leaves the key out entirely, the case where the action is listed
  // but there is no version to send against.
  const known = (actions: ControlName[], settings = true): ControlsPart => ({
    kind: 'known', actions, state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: at,
    ...(settings && { settings: { version: 1, groups: {} } }),
  });
  const member = { member: true };
  it.each<[string, ControlsPart | undefined, { member: boolean }, ControlName, string]>([
    ['the demo keeps its local switch', known([]), { member: false }, 'pause', 'local'],
    ['a listed command is sent', known(['pause', 'settings']), member, 'pause', 'send'],
    ['a command the backend does not list', known(['pause']), member, 'exit', 'unavailable'],
    ['settings the backend does not take stay a wish', known(['pause']), member, 'settings', 'wish'],
    ['settings listed without readable settings', known(['settings'], false), member, 'settings', 'unknown'],
    ['no controls: a command is not available', { kind: 'none' }, member, 'pause_entries', 'unavailable'],
    ['no controls: settings stay a wish', { kind: 'none' }, member, 'settings', 'wish'],
    ['no trading data at all', undefined, member, 'settings', 'wish'],
    ['controls that failed to read are unknown, never a wish', { kind: 'unknown', error: 'x', path: at }, member, 'settings', 'unknown'],
  ])('%s', (_n, part, who, name, want) => {
    expect(capability(part, who, name)).toBe(want);
  });
});

describe('sending commands to the sandbox', () => {
  let sb: Sandbox;
  const fault = (f: Fault): void => sb.peers.trade.addFault(f);
  // Bodies of the POSTs sent to this trader, for commands and settings alike; the GETs that read
  // the state back are not counted.
  const posts = (): string[] => sb.peers.trade.requests.filter((r) => r.method === 'POST' && r.path.startsWith(at)).map((r) => r.body);
  // Plays the UI state: `runCommand` takes the path from `data.controls` and keeps its desk in
  // `_controlDesk`.
  let st: { data: Snapshot; _controlDesk?: unknown };

  beforeAll(async () => {
    sb = await startSandbox({ trade: 0, member: 0, model: 0 });
  });
  afterAll(() => sb.close());
  beforeEach(async () => {
    localStorage.clear();
    setBase(sb.urls.trade);
    await login();
    // A new object has no desk yet, so an unknown outcome from an earlier test cannot lend its
    // request id to this one.
    st = { data: { controls: await readControls(at) } };
  });
  afterEach(() => {
    sb.reset();
    // The limit is module state; without an argument this restores the default, so a shortened
    // limit does not reach the next test.
    setControlLimit();
  });

  it('sends the command once with a uuid request id and takes the state the backend gives', async () => {
    const run = await runCommand(st, 'pause');
    expect(run).toMatchObject({ kind: 'done', value: { running: false } });
    expect(st.data.controls).toMatchObject({ kind: 'known', state: { running: false } });
    const [body] = posts();
    // The body holds nothing else: `symbol` is sent only when one is given. The pattern requires
    // the version digit 4 and a variant digit of 8, 9, a or b.
    expect(JSON.parse(body!)).toEqual({ action: 'pause', request_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    // `runCommand` logs 'unknown' before sending and overwrites it under the same id, so a single
    // finished entry remains.
    expect(commandLog()).toMatchObject([{ asked: '暂停智能体', answer: '交易后台已暂停智能体', result: 'done' }]);
  });

  it('sends one command for a double tap', async () => {
    // The first call marks the control as sending before its first await, so the second already
    // finds it busy.
    const [a, b] = await Promise.all([runCommand(st, 'pause'), runCommand(st, 'pause')]);
    expect([a.kind, b.kind]).toEqual(['done', 'busy']);
    expect(posts()).toHaveLength(1);
  });

  it('a 409 shows the state in force and says it changed elsewhere', async () => {
    // The 409 still carries the state in force, which is why a refusal has a `value` here.
    const run = await runCommand(st, 'exit', 'NOPE');
    expect(run).toMatchObject({ kind: 'refused', error: '没有这个持仓', value: { running: true } });
    expect(commandLog()[0]).toMatchObject({ result: 'refused', answer: expect.stringContaining('已在别处改变') });
  });

  it.each([
    ['the limit passes (not applied)', { delayMs: 400, times: 1 }, true],
    ['the answer is cut after it applied', { cut: true, times: 1 }, false],
    ['a server error after it applied', { status: 502, body: '', times: 1 }, false],
  ])('no answer when %s: unknown, the state read back, and a retry with the same id applies once', async (_n, f, stillRunning) => {
    // 150 ms is shorter than the 400 ms delay, so in the first row the command runs into its
    // limit.
    setControlLimit(150);
    // The read back uses the same path; with `times: 1` the POST uses up the fault and the read
    // gets through.
    fault({ path: `${at}/controls`, ...f });
    const run = await runCommand(st, 'pause');
    expect(run.kind).toBe('unknown');
    // Never taken after the check above; it narrows the type so `readBack` and `cmd` can be read.
    if (run.kind !== 'unknown') return;
    // What the read finds, never what was asked.
    expect(run.readBack).toMatchObject({ kind: 'known', state: { running: stillRunning } });
    expect(st.data.controls).toBe(run.readBack);
    expect(commandLog()[0]).toMatchObject({ result: 'unknown', answer: expect.stringContaining('结果未知') });
    // Pause and resume share the key 'agent', as both act on the run switch.
    expect(deskOf(st).unsure.agent?.requestId).toBe(run.cmd.requestId);
    // Same action and symbol as the unsure command, so its first request id goes out again.
    const again = await runCommand(st, 'pause');
    expect(again).toMatchObject({ kind: 'done', value: { running: false }, cmd: { requestId: run.cmd.requestId } });
    expect(deskOf(st).unsure.agent).toBeUndefined();
    // The retry updates the entry under its id instead of adding a second one.
    expect(commandLog()).toHaveLength(1);
    expect(commandLog()[0]).toMatchObject({ result: 'done' });
  });

  it('a different command after an unknown outcome gets a new request id', async () => {
    setControlLimit(150);
    fault({ path: `${at}/controls`, delayMs: 400, times: 1 });
    const first = await runCommand(st, 'pause');
    // Resume has the same desk key as the unsure pause, but the action differs, so the old id is
    // not reused.
    const other = await runCommand(st, 'resume');
    expect(other.kind === 'done' && first.kind === 'unknown' && other.cmd.requestId !== first.cmd.requestId).toBe(true);
  });

  it('a failed read back leaves the controls unknown, not the state from before', async () => {
    setControlLimit(150);
    // Two delayed answers: one for the command, one for the read back that follows it.
    fault({ path: `${at}/controls`, delayMs: 400, times: 2 });
    const run = await runCommand(st, 'pause');
    expect(run.kind === 'unknown' && run.readBack?.kind).toBe('unknown');
    expect(st.data.controls?.kind).toBe('unknown');
    // An unknown part keeps its path, so the controls can be read again. The fault is used up by
    // now, and the state shows the pause was not applied.
    expect(await rereadControls(st.data)).toMatchObject({ kind: 'known', state: { running: true } });
  });

  it('a backend without controls is never sent a command', async () => {
    // A part of kind 'none' has no path, so the run ends before a desk or log entry is made.
    expect(await runCommand({ data: { controls: { kind: 'none' } } }, 'pause')).toEqual({ kind: 'no-backend' });
    expect(posts()).toEqual([]);
  });

  it('settings: the changed fields with the version; a stale version answers with the settings in force', async () => {
    const ok = await sendSettings(at, 1, { capital: 20000 }, requestId());
    expect(ok).toMatchObject({ kind: 'done', value: { version: 2, capital: 20000 } });
    // Version 1 is out of date after the change above. The answer brings the ratio in force, 0.1,
    // not the 0.2 asked for.
    const stale = await sendSettings(at, 1, { dca: { ratio: 0.2 } }, requestId());
    expect(stale).toMatchObject({ kind: 'refused', error: '设置已在别处修改', value: { version: 2, capital: 20000, dca: { ratio: 0.1 } } });
    // The version is current this time, so the capital itself is turned down: 'failed', not
    // 'refused'.
    expect(await sendSettings(at, 2, { capital: 5 }, requestId())).toMatchObject({ kind: 'failed' });
  });
});

describe('the record of what was sent', () => {
  beforeEach(() => localStorage.clear());
  const entry = (i: number) => ({ requestId: `r${i}`, at: i, asked: '暂停智能体', answer: '结果未知', result: 'unknown' as const });

  it('keeps the newest first, bounded, and leaves out rows it cannot read', () => {
    // With a limit of 50 this writes r0 to r54; r54 is then first and r0 to r4 have dropped out.
    for (let i = 0; i < LOG_MAX + 5; i++) logEntry(entry(i));
    const log = commandLog();
    expect(log).toHaveLength(LOG_MAX);
    expect(log[0]!.requestId).toBe(`r${LOG_MAX + 4}`);
    // Written under the bare key, past `logEntry`, to plant bad rows: one without a time, one that
    // is no record and one with an unknown result.
    localStorage.setItem('mrv.controls.log', JSON.stringify([{ requestId: 'x' }, 'junk', entry(1), { ...entry(2), result: 'maybe' }]));
    expect(commandLog().map((e) => e.requestId)).toEqual(['r1']);
  });

  it('updates an entry under the same request id and keeps its first time', () => {
    logEntry(entry(1));
    logEntry(entry(2));
    logEntry({ ...entry(1), at: 99, result: 'done', answer: '交易后台已暂停智能体' });
    // The updated r1 moves ahead of r2 but keeps its time of 1, not 99.
    expect(commandLog()).toEqual([{ ...entry(1), result: 'done', answer: '交易后台已暂停智能体' }, entry(2)]);
  });
});
