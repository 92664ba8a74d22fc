// Local answer engine: rule-based answers from the user's own figures, used
// before a model is connected and beside a failed model call. Rules are tried
// in order; keyword tests are case-sensitive, on the question as typed. A
// question that names a symbol is about that symbol before it is about the
// account, and a member without a trading account is told to bind one rather
// than shown figures of an agent that never ran.
import { fmt } from '../ui/format';
import type { FeeRow, KbArticle, Pick, Position, Reject, Snapshot } from '../base/types';
import { state } from '../base/state';
import { effective } from '../data/dca';
import { now } from '../base/clock';
import { shortNum } from './context';
import { missingWhy } from '../data/sources';

/** The device's DCA choices, read through the one DCA rule. */
type DcaChoices = Parameters<typeof effective>[1];

/** Who is asking: their DCA choices and whether they have a trading account at all. */
export interface AnswerScope {
  ui: DcaChoices;
  /** A signed-in member without a trading account: nothing has traded. */
  noTrading: boolean;
  /** Why the account's trading figures are not on screen (a failed or pending load), when they are not. */
  tradingGap?: string | undefined;
}

function currentScope(): AnswerScope {
  // A bound member whose trading data did not arrive also sees the empty account: that is no account without trading.
  const gap = missingWhy(state.data, 'trading');
  return { ui: state, noTrading: gap === undefined && state.source === 'empty', tradingGap: gap };
}

/** What a bound member hears while the account's trading data did not arrive: no figures, no zeros. */
export const gapAnswer = (why: string): string =>
  `这次没有取到你的交易数据（${why}），现在说不出你的持仓、盈亏和今日决策。刷新成功后再问我；规则类的问题（算力费、定投、止损）可以照常问。`;

/** What a member without a trading account hears instead of figures. */
export const BIND_FIRST = [
  '你还没有绑定交易所账户，智能体还没有替你交易，所以没有持仓、盈亏和今日决策。',
  '去「我的 → API 密钥」绑定交易所（只开现货交易、关掉提现），绑定后就能问我你自己的账户和持仓。',
].join('\n');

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

/** Open positions: the account's count, else the rows. */
const heldCount = (d: Snapshot): number | undefined => d.account?.positions ?? d.positions?.length;

/** Positions against slots the dashboard's way: "20/20" or, past the slots, "20/20 +6". */
function countText(d: Snapshot): string {
  const n = heldCount(d);
  const slots = d.account?.slots;
  if (n === undefined || slots === undefined || !Number.isFinite(n) || !Number.isFinite(slots)) return `${plain(n)}/${plain(slots)}`;
  const extra = n - slots;
  return extra > 0 ? `${plain(slots)}/${plain(slots)} +${plain(extra)}` : `${plain(n)}/${plain(slots)}`;
}

function winLoss(d: Snapshot): string {
  const positions = d.positions ?? [];
  const winners = positions.filter((p) => (p.pnl ?? 0) > 0).length;
  return `${winners} 个浮盈、${positions.length - winners} 个浮亏`;
}

function accountAnswer(d: Snapshot): string {
  const a = d.account;
  return [
    `账户总权益 ${fmt.usd(a?.total)}，可用 ${fmt.usd(a?.available)}，占用 ${fmt.usd(a?.used)}。`,
    `今日已实现 ${fmt.signedUsd(a?.todayPnl)}U（只算已平仓），未实现 ${fmt.signedUsd(a?.unrealized)}U。`,
    `持仓 ${countText(d)}：${winLoss(d)}。`,
  ].join('\n');
}

function countAnswer(d: Snapshot): string {
  const n = heldCount(d);
  const slots = d.account?.slots;
  const extra = n !== undefined && slots !== undefined ? n - slots : 0;
  return [
    `现在持仓 ${plain(n)} 个（${countText(d)}${extra > 0 ? ' 追加仓位' : ''}）：${winLoss(d)}。`,
    `持仓上限 ${plain(d.strategy?.holdMax ?? slots)} 个，满仓后按规则追加；今日新开 ${plain(d.account?.openedToday)} 个。`,
  ].join('\n');
}

function todayAnswer(d: Snapshot): string {
  const a = d.account;
  return [
    `今天已实现 ${fmt.signedUsd(a?.todayPnl)}（只算今天平掉的轮次）。`,
    `另有未实现 ${fmt.signedUsd(a?.unrealized)} 随行情浮动（${heldCount(d) === undefined ? '—' : plain(heldCount(d))} 个持仓），账户总权益 ${fmt.usd(a?.total)}。`,
  ].join('\n');
}

function funnelAnswer(d: Snapshot): string {
  const f = d.aiPlan?.funnel;
  const s = d.strategy;
  return [
    `今天扫了 ${plain(f?.scanned)} 个标的，通过闸门 ${plain(f?.gatePassed)} 个，评分达标 ${plain(f?.shortlisted)} 个，其中 ${plain(f?.quotaBlocked)} 个卡在名额，实际开 ${plain(f?.opened)} 个。`,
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

function feeAnswer(d: Snapshot, scope: AnswerScope): string {
  const fees = d.fees ?? [];
  const total = fees.reduce((a, f) => a + (f.fee ?? 0), 0);
  const profit = fees.reduce((a, f) => a + Math.max(f.netProfit ?? 0, 0), 0);
  return [
    '算力费按每轮**已实现净利 × 25%** 扣，从预充值余额扣，不动本金。',
    scope.noTrading && fees.length === 0
      ? '还没有绑定交易所，智能体还没有替你交易，还没有算力费记录。'
      : `最近的记录：${fees.length} 笔，合计 ${fmt.usd(total)}，对应净利 ${fmt.usd(profit)}。`,
    `当前余额 ${fmt.usd(d.wallet?.balance)}；亏损轮次不收费、不抵扣。`,
  ].join('\n');
}

function dcaAnswer(d: Snapshot, scope: AnswerScope): string {
  // Share, symbol and plan as every DCA screen shows them.
  const e = effective(d, scope.ui, now());
  const rule = `利润定投：每天把当日已平仓利润的 ${e.R}% 买入 ${e.symbol}。`;
  if (scope.noTrading) return `${rule}\n还没有绑定交易所，还没有定投记录；绑定后按每天的已平仓利润买入。`;
  const stats = d.dca?.stats;
  // A figure the plan did not give leaves what follows from it unknown ("—").
  const totalIn = stats?.totalIn ?? Number.NaN;
  const gain = totalIn === 0 ? 0 : (((stats?.value ?? Number.NaN) - totalIn) / totalIn) * 100;
  return [
    rule,
    `今天计划 ${fmt.usd(e.plan)}；累计 ${plain(stats?.times)} 次、投入 ${fmt.usd(stats?.totalIn)}，累计收益 ${fmt.pct(gain)}。`,
  ].join('\n');
}

function coinmAnswer(d: Snapshot, scope: AnswerScope): string {
  const c = d.coinm;
  const r = c?.rules;
  return [
    `币本位引擎是备用手段：现货单笔满额 500U 且浮亏 ≥ ${plain(r?.triggerLoss)}% 时手动启用。`,
    `规则：${plain(r?.leverage)} 倍${txt(r?.margin, '逐仓')}、${txt(r?.side, '只做多')}、${txt(r?.stopLoss, '不设止损')}。`,
    scope.noTrading
      ? '还没有绑定交易所，没有可救援的仓位。'
      : `现在可救援 ${c?.candidates?.length ?? 0} 个，进行中 ${c?.active?.length ?? 0} 个，预算 ${fmt.usd(c?.budget, 0)}。`,
  ].join('\n');
}

/** The spot exit margin in percent: target plus fee allowance, each with its default when missing or zero. */
const exitMargin = (d: Snapshot): number => orDefault(d.strategy?.exitPct, 2) + orDefault(d.strategy?.exitFeePct, 0.15);

function stopLossAnswer(d: Snapshot): string {
  const r = d.coinm?.rules;
  return [
    `不设止损：现货轮次只在均价 +${shortNum(orDefault(d.strategy?.exitPct, 2))}%（含手续费约 ${fmt.num(exitMargin(d), 2)}%）时整仓卖出，浮亏时不卖。`,
    `单笔满额 500U 且浮亏 ≥ ${plain(r?.triggerLoss)}% 时，可以在「币本位引擎」手动启用救援仓位（${txt(r?.stopLoss, '不设止损')}）。`,
  ].join('\n');
}

const MONTH_MS_TEXT = /^(\d{2})-\d{2}/;

/** The month (1–12) of a fee row: from its full time, else from its "MM-DD" text. */
function monthOf(f: Partial<FeeRow>): number | undefined {
  if (typeof f.at === 'number' && Number.isFinite(f.at)) return new Date(f.at).getMonth() + 1;
  const m = MONTH_MS_TEXT.exec(f.time ?? '');
  return m ? Number(m[1]) : undefined;
}

function monthFeeAnswer(d: Snapshot, scope: AnswerScope): string {
  const month = new Date(now()).getMonth() + 1;
  const rows = (d.fees ?? []).filter((f) => monthOf(f) === month);
  const total = rows.reduce((a, f) => a + (f.fee ?? 0), 0);
  const profit = rows.reduce((a, f) => a + Math.max(f.netProfit ?? 0, 0), 0);
  const head =
    rows.length > 0
      ? `本月（${month} 月）算力费 ${rows.length} 笔，合计 ${fmt.usd(total)}，对应净利 ${fmt.usd(profit)}。`
      : scope.noTrading
        ? `本月（${month} 月）没有算力费：还没有绑定交易所，智能体还没有替你交易。`
        : `本月（${month} 月）还没有算力费记录${d.fees?.[0]?.time ? `（最近一笔在 ${d.fees[0].time.slice(0, 5)}）` : ''}。`;
  return [head, `按每轮已实现净利 × 25% 扣，亏损轮次不收费；当前余额 ${fmt.usd(d.wallet?.balance)}。`].join('\n');
}

const modelAnswer = (): string =>
  '可以接入任意 OpenAI 兼容的大模型：点右上角「⚙ 模型设置」，填接口地址（到 /v1 为止）、API Key 和模型名，先「测试连接」再保存。\n接入后我会带着你的实时数据回答；没接入时用本地数据规则回答。';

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

/** Why a rejected symbol was left out, in the words of the rule behind its category. */
function rejectWhy(d: Snapshot, type: string | undefined): string {
  const s = d.strategy;
  switch (type) {
    case '涨幅闸门':
      return `近 30 天涨幅超过 ${plain(s?.runUp30)}% 或近 90 天超过 ${plain(s?.runUp90)}% 的标的直接排除，避免追高。`;
    case '低波动':
      return `1 小时波动率低于 ${plain(s?.minVol)}%，到不了出场目标。`;
    case '评分不足':
      return `AI 评分没有达到入选门槛（最低评分 ${plain(s?.minScore)}，再按名额取高分）。`;
    case '名额已满':
      return `评分达标，但今天的新开名额（每日最多 ${plain(s?.dailyNewMax)} 个）已经用完。`;
    default:
      return '';
  }
}

type Named = { held?: Partial<Position> | undefined; pick?: Partial<Pick> | undefined; reject?: Partial<Reject> | undefined; symbol: string };

/** Whether the ticker stands as a word of its own in the upper-cased question ("OP" is not in "OPENAI" or "STOP"). */
function namesTicker(upper: string, symbol: string): boolean {
  if (!/^[A-Z0-9]+$/.test(symbol)) return upper.includes(symbol);
  let from = 0;
  for (;;) {
    const at = upper.indexOf(symbol, from);
    if (at < 0) return false;
    const before = upper.charCodeAt(at - 1);
    const after = upper.charCodeAt(at + symbol.length);
    const latin = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    if (!latin(before) && !latin(after)) return true;
    from = at + 1;
  }
}

/** The held or decided symbol the question names: held positions first (snapshot order), then picks, then rejects. */
function namedSymbol(d: Snapshot, q: string): Named | null {
  const upper = q.toUpperCase();
  const names = (e: { symbol?: string }): boolean => !!e.symbol && namesTicker(upper, e.symbol);
  const held = d.positions?.find(names);
  const pick = d.aiPlan?.picks?.find(names);
  const reject = d.aiPlan?.rejects?.find(names);
  const symbol = held?.symbol ?? pick?.symbol ?? reject?.symbol;
  if (!symbol) return null;
  // The decision entries of that same symbol, when the first match was another list's.
  const same = (e: { symbol?: string }): boolean => e.symbol === symbol;
  return {
    symbol,
    held: held ?? d.positions?.find(same),
    pick: pick ?? d.aiPlan?.picks?.find(same),
    reject: reject ?? d.aiPlan?.rejects?.find(same),
  };
}

const WHY_NOT = ['为什么', '为啥', '怎么没', '没买', '不买', '没开', '没选', '落选', '没入选'];

function symbolAnswer(d: Snapshot, n: Named, q: string): string {
  const why = has(q, WHY_NOT);
  const lines: string[] = [];
  if (why && n.reject) {
    lines.push(`${n.symbol} 今天落选：${txt(n.reject.type, '未说明原因')}。`);
    const rule = rejectWhy(d, n.reject.type);
    if (rule) lines.push(rule);
    if (n.held) lines.push(`你现在仍持有 ${n.symbol}（${n.held.frozen === true ? '昨日仓位，只出场不加仓' : '今日仓位'}），浮盈 ${fmt.signedUsd(n.held.pnl)}。`);
    return lines.join('\n');
  }
  if (n.held) return `${why ? `${n.symbol} 已经买了，现在持仓中。\n` : ''}${positionAnswer(d, n.held)}`;
  if (n.pick) {
    lines.push(`${n.symbol}：目前没有持仓。`, `今天入选，评分 ${plain(n.pick.score)}。`);
    if (why) lines.push(`今天实际开 ${plain(d.aiPlan?.funnel?.opened)} 个，每日最多新开 ${plain(d.strategy?.dailyNewMax)} 个、持仓上限 ${plain(d.strategy?.holdMax)} 个。`);
    return lines.join('\n');
  }
  const rule = rejectWhy(d, n.reject?.type);
  return [`${n.symbol}：目前没有持仓。`, `今天落选：${txt(n.reject?.type, '未说明原因')}。`, ...(why && rule ? [rule] : [])].join('\n');
}

const FUNNEL_WORDS = ['只开', '名额', '没开', '开仓少', '没买'];
const HOW_MANY = /(几|多少)\s*(个|只)?\s*(持仓|仓位|币|标的)|(持仓|仓位)\s*(数|有几|有多少|几个|多少)/;
const TODAY = ['今天', '今日'];
const GAIN_WORDS = ['赚', '亏', '收益', '盈亏', '利润', '盈利', '挣'];
const THIS_MONTH = ['本月', '这个月', '这月', '当月'];

const FALLBACK = [
  '这个问题我这边没有数据。可以问我：',
  '• 今天账户怎么样',
  '• 为什么只开了 10 个',
  '• XRP 现在什么情况',
  '• 算力费怎么算',
  '• 定投 / 币本位',
].join('\n');

/** The local answer to a question, from the given snapshot (the current one by default). */
export function answerOf(question: string, snapshot: Snapshot = state.data, scope: AnswerScope = currentScope()): string {
  const q = question;
  const d = snapshot;
  const none = scope.noTrading;
  const gap = scope.tradingGap;
  // Rules the strategy states, whoever asks.
  if (has(q, ['止损'])) return stopLossAnswer(d);
  if (has(q, ['定投', 'dca', '囤'])) return dcaAnswer(d, scope);
  if (has(q, THIS_MONTH) && has(q, ['费', '算力', '扣'])) return monthFeeAnswer(d, scope);
  // A named symbol before the account: "BTC 亏了多少？" is about BTC.
  const named = namedSymbol(d, q);
  if (named) return gap !== undefined ? gapAnswer(gap) : symbolAnswer(d, named, q);
  // The account's own figures: none without a trading account, unknown while they did not arrive.
  const figures = (answer: (d: Snapshot) => string): string => (none ? BIND_FIRST : gap !== undefined ? gapAnswer(gap) : answer(d));
  if (HOW_MANY.test(q)) return figures(countAnswer);
  if (has(q, TODAY) && has(q, GAIN_WORDS)) return figures(todayAnswer);
  // "为什么今天只开了 10 个？" is about the funnel although it says "今天".
  if (has(q, FUNNEL_WORDS)) return figures(funnelAnswer);
  // Topic words that say more than the account's broad "怎么样" / "收益".
  if (has(q, ['算力'])) return feeAnswer(d, scope);
  if (has(q, ['币本位', '救援', '被套'])) return coinmAnswer(d, scope);
  if (has(q, ['出场', '回本', '止盈'])) return exitAnswer(d);
  if (has(q, ['今天', '账户', '怎么样', '收益', '赚', '亏', '净值'])) return figures(accountAnswer);
  if (has(q, ['费', '扣', '25'])) return feeAnswer(d, scope);
  if (has(q, ['为什么'])) return figures(funnelAnswer);
  if (has(q, ['目标'])) return exitAnswer(d);
  if (has(q, ['绑定', 'api', '密钥', '权限'])) return bindAnswer(d);
  if (has(q, ['参数', '设置', '风控', '闸门'])) return paramsAnswer(d);
  if (has(q, ['OpenAI', 'openai', '大模型', '模型', 'DeepSeek', 'deepseek', 'GPT', 'gpt', 'ChatGPT'])) return modelAnswer();
  return kbAnswer(d, q) ?? (none ? `${BIND_FIRST}\n\n${FALLBACK}` : FALLBACK);
}
