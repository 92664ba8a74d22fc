/*
 * Drives the shared data load through a mocked `loadData`, so a test decides when a load ends and
 * how, then checks what callers are told. Results are read from the resolved booleans, the toast
 * texts, the redrawn `#view` and the failure count. The running load, the count and the listeners
 * live in module variables of `refresh.ts`, so they are reset before each test. A test prepares
 * its load before calling `refresh` or `startupLoad`, because `loadData` is called synchronously
 * inside them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { state, resetState } from '../base/state';
import { MRV_VIEWS } from './registry';
import { render } from './render';
import { mountFrame } from './frame.testkit';
import { setClock } from '../base/clock';
import { LOAD_LIMIT_MS } from './limit';
import { loadData } from './load';
import { failuresInRow, onLoadEnd, refresh, refreshing, resetRefresh, startupLoad } from './refresh';

// Vitest hoists this above the imports, so `refresh.ts` gets the same mock as this file.
vi.mock('./load', () => ({ loadData: vi.fn() }));

/** A load that the test ends by hand. */
function gate() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // the `!` tells the compiler so.
  let end!: () => void;
  let fail!: (e: Error) => void;
  const p = new Promise<void>((ok, no) => {
    end = ok;
    fail = no;
  });
  // Holds just the next `loadData` call; later calls fall back to the resolved default set in
  // `beforeEach`.
  vi.mocked(loadData).mockImplementationOnce(() => p);
  return { end, fail };
}

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  resetState();
  resetRefresh();
  mountFrame({ screenStyle: 'height:300px;overflow:auto' });
  MRV_VIEWS.monitor = () => html`<div style="height:3000px">${state.loadFailed ? '更新失败' : 'ok'}</div>`;
  // The reset also discards one-time loads a test left unused. It has to precede the default
  // below, which it would otherwise wipe.
  vi.mocked(loadData).mockReset();
  vi.mocked(loadData).mockResolvedValue(undefined);
  // A fixed clock lets `state.loadedAt` be compared exactly.
  setClock(() => 1_000_000);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setClock(null);
  vi.restoreAllMocks();
});

describe('start-up past the limit', () => {
  it('draws the late figures when they arrive after start-up gave up waiting', async () => {
    // Fake timers must be in place before the load starts, since its limit timers are created at
    // that moment.
    vi.useFakeTimers();
    MRV_VIEWS.monitor = () => html`<p>${state.data.account?.total ?? '空'}</p>`;
    let end!: () => void;
    vi.mocked(loadData).mockImplementationOnce(() => new Promise<void>((ok) => {
      end = () => {
        state.data = { account: { total: 42 } } as typeof state.data;
        ok();
      };
    }));
    // The catch is attached at once, because the rejection arrives while the timers are being
    // advanced and would otherwise be unhandled.
    const boot = startupLoad().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    expect(await boot).toBe('加载超时');
    render();
    expect(document.getElementById('view')!.textContent).toBe('空');
    end();
    // Advancing by zero lets the pending promise callbacks run. The flight was already counted as
    // failed, so its late success redraws even though it belongs to start-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('view')!.textContent).toBe('42');
    expect(state.loadFailed).toBe(false);
  });
});

describe('the toast of a tapped refresh', () => {
  const E502 = '会员后台返回异常（HTTP 502）';
  const T = { kind: 'loaded', from: 'trade', at: 1 } as const;
  const fail = (error: string) => ({ kind: 'failed', from: 'member', error }) as const;
  // The source records alone decide the text. With three failed parts the names are joined and the
  // first one's reason is told once; trading data of kind `none` shortens the opening to "已刷新".
  it.each([
    ['everything answered', {}, '已刷新'],
    ['the slow wallet timed out beside good trading data', { trading: T, wallet: fail('加载超时') }, '已刷新交易数据，算力钱包没有取到：加载超时'],
    ['the fee bill failed', { trading: T, fees: fail('账单服务维护中') }, '已刷新交易数据，算力费账单没有取到：账单服务维护中'],
    ['a team level failed on an account without trading data', { trading: { kind: 'none' }, team: fail('请求超时（9 秒）') }, '已刷新，团队人数没有取到：请求超时（9 秒）'],
    ['the whole back office failed', { trading: T, wallet: fail(E502), fees: fail(E502), team: fail(E502) }, `已刷新交易数据，算力钱包、算力费账单、团队人数没有取到：${E502}`],
  ] as const)('names what arrived and what did not: %s', async (_case, sources, said) => {
    vi.mocked(loadData).mockImplementationOnce(async () => {
      state.data = { sources };
    });
    // A failed part does not make the refresh fail: `loadData` itself resolved, so the outcome is
    // true.
    expect(await refresh()).toBe(true);
    expect(toasts()).toEqual([said]);
  });
});

describe('one refresh at a time', () => {
  it('three taps while a load runs make one load and one toast', async () => {
    const g = gate();
    const taps = [refresh(), refresh(), refresh()];
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBe(true);
    g.end();
    // Callers have separate promises settled by one flight, while the tap is a single flag on it,
    // hence three results but one toast.
    expect(await Promise.all(taps)).toEqual([true, true, true]);
    expect(toasts()).toEqual(['已刷新']);
    expect(refreshing()).toBe(false);
    expect(state.loadedAt).toBe(1_000_000);
    // The next tap starts a new load.
    await refresh();
    expect(loadData).toHaveBeenCalledTimes(2);
  });

  it('an automatic refresh is silent, and a tap that joins it gets its toast', async () => {
    await refresh('auto');
    expect(toasts()).toEqual([]);
    const g = gate();
    const auto = refresh('auto');
    const tap = refresh('tap');
    g.end();
    expect(await auto).toBe(true);
    expect(await tap).toBe(true);
    // One load for the silent refresh at the top, one shared by the automatic refresh and the tap.
    expect(loadData).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['已刷新']);
  });

  it('a tap during start-up joins the start-up load', async () => {
    const g = gate();
    const boot = startupLoad();
    const tap = refresh();
    g.end();
    await boot;
    expect(await tap).toBe(true);
    expect(loadData).toHaveBeenCalledTimes(1);
  });

  it('redraws in place on success and on failure, keeps the figures, counts failures in a row', async () => {
    render();
    const screen = document.getElementById('screen')!;
    screen.scrollTop = 400;
    state.data = { account: { total: 5 } } as typeof state.data;
    // Queued in order: the automatic refresh takes the first rejection, the tap the second, and
    // the third refresh gets the default success.
    vi.mocked(loadData).mockRejectedValueOnce(new Error('HTTP 502')).mockRejectedValueOnce(new Error('HTTP 502'));
    expect(await refresh('auto')).toBe(false);
    expect(await refresh()).toBe(false);
    expect(failuresInRow()).toBe(2);
    expect(state.loadFailed).toBe(true);
    expect(state.data.account?.total).toBe(5);
    expect(document.getElementById('view')!.textContent).toContain('更新失败');
    expect(screen.scrollTop).toBe(400);
    // Only the tap hears of its failure.
    expect(toasts()).toEqual(['刷新失败：HTTP 502']);
    expect(await refresh('auto')).toBe(true);
    expect(failuresInRow()).toBe(0);
    expect(state.loadFailed).toBe(false);
    expect(screen.scrollTop).toBe(400);
  });

  it('past the limit the failure shows, but the slow load holds the flight until it ends', async () => {
    vi.useFakeTimers();
    const g = gate();
    const ends: number[] = [];
    // Records the count as listeners see it: 1 when the limit passes, then 0 at the late end,
    // because the count is cleared before listeners are called.
    onLoadEnd(() => ends.push(failuresInRow()));
    const tap = refresh();
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    expect(await tap).toBe(false);
    expect(state.loadFailed).toBe(true);
    expect(ends).toEqual([1]);
    // Another tap does not start a second load beside the slow one.
    void refresh();
    expect(loadData).toHaveBeenCalledTimes(1);
    g.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loadFailed).toBe(false);
    expect(failuresInRow()).toBe(0);
    expect(ends).toEqual([1, 0]);
    expect(refreshing()).toBe(false);
    // A late load is not the success the first tap waited for: that tap heard of the limit only.
    expect(toasts()).toEqual(['刷新失败：加载超时']);
  });

  it.each([
    ['ends well', (g: ReturnType<typeof gate>) => g.end(), '已刷新'],
    ['fails', (g: ReturnType<typeof gate>) => g.fail(new Error('HTTP 502')), '刷新失败：HTTP 502'],
  ])('a tap that joins a start-up load already past its limit hears how it %s', async (_case, finish, said) => {
    vi.useFakeTimers();
    const g = gate();
    const boot = startupLoad().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    await boot;
    // The limit passed while nobody had tapped, so no toast was shown and the flight is not marked
    // as told. This tap therefore gets the real ending, even a failure that was already counted.
    void refresh();
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    finish(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([said]);
  });
});
