// Retries of a member's services that did not answer: the trading account and
// the compute wallet. Each says how it went.
import { MRV_AUTH } from './session';
import { askTradeSession, needsTradeSession, takeTradeAnswer } from './trade-session';
import { state } from '../base/state';
import { sameRoute } from '../shell/render';
import { refresh } from '../shell/refresh';
import { applyWalletOverlay, memberRetryText } from '../shell/load';
import { toast } from '../ui/toast';
import type { Commands } from '../shell/types';

/** Asks the back office for the trading account again when it is not known, then reloads. */
async function retryTrade(): Promise<void> {
  const s = MRV_AUTH.get();
  if (s && needsTradeSession(s)) {
    const answer = await askTradeSession();
    takeTradeAnswer(s, answer);
    MRV_AUTH.save(s);
    state.auth = s;
    if (answer.kind === 'failed') {
      state.tradeError = answer.message;
      sameRoute();
      toast('刷新失败：' + answer.message);
      return;
    }
    state.tradeError = '';
  }
  await refresh('tap');
}

/** Asks the back office again for its parts (wallet, bill, team, identity) and tells what came. */
async function retryMember(): Promise<void> {
  await applyWalletOverlay();
  sameRoute();
  toast(memberRetryText(state.data));
}

export const commands: Commands = {
  'trade-retry': () => retryTrade(),
  'member-retry': () => retryMember(),
};
