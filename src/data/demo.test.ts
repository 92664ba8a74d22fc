/*
 * Pins the demo data set: its totals, its derived fields and the agreement between parts that hold
 * the same figure as separate literals. Most cases read a set built once per describe block, while
 * the clock cases build their own after setting the time. The last case edits one set and checks
 * that the shared one is untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../base/clock';
import { CONFIG } from '../config';
import { roundTo } from './account';
import { MRV_DATA, buildDemoData } from './demo';

// Hands the clock null after each case, so a time fixed by one test isn't left for the next.
afterEach(() => setClock(null));

describe('demo account', () => {
  // Built while the tests are collected and shared by the cases of this block, which must
  // therefore leave it unchanged.
  const d = buildDemoData();

  it('ties the account totals to the 20 positions', () => {
    const used = roundTo(d.positions.reduce((s, p) => s + p.invested!, 0));
    expect(d.positions).toHaveLength(20);
    // Available is 10000 + 21.61 − 1466.1 = 8555.51; adding the used 1466.1 and the unrealized
    // −21.1 gives the total 10000.51.
    expect(d.account).toMatchObject({ used: 1466.1, unrealized: -21.1, available: 8555.51, total: 10000.51, positions: 20 });
    expect(d.account.used).toBe(used);
    expect(d.account.available).toBe(roundTo(d.account.capital! + d.account.realized! - d.account.used!));
  });

  it('agrees on the latest day: 12.17 in the account, the DCA plan and the calendar', () => {
    expect(d.account.todayPnl).toBe(12.17);
    expect(d.dca.todayProfit).toBe(12.17);
    // DCA records run newest first and the calendar oldest first, hence the first entry here and
    // the last one below.
    expect(d.dca.records[0]?.profit).toBe(12.17);
    expect(d.calendar.at(-1)).toEqual({ day: '2026-12-10', pnl: 12.17 });
  });

  it('keeps the wallet balance equal to the newest fee and wallet movement', () => {
    expect(d.wallet.balance).toBe(128.6);
    expect(d.fees[0]?.balanceAfter).toBe(128.6);
    expect(d.walletTx[0]?.balanceAfter).toBe(128.6);
  });

  it('derives quantity, stage, opening time and next add-on per position', () => {
    const byId = new Map(d.positions.map((p) => [p.id, p]));
    // 50.38 / 0.2812 gives 179.1607 at four decimals.
    expect(byId.get('c1')).toMatchObject({ qty: 179.1607, stage: '加仓中', openedAt: '12-09 20:44', nextAdd: 85 });
    // At progress 1.0 the exit stage wins, although the invested 50.38 would also meet the add-on
    // test.
    expect(byId.get('c5')).toMatchObject({ stage: '接近出场', frozen: true });
    expect(byId.get('c15')).toMatchObject({ stage: '接近出场', openedAt: '12-10 08:05' });
    // 50.38 / 51840 is about 0.00097, which four decimals turn into 0.001.
    expect(byId.get('c9')?.qty).toBe(0.001);
    for (const p of d.positions) expect(p.qty).toBe(roundTo(p.invested! / p.cost!, 4));
  });
});

describe('demo plan and pool', () => {
  const d = buildDemoData();

  it('picks exactly the ten unfrozen positions in position order with their pool scores', () => {
    // CRCLB sits in the book twice, frozen as c5 and unfrozen as c11, so it is picked once.
    expect(d.aiPlan.picks).toEqual([
      { symbol: 'CRCLB', score: 81.3 }, { symbol: 'NVDB', score: 76.8 }, { symbol: 'SNDKB', score: 62.8 },
      { symbol: 'NEAR', score: 56.3 }, { symbol: 'LINK', score: 63.5 }, { symbol: 'ADA', score: 55.2 },
      { symbol: 'DOGE', score: 60.1 }, { symbol: 'OP', score: 53.7 }, { symbol: 'ARB', score: 50.4 },
      { symbol: 'SEI', score: 47.2 },
    ]);
  });

  it('holds 45 pool rows in class order with the documented filters and leaders', () => {
    const classes = d.pool.map((p) => p.cls);
    expect(classes.filter((c) => c === 'major')).toHaveLength(16);
    expect(classes.indexOf('bstock')).toBe(16);
    // 16 majors and 17 stock tokens put the first alt at index 33; 12 alts complete the 45.
    expect(classes.indexOf('alt')).toBe(33);
    expect(d.pool).toHaveLength(45);
    // Sorted by name, so the check doesn't depend on pool order.
    expect(d.pool.filter((p) => p.vol < d.strategy.minVol).map((p) => p.symbol).sort())
      .toEqual(['CRMB', 'HIMSB', 'MSFTB', 'QQQB', 'SPYB', 'TRX', 'TSLB']);
    // The copy keeps sort, which works in place, from reordering the pool the other cases share.
    const top = [...d.pool].sort((a, b) => b.score - a.score).slice(0, 5).map((p) => p.symbol);
    expect(top).toEqual(['CRCLB', 'ETH', 'NVDB', 'BNB', 'COINB']);
    expect(d.pool.find((p) => p.symbol === 'SOL')).not.toHaveProperty('tags');
  });

  it('keeps the funnel consistent', () => {
    const f = d.aiPlan.funnel;
    expect(f.scanned).toBe(45);
    // 14 shortlisted = 4 blocked by the quota + 10 opened.
    expect(f.shortlisted).toBe(f.quotaBlocked! + f.opened!);
    expect(d.aiPlan.rejects.map((r) => r.symbol)).toEqual(['SPYB', 'QQQB', 'TRX', 'WIF', 'BTC', 'ATOM', 'AVAX', 'DOT']);
  });

  it('lists 40 consecutive calendar days from 1 November', () => {
    expect(d.calendar).toHaveLength(40);
    expect(d.calendar[0]).toEqual({ day: '2026-11-01', pnl: 3.2 });
    expect(d.calendar[29]?.day).toBe('2026-11-30');
    expect(d.calendar[30]?.day).toBe('2026-12-01');
  });
});

describe('demo clock-dependent and free-form content', () => {
  it.each([
    [18, 30, '02:30'],
    [9, 5, '17:05'],
    [16, 0, '00:00'],
  ])('started at %i:%i, the next overflow position is at %s', (h, m, expected) => {
    // Must run before the build, which reads the clock once. The date is made in local time
    // because the result is shown in local hours; 18:30 plus 8 hours wraps to 02:30.
    setClock(() => new Date(2026, 11, 10, h, m).getTime());
    expect(buildDemoData().account.overflow?.nextAt).toBe(expected);
  });

  it('masks partner members and shortens the withdrawal address', () => {
    const d = buildDemoData();
    expect(d.user.addr).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(d.user.initial).toBe([...d.user.name][0]);
    expect(d.user).not.toHaveProperty('invite_code');
    expect(d.partner.team.map((t) => t.name)).toEqual(['用**21', '用**88', '用**06']);
    expect(d.partner.log.map((l) => l.from)).toEqual(['用**21', '用**88', '用**06', '用**73', '用**12']);
    // Worked out here again instead of calling shortAddr, so a mistake in that helper would show.
    const short = `${d.user.addr.slice(0, 6)}…${d.user.addr.slice(-4)}`;
    expect(d.partner.withdrawLog.map((w) => w.addr)).toEqual([short, short]);
  });

  it('fills the coin analysis, the signals and the knowledge base', () => {
    const d = buildDemoData();
    expect(d.coinProfile.basics).toHaveLength(6);
    expect(d.coinProfile.fundamental).toHaveLength(6);
    expect(d.coinProfile.technical).toHaveLength(8);
    expect(d.coinProfile.news).toHaveLength(4);
    expect(d.insights.map((i) => i.cls)).toEqual(['warn', 'warn', 'loss', 'profit', 'profit', 'brand']);
    expect(d.kb.map((k) => k.id)).toEqual(['bind', 'fee', 'return', 'risk', 'slot', 'agent', 'pause', 'sim']);
    for (const k of d.kb) {
      expect(k.body).toMatch(/\*\*[^*]+\*\*/);
      expect(k.body).toMatch(/^1\. /m);
    }
    expect(d.kb[0]?.body).toContain(CONFIG.tradeServerIp);
  });

  it('builds independent sets', () => {
    const a = buildDemoData();
    a.positions[0]!.pnl = 999;
    a.pstrategy.rolling.fields.unitBudget = 1;
    // The shared set is first read here by these tests, after the edits above; an object reused
    // between builds would carry them over and fail the check.
    expect(MRV_DATA.positions[0]?.pnl).toBe(-1.27);
    expect(MRV_DATA.pstrategy.rolling.fields.unitBudget).toBe(500);
  });
});
