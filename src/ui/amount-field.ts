// The page side of the money fields: the note under a field that says why
// what is typed would be refused, and preview figures that follow the field.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AmountCheck } from './amount';
import { state, type UiState } from '../base/state';
import { MISSING, usd } from './format';

/** The note line under an amount field; empty while the amount is acceptable. */
export function amountNote(fieldId: string, check?: AmountCheck): TemplateResult {
  // Text as a property, not a child part: keystrokes rewrite it in place between redraws.
  return html`<div class="field-hint amount-note" id=${`${fieldId}-note`} role="status" .textContent=${live(noteText(check))}></div>`;
}

/** An empty field is not yet a mistake: the note waits for something typed. */
function noteText(check: AmountCheck | undefined): string {
  return check && !check.ok && check.why !== 'empty' ? check.message : '';
}

/** A preview figure of an accepted amount, or "—" while the field holds none. */
export function previewUsd(check: AmountCheck, figure: (v: number) => number): string {
  if (!check.ok) return MISSING;
  const v = figure(check.value);
  return Number.isFinite(v) ? usd(Math.max(0, v)) : MISSING;
}

export function fieldValue(id: string, root: ParentNode = document): string {
  const el = root.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el.value : '';
}

export function setFieldValue(id: string, value: string, root: ParentNode = document): void {
  const el = root.querySelector(`#${id}`);
  if (el instanceof HTMLInputElement) el.value = value;
}

export function setTextOf(id: string, text: string, root: ParentNode = document): void {
  const el = root.querySelector(`#${id}`);
  if (el) el.textContent = text;
}

/** Updates the note of a field in place after a keystroke. */
export function showNote(fieldId: string, check: AmountCheck, root: ParentNode = document): void {
  setTextOf(`${fieldId}-note`, noteText(check), root);
}

/** The text typed into a screen's amount field on this visit, if any (kept across redraws). */
export function typedText(ui: UiState, fieldId: string): string | undefined {
  const typed = ui._typed;
  if (typed === null || typeof typed !== 'object') return undefined;
  const v = (typed as Record<string, unknown>)[fieldId];
  return typeof v === 'string' ? v : undefined;
}

export function keepTyped(fieldId: string, text: string | undefined): void {
  const typed = (state._typed && typeof state._typed === 'object' ? state._typed : {}) as Record<string, string | undefined>;
  typed[fieldId] = text;
  state._typed = typed;
}
