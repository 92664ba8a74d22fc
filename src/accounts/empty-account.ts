// The empty-account snapshot of a signed-in member, made of the app's own
// texts and default settings. In a file of its own: only a member's start
// needs it, so the first script does not carry those texts.
import {
  PLAN_TEXTS, assistantTexts, coinTexts, coinmSettings, dcaSettings, idleGrid, idleTrend, knowledgeBase, riskProfiles,
  strategyDefaults, strategyGroups,
} from '../data/defaults';
import type { DemoData } from '../base/types';
import { memberUser } from './session';

/**
 * The snapshot of a signed-in member without a trading account: the member's
 * identity, every personal figure at zero or empty, and the app's own texts
 * and default settings (never the demo set's). Each call returns a new copy.
 */
export function emptyData(session?: unknown): DemoData {
  const rescue = coinmSettings();
  return {
    user: memberUser(session),
    account: {
      total: 0, available: 0, todayPnl: 0, totalPnl: 0, positions: 0,
      capital: 0, realized: 0, unrealized: 0, used: 0, slots: 20, full: false,
    },
    // Nothing until the member's wallet answers (the wallet overlay): a balance it
    // did not give reads "—", not $0.00, and the totals come from the member's bills.
    wallet: {},
    walletTx: [],
    fees: [],
    positions: [],
    // No scan ran for this account: no pool, no scan time, no money carved out for a group.
    pool: [],
    // No pool yet, so the pool it picks from is counted as empty, not as the service's usual size.
    strategy: { ...strategyDefaults(), poolSize: 0 },
    aiPlan: {
      // No plan was made for this account: no date of the demo's.
      date: '', decidedAt: '—', ...PLAN_TEXTS,
      funnel: { scanned: 0, gatePassed: 0, scored: 0, shortlisted: 0, quotaBlocked: 0, opened: 0 },
      picks: [], rejects: [],
    },
    dca: {
      ...dcaSettings(), todayProfit: 0, todayPlan: 0,
      stats: { times: 0, totalIn: 0, qty: 0, avgCost: 0, value: 0, pnl: 0 }, records: [],
    },
    // No running rescue: an empty list keeps the field's type for every reader.
    coinm: {
      budget: rescue.budget, budgetPct: rescue.budgetPct, usedMargin: 0, realized: 0,
      active: [], candidates: [], records: [], rules: rescue.rules,
    },
    grid: idleGrid(),
    trend: idleTrend(),
    pstrategy: strategyGroups(),
    partner: {
      agentLevel: 'user', saveGoal: 500,
      cumCompute: 0, monthCompute: 0, monthTotal: 0, monthCount: 0, balance: 0, withdrawn: 0,
      teamSize: 0, direct: 0, second: 0,
      dist: [], team: [], log: [], withdrawLog: [],
    },
    calendar: [],
    tradeLog: [],
    insights: [],
    // The coin page keeps its texts; market figures and levels are not this account's.
    coinProfile: coinTexts(),
    riskProfiles: riskProfiles(),
    kb: knowledgeBase(),
    aiChat: assistantTexts(),
  };
}

