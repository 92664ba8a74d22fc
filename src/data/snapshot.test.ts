/*
 * Checks how `readSnapshot` turns untyped JSON into the snapshot the screens read. The demo data
 * must come through unchanged, and a table then feeds in small broken records, each paired with
 * the exact result expected. Together the rows fix the choice between converting a value, dropping
 * it and putting an empty list in its place. The last case covers input that is no record at all.
 */
import { describe, expect, it } from 'vitest';
import { readSnapshot } from './snapshot';
import { buildDemoData } from './demo';

describe('reading a snapshot from outside JSON', () => {
  // The demo goes through JSON first, so it arrives as outside data would. A field listed with the
  // wrong kind in the shape table fails here if the demo fills it and its value does not survive
  // the read.
  it('keeps a well-formed snapshot as it is', () => {
    const demo = buildDemoData();
    expect(readSnapshot(JSON.parse(JSON.stringify(demo)))).toEqual(demo);
  });

  // Lists a record always has show up as [] once their parent is present, even if the input never
  // names them: `dca` gains `records`, while an empty top level stays {}. Tuples are padded, not
  // dropped: [1] read as text, text, number gives ['1', '', 0].
  it.each([
    ['a numeric text reads as its number', { wallet: { balance: ' 12.5 ' } }, { wallet: { balance: 12.5 } }],
    ['an unreadable number is left out', { wallet: { balance: 'lots', frozen: null, debt: 2 } }, { wallet: { debt: 2 } }],
    ['a number where a text belongs reads as its digits', { user: { uid: 42, name: ['x'] } }, { user: { uid: '42' } }],
    ['flags read from 1/0 and "true"/"false"', { account: { full: 1, overflow: { enabled: 'false' } } }, { account: { full: true, overflow: { enabled: false } } }],
    ['a record of the wrong shape is left out', { account: 'x', wallet: [], grid: 'g', trend: null }, {}],
    ['a top-level list of the wrong shape is left out', { pool: { nope: 1 }, fees: 'none', insights: {} }, {}],
    ['items of the wrong shape are dropped', { pool: [null, 3, { symbol: 'X', score: '88', tags: 'hot' }] }, { pool: [{ symbol: 'X', score: 88 }] }],
    ['a list the record always has is empty when wrong or missing', { dca: { stats: 'y', records: {} } }, { dca: { records: [] } }],
    ['a list the record may go without stays out', { dca: { symbols: { crypto: 'BTC', stock: ['A', 2, null] } } }, { dca: { records: [], symbols: { stock: ['A', '2'] } } }],
    ['nested records and maps', { coinm: { rules: 7, candidates: [{ symbol: 'ETH', lossPct: '-9' }] }, pstrategy: { grid: { capital: '300', fields: { n: '5', x: 'y' } }, dca: 1 } },
      { coinm: { active: [], candidates: [{ symbol: 'ETH', lossPct: -9 }], records: [] }, pstrategy: { grid: { capital: 300, fields: { n: 5 } } } }],
    ['a row known by its symbol is dropped without one', { pool: [{ score: 80 }, { symbol: '', score: 70 }, { symbol: 7 }], positions: [{ id: 'c1', invested: 5 }],
      profitRank: [{ profit: 3 }], aiPlan: { picks: [{ score: 1 }], rejects: [{ symbol: 'X', type: 't' }] } },
      { pool: [{ symbol: '7' }], positions: [], profitRank: [], aiPlan: { picks: [], rejects: [{ symbol: 'X', type: 't' }] } }],
    ['calendar days: unreadable values and impossible dates dropped, a repeated day keeps its last row, by day',
      { calendar: [{ day: '2026-01-03', pnl: 5 }, { day: '2026-01-01', pnl: 'NaN' }, { day: '2026-02-30', pnl: 1 }, { day: '2026-01-02', pnl: null },
        { day: '2026-01-02', pnl: 2 }, { day: 'soon', pnl: 1 }, { day: '2026-01-03', pnl: Infinity }, { day: '2026-01-03', pnl: 7 }] },
      { calendar: [{ day: '2026-01-02', pnl: 2 }, { day: '2026-01-03', pnl: 7 }] }],
    ['the app\'s own record of where parts came from is never taken from outside', { sources: { wallet: { kind: 'loaded' } } }, {}],
    ['team rows as fixed lists', { partner: { dist: [['nav', 'V1', '3'], 'x', [1]] } }, { partner: { withdrawLog: [], team: [], log: [], dist: [['nav', 'V1', 3], ['1', '', 0]] } }],
    ['fields it does not know are kept', { strategy: { fixedPool: '40', extra: { a: 1 } } }, { strategy: { fixedPool: 40, extra: { a: 1 } } }],
  ])('%s', (_, input, read) => {
    expect(readSnapshot(input)).toEqual(read);
  });

  it('anything but a record is the empty snapshot', () => {
    // null and [] both have typeof 'object', so a bare typeof check would let them through as
    // records.
    for (const v of [null, 'x', [], 3]) expect(readSnapshot(v)).toEqual({});
  });
});
