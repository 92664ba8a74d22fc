/*
 * Checks that a trading backend's settings reach the snapshot the screens read, and that a change
 * is sent once and settled by the backend's answer. The first suite lays hand-built controls onto
 * plain objects, without a network. The second sends changes over HTTP to a sandbox and compares
 * three views of the result: the requests the sandbox received, the snapshot, and the command log.
 * Its tests share `sb`, while `data` and `st` are rebuilt before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { TRADER_ID } from '../../sandbox/trade';
import type { Fault } from '../../sandbox/peer';
import { commandLog, requestId, sendSettings, setControlLimit } from './controls';
import type { ControlsPart } from './controls-read';
import { layBackendSettings, runText, sendSettingChange, sendState } from './settings-send';
import { login, readControls, setBase } from './real';
import type { Snapshot } from '../base/types';

const at = `/api/traders/${TRADER_ID}`;

describe('the backend\'s settings laid onto the snapshot', () => {
  const known = (settings: NonNullable<Extract<ControlsPart, { kind: 'known' }>['settings']>): ControlsPart => ({
    kind: 'known', actions: ['settings'], state: { running: true, entriesPaused: false, entriesPausedSymbols: [] }, at: 0, path: at, settings,
  });

  it('sets the plan and the groups from them; the DCA share and minimum are the plan\'s, never a group field', () => {
    const data = {
      dca: { enabled: false, ratio: 0.3, symbol: 'ETH', todayProfit: 5 },
      strategy: { dailyNewMax: 5, firstOrder: 30 },
      pstrategy: { rolling: { enabled: true, capital: 1, symbol: '', mode: 'manual', symbols: ['BTC'], fields: { unitBudget: 1 } } },
      controls: known({
        version: 4,
        dca: { enabled: true, ratio: 0.1, symbol: 'BTC', mode: 'rotate', min: 2 },
        groups: {
          rolling: { enabled: true, capital: 6000, fields: { unitBudget: 500, dailyNewMax: 10 } },
          dca: { capital: 0, fields: { ratio: 10, minTrigger: 1 } },
          grid: { enabled: false, fields: { grids: 12 } },
        },
      }),
    } as unknown as Snapshot;
    // The main group's fields are also copied to `strategy`, but only where that key already
    // exists: `dailyNewMax` goes from 5 to 10, `unitBudget` is not added, and `firstOrder` keeps
    // 30.
    expect(layBackendSettings(data)).toBe(true);
    expect(data.dca).toMatchObject({ enabled: true, ratio: 0.1, symbol: 'BTC', mode: 'rotate', minTrigger: 2 });
    // An absent `enabled` counts as on and an absent `capital` as 0, which the dca and grid groups
    // show. `fields` is replaced rather than merged, so the old `unitBudget` of 1 is gone.
    expect(data.pstrategy).toEqual({
      // The pool is not in the backend's settings: it stays as it was.
      rolling: { enabled: true, capital: 6000, symbol: '', mode: 'manual', symbols: ['BTC'], fields: { unitBudget: 500, dailyNewMax: 10 } },
      dca: { enabled: true, capital: 0, symbol: '', fields: {} },
      grid: { enabled: false, capital: 0, symbol: '', fields: { grids: 12 } },
    });
    // The quota every screen reads follows the main group.
    expect(data.strategy).toEqual({ dailyNewMax: 10, firstOrder: 30 });
  });

  it.each<[string, ControlsPart | undefined]>([
    ['no controls', { kind: 'none' }],
    ['controls that could not be read', { kind: 'unknown', error: 'HTTP 500', path: at }],
    ['no trading data', undefined],
  ])('with %s nothing is laid', (_n, controls) => {
    const data = { dca: { enabled: false }, ...(controls && { controls }) } as unknown as Snapshot;
    expect(layBackendSettings(data)).toBe(false);
    expect(data.dca?.enabled).toBe(false);
  });
});

describe('settings changes sent to the sandbox', () => {
  let sb: Sandbox;
  const fault = (f: Fault): void => sb.peers.trade.addFault(f);
  // Filtering by path leaves out the login, which is a POST too.
  const posts = (): Record<string, unknown>[] =>
    sb.peers.trade.requests.filter((r) => r.method === 'POST' && r.path === `${at}/settings`).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  let data: Snapshot;
  let st: Record<`_${string}`, unknown>;
  const shown = (s: { capital?: number }) => `投入金额 ${s.capital}`;

  beforeAll(async () => {
    sb = await startSandbox({ trade: 0, member: 0, model: 0 });
  });
  afterAll(() => sb.close());
  beforeEach(async () => {
    // Order matters: `login` asks the address that `setBase` put in force, and `readControls` then
    // sends the token it stored.
    localStorage.clear();
    setBase(sb.urls.trade);
    await login();
    data = { controls: await readControls(at), dca: { enabled: true, ratio: 0.1 } } as Snapshot;
    // An empty desk, so no unsettled change of an earlier test can lend its request id to this
    // one.
    st = {};
  });
  afterEach(() => {
    sb.reset();
    setControlLimit();
  });

  it('goes out once, against the version shown, and the screens get the settings the backend returned', async () => {
    const [run, again] = await Promise.all([
      sendSettingChange(data, st, 'capital', { capital: 50000 }, '投入金额改为 $50,000'),
      sendSettingChange(data, st, 'capital', { capital: 50000 }, '投入金额改为 $50,000'),
    ]);
    // The first call marks the control as sending before its first await, so the second already
    // finds the mark and returns without a request.
    expect([run.kind, again.kind]).toEqual(['done', 'busy']);
    expect(posts()).toEqual([{ capital: 50000, version: 1, request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(data.controls).toMatchObject({ kind: 'known', settings: { version: 2, capital: 50000 } });
    expect(runText(run, shown)).toBe('交易后台已保存：投入金额 50000');
    expect(commandLog()).toMatchObject([{ asked: '投入金额改为 $50,000', result: 'done' }]);
  });

  it('a change made first on another device: a version conflict shows the backend\'s current settings', async () => {
    // Sent past `data`, which still holds version 1 while the backend moves on to 2; the next
    // change therefore goes out stale.
    expect(await sendSettings(at, 1, { dca: { ratio: 0.3 } }, requestId())).toMatchObject({ kind: 'done' });
    const run = await sendSettingChange(data, st, 'dca.ratio', { dca: { ratio: 0.5 } }, '定投比例改为 50%');
    expect(run).toMatchObject({ kind: 'refused', error: '设置已在别处修改', value: { version: 2 } });
    expect(data.dca?.ratio).toBe(0.3);
    expect(runText(run, (s) => `比例 ${s.dca?.ratio}`)).toBe('设置已在别处修改：已显示交易后台的当前设置（比例 0.3）');
  });

  it('no answer within the limit: unknown, read back, and the same change again reuses the request id and applies once', async () => {
    setControlLimit(150);
    // The 400 ms delay outlasts the 150 ms limit. It covers one request to the settings path, so
    // the read-back from `/controls` and the retry are not held up.
    fault({ path: `${at}/settings`, delayMs: 400, times: 1 });
    const run = await sendSettingChange(data, st, 'capital', { capital: 20000 }, '投入金额改为 $20,000');
    expect(run.kind).toBe('unknown');
    expect(sendState(st, 'capital')).toBe('unsure');
    // The amount is left open because the read-back can run before or after the delayed change is
    // applied.
    expect(runText(run, shown)).toMatch(/^结果未知（.+）：已重新读取，交易后台现为投入金额 \d+$/);
    expect(commandLog()[0]).toMatchObject({ result: 'unknown' });
    // The delayed request may land meanwhile; either way the retry is the same request.
    await new Promise((r) => setTimeout(r, 400));
    const retry = await sendSettingChange(data, st, 'capital', { capital: 20000 }, '投入金额改为 $20,000');
    // Version 2, not 3, shows that two requests made one change.
    expect(retry).toMatchObject({ kind: 'done', value: { capital: 20000, version: 2 } });
    const [first, second] = posts();
    expect(second).toEqual(first);
    expect(sendState(st, 'capital')).toBeUndefined();
    // Both attempts log under the same request id, so the retry's result takes the place of the
    // unknown one.
    expect(commandLog()).toHaveLength(1);
  });

  it('a backend whose controls are not known is sent nothing', async () => {
    // The part still carries a path, yet the kind alone stops the change before a desk entry or a
    // log line is made.
    const run = await sendSettingChange({ controls: { kind: 'unknown', error: 'x', path: at } }, st, 'capital', { capital: 2000 }, 'x');
    expect(run).toEqual({ kind: 'no-backend' });
    expect(posts()).toEqual([]);
  });
});
