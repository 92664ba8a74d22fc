// Local answer engine: rule-based answers from the user's own figures, used
// before a model is connected and beside a failed model call. Rules are tried
// in order; keyword tests are case-sensitive, on the question as typed.
import { fmt } from '../ui/format';
import type { KbArticle, Pick, Position, Reject, Snapshot } from '../data/types';
import { state } from '../shell/state';
import { shortNum } from './context';

const has = (q: string, words: readonly string[]): boolean => words.some((w) => q.includes(w));

/** Shortest decimal text of a count or rate; '—' like the formatters when the figure is missing. */
function plain(n: number | undefined): string {
  return n === undefined || !Number.isFinite(n) ? '—' : shortNum(n);
}

const txt = (s: string | undefined, fallback: string): string => s || fallback;

/** Zero and missing both take the default. */
const orDefault = (v: number | undefined, d: number): number => v || d;

/** 4 decimals below 1, else 2. */
const price = (p: number | undefined): string => fmt.num(p, p !== undefined && p < 1 ? 4 : 2);

function accountAnswer(d: Snapshot): string {
  const a = d.account;
  const positions = d.positions ?? [];
  const winners = positions.filter((p) => (p.pnl ?? 0) > 0).length;
  return [
    `账户总权益 ${fmt.usd(a?.total)}，可用 ${fmt.usd(a?.available)}，占用 ${fmt.usd(a?.used)}。`,
    `今日已实现 ${fmt.signedUsd(a?.todayPnl)}U（只算已平仓），未实现 ${fmt.signedUsd(a?.unrealized)}U。`,
    `持仓 ${plain(a?.positions)}/${plain(a?.slots)}：${winners} 个浮盈、${positions.length - winners} 个浮亏。`,
  ].join('\n');
}

function funnelAnswer(d: Snapshot): string {
  const f = d.aiPlan?.funnel;
  const s = d.strategy;
  return [
    `今天扫了 ${plain(f?.scanned)} 个标的，通过闸门 ${plain(f?.gatePassed)} 个，评分达标 ${plain(f?.shortlisted)} 个，其中 ${plain(f?.quotaBlocked ?? 0)} 个卡在名额，实际开 ${plain(f?.opened)} 个。`,
    `规则：每日最多新开 ${plain(s?.dailyNewMax)} 个，同时持仓上限 ${plain(s?.holdMax)} 个。`,
  ].join('\n');
}

function positionAnswer(d: Snapshot, p: Partial<Position>): string {
  const s = d.strategy;
  const margin = orDefault(s?.exitPct, 2) + orDefault(s?.exitFeePct, 0.15);
  const cost = p.cost;
  const exit = cost === undefined ? undefined : cost * (1 + margin / 100);
  return [
    `${p.symbol ?? ''}：${p.frozen === true ? '昨日仓位（只出场不加仓）' : '今日仓位'}`,
    `投入 ${fmt.usd(p.invested)}，均价 ${price(p.cost)}，现价 ${price(p.price)}，浮盈 ${fmt.signedUsd(p.pnl)}。`,
    `出场触发价 $${price(exit)}（均价 +${fmt.num(margin, 2)}%）。`,
  ].join('\n');
}

function feeAnswer(d: Snapshot): string {
  const fees = d.fees ?? [];
  const total = fees.reduce((a, f) => a + (f.fee ?? 0), 0);
  const profit = fees.reduce((a, f) => a + Math.max(f.netProfit ?? 0, 0), 0);
  return [
    '算力费按每轮**已实现净利 × 25%** 扣，从预充值余额扣，不动本金。',
    `最近的记录：${fees.length} 笔，合计 ${fmt.usd(total)}，对应净利 ${fmt.usd(profit)}。`,
    `当前余额 ${fmt.usd(d.wallet?.balance)}；亏损轮次不收费、不抵扣。`,
  ].join('\n');
}

function dcaAnswer(d: Snapshot): string {
  const dca = d.dca;
  const stats = dca?.stats;
  // Rounded on the shortest decimal text so 0.125 gives 13, not 12.
  const ratio = Math.round(Number(shortNum(orDefault(dca?.ratio, 0.1) * 100)));
  const totalIn = stats?.totalIn ?? 0;
  const gain = totalIn === 0 ? 0 : (((stats?.value ?? 0) - totalIn) / totalIn) * 100;
  return [
    `利润定投：每天把当日已平仓利润的 ${ratio}% 买入 ${txt(dca?.symbol, 'BTC')}。`,
    `今天计划 $${fmt.num(dca?.todayPlan)}；累计 ${plain(stats?.times)} 次、投入 ${fmt.usd(stats?.totalIn)}，累计收益 ${fmt.pct(gain)}。`,
  ].join('\n');
}

function coinmAnswer(d: Snapshot): string {
  const c = d.coinm;
  const r = c?.rules;
  return [
    `币本位引擎是备用手段：现货单笔满额 500U 且浮亏 ≥ ${plain(r?.triggerLoss)}% 时手动启用。`,
    `规则：${plain(r?.leverage)} 倍${txt(r?.margin, '逐仓')}、${txt(r?.side, '只做多')}、${txt(r?.stopLoss, '不设止损')}。`,
    `现在可救援 ${c?.candidates?.length ?? 0} 个，进行中 ${c?.active?.length ?? 0} 个，预算 ${fmt.usd(c?.budget, 0)}。`,
  ].join('\n');
}

function exitAnswer(d: Snapshot): string {
  const s = d.strategy;
  // Only the fee allowance falls back when zero; a zero target is shown as it is.
  const exitPct = s?.exitPct ?? 2;
  const sum = exitPct + orDefault(s?.exitFeePct, 0.15);
  return `出场规则是**均价 +${shortNum(exitPct)}%**（含手续费约 ${fmt.num(sum, 2)}%），整仓卖出回 U，不看赚多少 U。\n不再按固定 2U，仓位大小不影响触发条件。`;
}

const article = (a: Partial<KbArticle>): string => `${a.title ?? ''}\n\n${a.body ?? ''}`;

function bindAnswer(d: Snapshot): string {
  const entry = d.kb?.find((a) => a.id === 'bind');
  return entry ? article(entry) : '去「我的 → API 密钥」绑定，只开现货交易、关掉提现。';
}

function paramsAnswer(d: Snapshot): string {
  const s = d.strategy;
  return [
    `当前参数：每日新开 ${plain(s?.dailyNewMax)} 个、持仓上限 ${plain(s?.holdMax)}、单轮 ${plain(s?.unitBudget)}U、首单 ${plain(s?.firstOrder)}U、倍率 ${plain(s?.addScale)}×。`,
    `闸门：周期评分 < ${plain(s?.cycleGateScore)} 才开新仓；30 日涨幅 > ${plain(s?.runUp30)}% 剔除；最低评分 ${plain(s?.minScore)}。`,
  ].join('\n');
}

function kbAnswer(d: Snapshot, q: string): string | null {
  let best: KbArticle | null = null;
  let bestScore = 0;
  for (const a of d.kb ?? []) {
    // An empty tag would match every question.
    const score = (a.tags ?? []).filter((t) => t !== '' && q.includes(t)).length * 3;
    if (score > bestScore) {
      best = a;
      bestScore = score;
    }
  }
  return best ? article(best) : null;
}

/** A symbol of today's decision that is not held: what the decision said about it. */
function notHeldAnswer(d: Snapshot, upper: string): string | null {
  const plan = d.aiPlan;
  const named = (e: Partial<Pick | Reject>): boolean => !!e.symbol && upper.includes(e.symbol);
  const pick = plan?.picks?.find(named);
  const reject = plan?.rejects?.find(named);
  if (pick) return `${pick.symbol}：目前没有持仓。\n今天入选，评分 ${plain(pick.score)}。`;
  if (reject) return `${reject.symbol}：目前没有持仓。\n今天落选：${txt(reject.type, '未说明原因')}。`;
  return null;
}

const FUNNEL_WORDS = ['只开', '名额', '没开', '开仓少'];

const FALLBACK = [
  '这个问题我这边没有数据。可以问我：',
  '• 今天账户怎么样',
  '• 为什么只开了 10 个',
  '• XRP 现在什么情况',
  '• 算力费怎么算',
  '• 定投 / 币本位',
].join('\n');

/** The local answer to a question, from the given snapshot (the current one by default). */
export function answerOf(question: string, snapshot: Snapshot = state.data): string {
  const q = question;
  const d = snapshot;
  // "为什么今天只开了 10 个？" is about the funnel although it says "今天": the
  // funnel's own words come before the account words, the general "为什么" after.
  if (has(q, FUNNEL_WORDS)) return funnelAnswer(d);
  if (has(q, ['今天', '账户', '怎么样', '收益', '赚', '亏', '净值'])) return accountAnswer(d);
  if (has(q, ['为什么'])) return funnelAnswer(d);
  const upper = q.toUpperCase();
  const held = d.positions?.find((p) => !!p.symbol && upper.includes(p.symbol));
  if (held) return positionAnswer(d, held);
  if (has(q, ['算力', '费', '扣', '25'])) return feeAnswer(d);
  if (has(q, ['定投', 'dca', '囤'])) return dcaAnswer(d);
  if (has(q, ['币本位', '救援', '被套'])) return coinmAnswer(d);
  if (has(q, ['出场', '回本', '止盈', '目标'])) return exitAnswer(d);
  if (has(q, ['绑定', 'api', '密钥', '权限'])) return bindAnswer(d);
  if (has(q, ['参数', '设置', '风控', '闸门'])) return paramsAnswer(d);
  return kbAnswer(d, q) ?? notHeldAnswer(d, upper) ?? FALLBACK;
}
