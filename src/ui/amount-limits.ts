// Bounds of money fields that stored preferences are checked against too, so
// the start-up reads them without the field rules (ui/amount).
export const CAPITAL_MIN = 100;
export const CAPITAL_MAX = 10_000_000;
export const DCA_MIN_MAX = 10_000;
