/*
 * Fixes the contract between the shell and its screens, as types only. A screen hands over a
 * module of views, command handlers and field listeners; controls name a command in their markup,
 * and the closed name lists let the compiler reject a handler registered under an unknown name.
 * Views turn the snapshot and UI state into a template, while handlers receive the element and the
 * event.
 */
import type { TemplateResult } from 'lit-html';
import type { Snapshot } from '../base/types';
import type { UiState } from '../base/state';

/** Every command name a control may carry in `data-act`. */
export type CommandName =
  | 'tab' | 'goto' | 'back' | 'theme' | 'refresh' | 'copy' | 'toast' | 'close-modal' | 'link-ok' | 'link-no'
  | 'auth-tab' | 'auth-code' | 'auth-submit' | 'logout'
  | 'backend-connect' | 'backend-disconnect'
  | 'submit-bind'
  | 'trade-retry' | 'member-retry'
  | 'chat' | 'ask' | 'chat-send' | 'chat-input' | 'chat-stop' | 'chat-retry' | 'chat-copy' | 'chat-new' | 'chat-latest'
  | 'chat-history' | 'chat-history-open' | 'chat-history-delete' | 'chat-history-delete-yes'
  | 'ai-quick-hide' | 'ai-quick-show'
  | 'ai-settings' | 'ai-quick' | 'ai-toggle' | 'ai-save' | 'ai-diag' | 'ai-test'
  | 'env' | 'toggle-amount' | 'cal-month' | 'trade-all' | 'curve-range'
  | 'ai-view'
  | 'strategy-open' | 'st-toggle' | 'st-off'
  | 'agent-toggle' | 'agent-off' | 'agent-capital' | 'cap-quick' | 'cap-save' | 'risk-profile'
  | 'entries-toggle' | 'entries-off' | 'exit-ask' | 'exit-confirm' | 'control-retry' | 'controls-retry' | 'control-log-all'
  | 'topup' | 'withdraw' | 'topup-quick' | 'topup-confirm' | 'refund-confirm'
  | 'export-fees' | 'fees-export'
  | 'pick-ingot' | 'member-refresh' | 'notify-modal' | 'notify-toggle' | 'help-modal' | 'about-modal'
  | 'st-poolmode' | 'st-pool-sym' | 'st-pool-preset' | 'st-sym' | 'st-ai' | 'st-save' | 'st-reset' | 'st-detail'
  | 'toggle-dca' | 'dca-preset' | 'dca-sym' | 'dca-mode' | 'settings-reread'
  | 'coinm-strategy' | 'rescue' | 'rescue-strategy' | 'rescue-confirm' | 'coinm-stop' | 'coinm-stop-confirm'
  | 'coin' | 'coin-tab' | 'market-filter' | 'decision-open' | 'cycle-open' | 'cycle-round' | 'run-all-rounds'
  | 'avatar-pick' | 'avatar-set' | 'profile-save' | 'pwd-modal' | 'pwd-save' | 'email-modal' | 'email-save'
  | 'phone-modal' | 'chain-set' | 'addr-save'
  | 'wd-all' | 'wd-half' | 'wd-submit' | 'tf-all' | 'tf-half' | 'tf-submit';

/** A command handler gets the element that carries the command name. */
export type Handler = (el: HTMLElement, ev: Event) => unknown;
/**
 * Partial, so each module lists just the commands it handles. A lookup can therefore give
 * undefined, and the caller has to allow for that.
 */
export type Commands = Partial<Record<CommandName, Handler>>;

/** Field names whose value changes are routed to their owning screen. */
export type FieldName = 'st-capital' | 'market-search' | 'st-param' | 'dca-ratio' | 'dca-min' | 'chat-input'
  | 'wd-amount' | 'tf-amount' | 'cap-amount' | 'rescue-margin' | 'topup-amount' | 'refund-amount';
/**
 * Unlike a command handler, it gets an input element, so the value can be read without a cast.
 */
export type FieldHandler = (el: HTMLInputElement, ev: Event) => unknown;
/** The listeners of one field: on typing, on committing, on a key. */
interface FieldListeners { input?: FieldHandler; change?: FieldHandler; keydown?: FieldHandler }
/**
 * Both levels are optional: a field may be absent, and a listed one may listen to typing alone,
 * for example.
 */
export type Fields = Partial<Record<FieldName, FieldListeners>>;

/** A screen view: pure function of the snapshot and the UI state. */
export type ViewFn = (data: Snapshot, state: UiState) => TemplateResult;

/**
 * Every part may be left out, so code that reads a module has to cope with missing ones. View
 * names are plain strings, so a misspelt one is not caught by the compiler as a command or field
 * name would be.
 */
export interface ScreenModule {
  views?: Record<string, ViewFn>;
  commands?: Commands;
  fields?: Fields;
}

export type { TabKey } from '../base/state';
