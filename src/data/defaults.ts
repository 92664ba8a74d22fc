// The app's own records, the same for every account: the assistant's texts and
// knowledge base, the risk profiles, the coin page's texts and the settings an
// account starts with. The demo set puts its figures on top of them; a member's
// empty account is made of them alone, so it never holds a demo figure, and
// the first script does not carry the demo set for it.
import { CONFIG } from '../config';
import { buildKb } from './kb';
import type { AiChat, Coinm, CoinProfile, Dca, Grid, KbArticle, RiskProfile, Strategy, Trend } from '../base/types';

/** The strategy settings before an account has changed any. */
export function strategyDefaults(): Strategy {
  return {
    poolSize: 45,
    minVol: 0.8,
    dailyNewMax: 10,
    holdMax: 20,
    unitBudget: 500,
    firstOrder: 50,
    addScale: 1.3,
    exitPct: 2.0,
    exitFeePct: 0.15,
    atrStep: { min: 1, max: 3.6, mult: 0.6 },
    trendFilter: true,
    minScore: 30,
    cycleGateScore: 80,
    runUp30: 80,
    runUp90: 150,
    feeRate: 0.25,
    dca: { enabled: true, ratio: 0.1, symbol: 'BTC' },
  };
}

/** What the plan says whatever the scan found. */
export const PLAN_TEXTS = { nextAt: '08:00（明日）', riskProfile: '均衡' } as const;

export function riskProfiles(): RiskProfile[] {
  return [
    { name: '保守', desc: '单轮 300U · 首单 30U · 只做评分 ≥ 85', mdd: '目标回撤 ≤ 8%' },
    { name: '均衡', desc: '单轮 500U · 首单 50U · 只做评分 ≥ 75', mdd: '目标回撤 ≤ 15%' },
    { name: '进取', desc: '单轮 800U · 首单 80U · 只做评分 ≥ 65', mdd: '目标回撤 ≤ 25%' },
  ];
}

export function assistantTexts(): AiChat {
  return {
    greeting: '我是Morvane AI 助手，基于平台的企业资料库回答。可以问我：绑定、算力费、费用规则、风控、推广奖励，或者「今天为什么没开满」。',
    quick: ['怎么绑定交易所？', '算力费怎么算？', '一轮什么时候结束？', '为什么今天只开了 3 个？', '怎么暂停运行？'],
  };
}

/** The assistant's help articles, with the trading server address of this build. */
export const knowledgeBase = (): KbArticle[] => buildKb(CONFIG.tradeServerIp);

/** The settings of the auto-invest group: rotation lists, share of the profit. */
export function dcaSettings(): Pick<Dca, 'enabled' | 'ratio' | 'symbol'> & Required<Pick<Dca, 'mode' | 'symbols'>> {
  return {
    enabled: true,
    mode: 'fixed',
    ratio: 0.1,
    symbol: 'BTC',
    symbols: { crypto: ['BTC', 'ETH', 'BNB', 'SOL', 'XRP'], stock: ['CRCLB', 'NVDB', 'AAPLB', 'COINB', 'PLTRB'] },
  };
}

/** The rescue group's budget and rules. */
export function coinmSettings(): Pick<Coinm, 'budget' | 'rules'> & { budgetPct: number } {
  return {
    budget: 500,
    budgetPct: 5,
    rules: {
      strategies: ['币本位1号策略', '币本位2号策略'],
      leverage: 2,
      side: '只做多',
      stopLoss: '不设止损',
      margin: '逐仓',
      triggerLoss: 8,
      addGap: 3,
      addScale: 1.4,
      exitPct: 1.5,
      marginPct: 5,
      manual: true,
      note: '现货单笔满额（500U）且浮亏 ≥ 8% 时，手动启用的救援仓位',
    },
  };
}

/** A grid group that has not run: its symbol and grid count, nothing placed. */
export function idleGrid(): Grid {
  return { symbol: 'BNB', status: '待命', lower: 0, upper: 0, grids: 12, filled: 0, budget: 0, pnl: 0, todayTrades: 0, nextOrder: '—' };
}

/** A trend group that has not run: its symbol, direction and entry rule. */
export function idleTrend(): Trend {
  return { symbol: 'ETH', status: '待命', dir: '只做多', pnl: 0, rule: '4H 收盘站上 MA60 且 1H 放量突破', note: '' };
}

export { strategyGroups } from './groups';

/** The coin page's texts: which coin it opens on and what the coin is; no market figures. */
export function coinTexts(): CoinProfile {
  return {
    symbol: 'ETH',
    name: 'Ethereum',
    cls: '主流币',
    rank: 2,
    price: 0,
    chg24h: 0,
    chg7d: 0,
    chg30d: 0,
    marketCap: '—',
    vol24h: '—',
    conclusion: '',
    basics: [
      { k: '全称', v: 'Ethereum（以太坊）' },
      { k: '上线时间', v: '2015-07' },
      { k: '共识机制', v: '权益证明（PoS）' },
      { k: '流通量', v: '约 1.20 亿 ETH' },
      { k: '主要用途', v: '智能合约 · DeFi · 二层网络结算' },
      { k: '交易对', v: 'ETH/USDT 现货' },
    ],
    fundamental: [],
    technical: [],
    news: [],
    levels: {},
  };
}
