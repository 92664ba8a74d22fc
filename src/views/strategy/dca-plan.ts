// Texts of the profit DCA plan: the execution note and the plan amount.
import type { Snapshot } from '../../base/types';
import { state, type UiState } from '../../base/state';
import { MISSING, fixedAbs } from '../../ui/format';
import { modeOf, rotationOf, rotationOrder } from '../../data/dca';

export { effective, minimumOf, profitOf, ratioOf, rotationOf, rotationOrder, symbolList, type DcaEffective } from '../../data/dca';

/** What happens next under the current settings. */
export function execNoteOf(data: Snapshot = state.data, ui: UiState = state): string {
  if (modeOf(data, ui) === 'rotate') {
    const { tomorrow } = rotationOf(rotationOrder(data));
    if (tomorrow !== undefined) return `明天 ${tomorrow}`;
  }
  return '次日 08:05 执行';
}

/** The note beside today's purchase: below the minimum nothing is bought. */
export function noteFor(plan: number, minimum: number, data: Snapshot = state.data, ui: UiState = state): string {
  return plan < minimum ? `低于 ${minimum}U 不投` : execNoteOf(data, ui);
}

/** "+1,234.50 U"; the sign follows the amount, so a loss day reads "-0.30 U". */
export function planText(plan: number, grouped: boolean): string {
  if (!Number.isFinite(plan)) return `${MISSING} U`;
  const digits = fixedAbs(plan, 2, grouped);
  const negative = plan < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : '+'}${digits} U`;
}
