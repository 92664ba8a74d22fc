// Demo market content: the ETH analysis and the AI market signals.
import { coinTexts } from './defaults';
import type { CoinProfile, Insight } from '../base/types';

/**
 * Returns a new object on each call, built from literals over the coin page's texts. Price and 24h
 * change repeat ETH's row in the demo pool (1529.56 and 3.24), and the spot level repeats the
 * price as formatted text, so a new price has to be entered in each of these places.
 */
export function buildCoinProfile(): CoinProfile {
  // The spread comes first so that the demo figures below replace its zero prices, dashes and
  // empty lists. Symbol, name, class, rank and the basics are not set again here and stay as
  // coinTexts gives them.
  return {
    ...coinTexts(),
    price: 1529.56,
    chg24h: 3.24,
    chg7d: 8.62,
    chg30d: -4.18,
    marketCap: '184.2B',
    vol24h: '12.8B',
    conclusion: '短线偏多 · 结构完整',
    fundamental: [
      { k: '质押占比', v: '28.4%', note: '近 30 天稳步上升，流通盘收紧' },
      { k: '交易所净流量', v: '-4.2 万 ETH', note: '连续 5 日净流出，抛压减轻' },
      { k: '链上活跃地址', v: '48.6 万', note: '较上周 +6%' },
      { k: 'Gas 均价', v: '8 Gwei', note: '处于低位，链上拥堵少' },
      { k: '二层网络锁仓', v: '36.5B', note: '资金持续向二层迁移' },
      { k: '通胀率', v: '+0.21%/年', note: '销毁抵消大部分新增' },
    ],
    technical: [
      { k: 'MA20（4H）', v: '1,498.30', note: '价格在均线上方' },
      { k: 'MA60（4H）', v: '1,472.10', note: '均线拐头向上' },
      { k: 'RSI(14)', v: '61.8', note: '偏强，未到超买' },
      { k: 'MACD', v: '金叉', note: '柱体连续 3 根放大' },
      { k: '布林带', v: '中轨上方', note: '开口放大，波动抬升' },
      { k: 'ATR(14)', v: '1.42%', note: '1 小时波动适中' },
      { k: '成交量', v: '3.5 倍均量', note: '放量突破，量价配合' },
      { k: '结构', v: '高低点抬升', note: '4H 上升结构完整' },
    ],
    news: [
      { time: '12-10 09:40', title: '以太坊质押量创年内新高，交易所余额降至多年低位', src: '链上数据', sentiment: 'positive' },
      { time: '12-10 07:15', title: '主流二层网络手续费再降，日交易笔数刷新纪录', src: '行业快讯', sentiment: 'positive' },
      { time: '12-09 22:30', title: '美联储官员讲话偏鹰，风险资产短线承压', src: '宏观', sentiment: 'negative' },
      { time: '12-09 16:05', title: '以太坊核心开发者会议确认下一次升级测试网时间', src: '开发者动态', sentiment: 'neutral' },
    ],
    levels: {
      '4H': { r2: '1,604.00', r1: '1,562.80', spot: '1,529.56', s1: '1,485.20', s2: '1,442.00' },
    },
  };
}

/**
 * Signals are finished texts: the percentages and prices inside them are not computed from the
 * pool and don't follow a change there. The order of the rows counts too, as the demo test
 * compares the sequence of `cls` values.
 */
export function buildInsights(): Insight[] {
  return [
    { symbol: 'CRCLB', type: '极速拉盘', level: '1小时', title: 'CRCLB 1小时极速拉盘 +5.14%', desc: '现价 50.9800 · 成交量 12.9 倍均量', cls: 'warn' },
    { symbol: 'ETH', type: '极速拉盘', level: '1小时', title: 'ETH 1小时极速拉盘 +3.24%', desc: '现价 1522.60 · 成交量 3.5 倍均量', cls: 'warn' },
    { symbol: 'HIMSB', type: '低位反转', level: '1小时', title: 'HIMSB 1小时出现低位反转', desc: '现价 14.2200 · 本级别 +0.21%', cls: 'loss' },
    { symbol: 'BNB', type: '趋势突破', level: '4小时', title: 'BNB 4小时趋势突破', desc: '现价 464.61 · 站上 MA60，成交量 1.8 倍均量', cls: 'profit' },
    { symbol: 'CRCLB', type: '趋势突破', level: '日线', title: 'CRCLB 日线趋势突破', desc: '现价 50.9800 · 收盘站上前高 50.20', cls: 'profit' },
    { symbol: 'ETH', type: '消息面', level: '24小时', title: 'ETH 质押量创年内新高', desc: '交易所余额连续 5 日下降 · 消息面偏多', cls: 'brand' },
  ];
}
