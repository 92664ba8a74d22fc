// The one list of the app's screen modules: the dev server, the tests and both
// builds take theirs from here. A screen module is a file exporting its
// `views` and the `commands` and `fields` it owns; the shell merges them into
// one table. Its name is its file's in camel case. The dashboard comes with
// the first script; every other screen is a file of its own that loads once
// the first render is done (or at once, when a screen or command asks for it
// first). modules-web.test.ts fails for a file exporting any of the three that
// no line here names.
import type { ScreenModule } from './types';
import type { ModuleLoader } from './registry';
import * as monitor from '../views/tabs/monitor';
import * as retry from '../accounts/retry';

// The dashboard's retry of a failed load is tapped on the first screen.
export const FIRST: Record<string, ScreenModule> = { monitor, retry };

export const LATER: Record<string, ModuleLoader> = {
  ai: () => import('../views/tabs/ai'),
  aiAnalysis: () => import('../views/tabs/ai-analysis'),
  aiDecision: () => import('../views/tabs/ai-decision'),
  aiRunning: () => import('../views/tabs/ai-running'),
  engine: () => import('../views/tabs/engine'),
  wallet: () => import('../views/tabs/wallet'),
  fees: () => import('../views/tabs/fees'),
  account: () => import('../views/tabs/account'),
  strategy: () => import('../views/strategy/strategy'),
  dca: () => import('../views/strategy/dca'),
  coinm: () => import('../views/strategy/coinm'),
  decision: () => import('../views/strategy/decision'),
  cycle: () => import('../views/strategy/cycle'),
  market: () => import('../views/strategy/market'),
  coin: () => import('../views/strategy/coin'),
  decided: () => import('../views/strategy/decided'),
  aiHoldings: () => import('../views/tabs/ai-holdings'),
  profile: () => import('../views/personal/profile'),
  withdraw: () => import('../views/personal/withdraw'),
  transfer: () => import('../views/personal/transfer'),
  invite: () => import('../views/personal/invite'),
  authScreen: () => import('../accounts/auth-screen'),
  backendScreen: () => import('../accounts/backend-screen'),
  bindScreen: () => import('../accounts/bind-screen'),
  chat: () => import('../assistant/chat'),
  chatScreen: () => import('../assistant/chat-screen'),
  startLinks: () => import('./start-links'),
  controlActions: () => import('../views/control-actions'),
  accountControls: () => import('../views/tabs/account-controls'),
  settingSend: () => import('../views/strategy/setting-send'),
};
