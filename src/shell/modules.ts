// Every screen module of the app. Each exports its views and the commands and
// field listeners it owns; the shell merges them into one table.
import type { ScreenModule } from './types';
import * as monitor from '../views/tabs/monitor';
import * as ai from '../views/tabs/ai';
import * as aiAnalysis from '../views/tabs/ai-analysis';
import * as aiDecision from '../views/tabs/ai-decision';
import * as aiRunning from '../views/tabs/ai-running';
import * as engine from '../views/tabs/engine';
import * as wallet from '../views/tabs/wallet';
import * as fees from '../views/tabs/fees';
import * as account from '../views/tabs/account';
import * as strategy from '../views/strategy/strategy';
import * as dca from '../views/strategy/dca';
import * as coinm from '../views/strategy/coinm';
import * as decision from '../views/strategy/decision';
import * as cycle from '../views/strategy/cycle';
import * as market from '../views/strategy/market';
import * as coin from '../views/strategy/coin';
import * as decided from '../views/strategy/decided';
import * as aiHoldings from '../views/tabs/ai-holdings';
import * as profile from '../views/personal/profile';
import * as withdraw from '../views/personal/withdraw';
import * as transfer from '../views/personal/transfer';
import * as invite from '../views/personal/invite';
import * as authScreen from '../accounts/auth-screen';
import * as backendScreen from '../accounts/backend-screen';
import * as bindScreen from '../accounts/bind-screen';
import * as retry from '../accounts/retry';
import * as chat from '../assistant/chat';
import * as chatScreen from '../assistant/chat-screen';
import * as startLinks from './start-links';
import * as controlActions from '../views/control-actions';
import * as accountControls from '../views/tabs/account-controls';
import * as settingSend from '../views/strategy/setting-send';

export const MODULES: Record<string, ScreenModule> = {
  monitor, ai, aiAnalysis, aiDecision, aiRunning, engine, wallet, fees, account,
  strategy, dca, coinm, decision, cycle, market, coin, decided, aiHoldings,
  profile, withdraw, transfer, invite,
  authScreen, backendScreen, bindScreen, retry, chat, chatScreen, startLinks, controlActions, accountControls, settingSend,
};
