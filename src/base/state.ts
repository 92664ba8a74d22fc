import type { PStrategy, Snapshot } from './types';
import { kv } from './storage';

export type TabKey = 'monitor' | 'ai' | 'engine' | 'account';

export interface ChatMessage {
  /** "me" for the user, "ai" for the assistant. */
  role: 'me' | 'ai';
  text: string;
  /** Extra marks a chat bubble may carry (pending, stopped, failed). */
  [key: string]: unknown;
}

export interface NotifyPrefs {
  trade: boolean;
  alert: boolean;
  credit: boolean;
}

/** The one UI state record of the page (prefs.ts adds `wish`, beside the settings table its type comes from). */
export interface UiState {
  tab: TabKey;
  stack: string[];
  theme: 'light' | 'dark';
  data: Snapshot;
  auth: unknown;
  authTab: 'login' | 'register';
  authError: string;
  source: 'real' | 'mock' | 'empty';
  sourceError: string;
  /** When the figures on screen were loaded (clock of `now()`); absent before the first good load. */
  loadedAt?: number | undefined;
  /** The last load failed; the figures of `loadedAt` stay on screen. */
  loadFailed?: boolean | undefined;
  /** Why a signed-in member's trading data never loaded ("" when they did or there are none). */
  tradeError?: string | undefined;
  demo?: boolean | undefined;
  snapshot?: boolean | undefined;
  firstBind?: boolean | undefined;
  env: 'live' | 'sandbox';
  showAmount: boolean;
  calMonth?: string | undefined;
  /** Range of the dashboard's profit curve: "7", "30", "90" or "all"; not saved. */
  curveRange?: string | undefined;
  aiView: string;
  agentRunning: boolean;
  riskProfile: string;
  strategyKey: string;
  stDefaults?: PStrategy | undefined;
  dcaRatio?: number | undefined;
  dcaSymbol?: string | undefined;
  dcaMode?: 'fixed' | 'rotate' | undefined;
  dcaMin?: number | undefined;
  coinmStrategy?: string | undefined;
  rescueStrategy?: string | undefined;
  _rescueSymbol?: string | undefined;
  _stopSymbol?: string | undefined;
  decisionSymbol: string;
  cycleSymbol: string;
  /** Which round of `cycleSymbol` the round detail shows (a position id); unset: the symbol's first. */
  cycleRound?: string | undefined;
  /** Symbol tapped for the coin analysis screen. */
  coinSymbol?: string | undefined;
  coinTab: string;
  marketFilter: string;
  marketQuery: string;
  chatLog: ChatMessage[];
  chatInput: string;
  notify?: NotifyPrefs | undefined;
  picked?: number | undefined;
  lastEggAt?: number | undefined;
  lastLine?: string | undefined;
  _sameRoute?: boolean | undefined;
  /** Free-form per-screen scratch values that do not belong in the table above. */
  [key: `_${string}`]: unknown;
}

/**
 * The account's settings the UI state holds, as they are while nobody chose
 * one: the start state and the settings' table (putting a setting back) both
 * take them from here.
 */
export const SETTING_STARTS = { agentRunning: true, riskProfile: '均衡' } as const satisfies Partial<UiState>;

export function initialState(): UiState {
  return {
    tab: 'monitor',
    stack: [],
    theme: 'light',
    data: {},
    auth: undefined,
    authTab: 'login',
    authError: '',
    source: kv.get('mrv.source') === 'mock' ? 'mock' : 'real',
    sourceError: '',
    env: 'live',
    showAmount: false,
    aiView: 'analysis',
    ...SETTING_STARTS,
    strategyKey: 'rolling',
    decisionSymbol: 'ETH',
    cycleSymbol: 'ETH',
    coinTab: 'basics',
    marketFilter: 'all',
    marketQuery: '',
    chatLog: [],
    chatInput: '',
  };
}

export const state: UiState = initialState();

/** Back to the initial values, dropping every field set since (tests, restarts). */
export function resetState(): void {
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, initialState());
}
