// Test frame for the personal-centre screens: the shell's layers, the demo
// snapshot and the real dispatcher, so tests click as a person would.
import { buildDemoData } from '../../data/demo';
import { initialState, state } from '../../shell/state';
import { registerModules } from '../../shell/registry';
import { installDispatcher } from '../../shell/dispatch';
import { commands as shellCommands } from '../../shell/commands';
import { render } from '../../shell/render';
import { closeModal } from '../../ui/sheet';
import * as profile from './profile';
import * as withdraw from './withdraw';
import * as transfer from './transfer';
import * as invite from './invite';
import { mountFrame } from '../../shell/test-frame';

let installed = false;

/** Fresh frame on the given route with a fresh demo snapshot. */
export function openScreen(route: string): void {
  closeModal();
  Object.assign(state, initialState(), { data: buildDemoData(), stack: [route], _typed: undefined });
  mountFrame();
  localStorage.clear();
  if (!installed) {
    registerModules({ profile, withdraw, transfer, invite }, shellCommands);
    installDispatcher();
    installed = true;
  }
  render();
}

export const $ = <T extends Element = HTMLElement>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`no element ${sel}`);
  return el;
};

/** Clicks the control with the given command (and optional attribute filter). */
export function tap(act: string, extra = ''): void {
  $(`[data-act="${act}"]${extra}`).click();
}

export function type(sel: string, text: string): void {
  $<HTMLInputElement>(sel).value = text;
}

/** Texts of the toasts shown so far, oldest first. */
export const toasts = (): string[] => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent ?? '');
export const lastToast = (): string | undefined => toasts().at(-1);

export const squash = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
