/*
 * Covers the bookkeeping of where each part of a snapshot came from, and which failures are worth
 * retrying. The state left by `failedPart` decides what `partMissing` and `partStaleAt` report, so
 * the first two tables cover the writing and the reading of the same `lastAt`.
 */
import { describe, expect, it } from 'vitest';
import { failedPart, partMissing, partOf, partStaleAt } from './sources';
import { retryHelps } from '../ui/load-notice';
import type { PartState } from '../base/types';

describe('where a part came from', () => {
  const loaded: PartState = { kind: 'loaded', from: 'member', at: 100 };
  // The time must survive repeated failures: loaded at 100, then failed twice, still gives
  // `lastAt` 100. Without an earlier good answer the key is left out.
  it.each<[string, PartState | undefined, PartState]>([
    ['never loaded: no last good figures', undefined, { kind: 'failed', from: 'member', error: 'HTTP 502' }],
    ['loaded before: its time stays with the figures', loaded, { kind: 'failed', from: 'member', error: 'HTTP 502', lastAt: 100 }],
    ['failed twice: still the time of the last good answer', { kind: 'failed', from: 'member', error: 'x', lastAt: 100 }, { kind: 'failed', from: 'member', error: 'HTTP 502', lastAt: 100 }],
    ['pending before: nothing to keep', { kind: 'pending', from: 'member' }, { kind: 'failed', from: 'member', error: 'HTTP 502' }],
  ])('a failure after %s', (_l, prev, want) => {
    expect(failedPart(prev, 'member', 'HTTP 502')).toEqual(want);
  });

  // Missing and stale exclude each other: a failure with `lastAt` 5 is stale at 5 but not missing,
  // and one without it is missing with no stale time.
  it.each<[string, PartState | undefined, boolean, number | undefined]>([
    ['no record (the demo set, a file seen anonymously) is the source\'s own', undefined, false, undefined],
    ['loaded', { kind: 'loaded', from: 'trade', at: 5 }, false, undefined],
    ['pending', { kind: 'pending', from: 'member' }, true, undefined],
    ['failed without figures', { kind: 'failed', from: 'trade', error: 'x' }, true, undefined],
    ['failed with earlier figures', { kind: 'failed', from: 'trade', error: 'x', lastAt: 5 }, false, 5],
    ['none (no trading account)', { kind: 'none' }, false, undefined],
  ])('%s: missing %s, stale at %s', (_l, s, missing, staleAt) => {
    const data = s ? { sources: { trading: s } } : {};
    expect(partMissing(data, 'trading')).toBe(missing);
    expect(partStaleAt(data, 'trading')).toBe(staleAt);
    if (!s) expect(partOf(data, 'trading').kind).toBe('loaded');
  });
});

describe('whether a retry can help', () => {
  // The status code matters, not just the HTTP prefix: 502 and 503 can be retried, 404 cannot.
  it.each([
    ['加载超时', true],
    ['HTTP 502 /api/traders/tr-1/spot-plan/overview', true],
    ['会员后台返回异常（HTTP 503）', true],
    ['网络不通：Failed to fetch', true],
    ['HTTP 404 /api/traders/tr-1/spot-plan/history', false],
    ['登录已过期', false],
    ['后端没有交易员', false],
  ])('%s → %s', (error, helps) => {
    expect(retryHelps(error)).toBe(helps);
  });
});
