import type { TabKey } from './state';

interface TabDef {
  key: TabKey;
  label: string;
  icon: string;
}

/** Main tabs in tab-bar order; each tab's view carries the tab's key as its name. */
export const TABS: readonly TabDef[] = [
  { key: 'monitor', label: '看板', icon: 'dashboard' },
  { key: 'ai', label: '智能体', icon: 'spark' },
  { key: 'engine', label: '算力', icon: 'bolt' },
  { key: 'account', label: '我的', icon: 'account' },
];

interface RouteDef {
  title: string;
  view: string;
}

/** Secondary screens: route key → app-bar title and view name. */
export const ROUTES = {
  market: { title: '综合评分榜', view: 'market' },
  bind: { title: '绑定交易所', view: 'bind' },
  params: { title: '策略设置', view: 'strategy' },
  coin: { title: '币种分析', view: 'coin' },
  cycle: { title: '轮次详情', view: 'cycle' },
  wallet: { title: '算力钱包', view: 'wallet' },
  fees: { title: '算力费账单', view: 'fees' },
  decision: { title: '决策详情', view: 'decision' },
  chat: { title: 'AI 助手', view: 'chat' },
  coinm: { title: '币本位引擎', view: 'coinm' },
  dca: { title: '利润定投', view: 'dca' },
  strategy: { title: '策略设置', view: 'strategy' },
  profile: { title: '个人资料', view: 'profile' },
  backend: { title: '连接后台', view: 'backend' },
  withdraw: { title: '提现', view: 'withdraw' },
  transfer: { title: '划转', view: 'transfer' },
  invite: { title: '邀请好友', view: 'invite' },
} as const satisfies Readonly<Record<string, RouteDef>>;

/** The name of a secondary screen: a route written by hand that names none fails to compile. */
export type RouteKey = keyof typeof ROUTES;

export function isRoute(key: unknown): key is RouteKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, key);
}

/** The route's title and view, or nothing for a name that is no route. */
export function routeOf(key: string | undefined): RouteDef | undefined {
  return isRoute(key) ? ROUTES[key] : undefined;
}

export function isTab(key: unknown): key is TabKey {
  return TABS.some((t) => t.key === key);
}
