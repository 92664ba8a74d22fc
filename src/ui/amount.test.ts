/*
 * Pins how typed money text is read and judged, in two layers. The first table feeds text to the
 * bare reader; the later ones send it through the rule of one field each, with balances, fees and
 * budgets passed in as plain numbers. In the tables an expected number means the text is accepted
 * and an expected string means it is refused, and toBe keeps 1 and '1' apart. Field messages are
 * compared word for word, so rewording one in the rules breaks its rows here.
 */
import { describe, expect, it } from 'vitest';
import { amountRules, checkAmount, readAmount, type AmountRule } from './amount';

/**
 * Folds a read into one comparable value, the number or the refusal code; the fraction text the
 * reader also returns is not checked here.
 */
const valueOf = (text: string): number | string => {
  const r = readAmount(text);
  return r.ok ? r.value : r.why;
};

describe('readAmount', () => {
  // The first failing test names the refusal: a leading sign, then foreign characters, then
  // points, then grouping. So '-5' is 'sign' but '5-' is 'chars', and '1.000,5' is 'grouping'
  // because its comma falls after the point.
  it.each([
    // what a person writes
    ['100', 100],
    ['12.5', 12.5],
    [' 61.52 ', 61.52],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['1,000', 1000],
    ['12,345,678.90', 12345678.9],
    // full-width forms of a Chinese keyboard
    ['１２．５', 12.5],
    ['１，０００', 1000],
    ['９０', 90],
    ['12。5', 12.5],
    ['\u3000100\u3000', 100],
    // refused, never cut
    ['', 'empty'],
    ['   ', 'empty'],
    ['.', 'empty'],
    ['0x10', 'chars'],
    ['1e9', 'chars'],
    ['1E9', 'chars'],
    ['Infinity', 'chars'],
    ['NaN', 'chars'],
    ['100U', 'chars'],
    ['$5', 'chars'],
    ['1 000', 'chars'],
    ['5-', 'chars'],
    ['-5', 'sign'],
    ['+5', 'sign'],
    ['－５', 'sign'],
    ['−5', 'sign'],
    ['1.2.3', 'points'],
    ['1,00', 'grouping'],
    ['1,5', 'grouping'],
    ['1000,000', 'grouping'],
    [',100', 'grouping'],
    ['1.000,5', 'grouping'],
    ['1,0000', 'grouping'],
    ['１Ａ', 'chars'],
    // past the full-width digits: a half-width kana is a character, no blank to trim
    ['100ﾀ', 'chars'],
  ])('%j reads as %j', (text, want) => {
    expect(valueOf(text)).toBe(want);
  });

  // Only the size is compared: 23 nines exceed what a double holds exactly and read as about 1e23.
  it('keeps every digit of a long number instead of going through an exponent', () => {
    const r = readAmount('99999999999999999999999');
    expect(r.ok && r.value > 1e22).toBe(true);
  });
});

/**
 * Gives the message instead of the code, so a row also shows whether the rule's own words replaced
 * the default ones.
 */
const result = (text: string, rule: AmountRule): number | string => {
  const r = checkAmount(text, rule);
  return r.ok ? r.value : r.message;
};

describe('checkAmount per field', () => {
  // Trailing zeros are dropped before decimals are counted, so 10.120 passes as 10.12. With a
  // digit too many, 0.001 rounds to 0 and is too small, while 10.123 rounds to 10.12 and has too
  // many decimals. The first column only labels the row.
  it.each([
    // top-up: up to 100,000 with cents
    ['topup', '100', 100],
    ['topup', '12.5', 12.5],
    ['topup', '100,000', 100000],
    ['topup', '100000.01', '单笔充值最多 100,000U'],
    ['topup', '99999999999999999999999', '单笔充值最多 100,000U'],
    ['topup', '1e9', '充值金额只能填数字和小数点'],
    ['topup', '1,000', 1000],
    ['topup', '0', '请输入充值金额'],
    ['topup', '0.001', '充值金额不足 0.01U，按精度计为 0'],
    ['topup', '10.123', '充值金额最多 2 位小数'],
    ['topup', '10.120', 10.12],
    ['topup', '1.2.3', '充值金额只能有一个小数点'],
    ['topup', '1,00', '充值金额的逗号只能用作千分位，如 1,000'],
  ] as const)('%s %j → %j', (_field, text, want) => {
    expect(result(text, amountRules.topup())).toBe(want);
  });

  it.each([
    ['61.52', 61.52],
    ['61.53', '超过可退回余额'],
    ['0x10', '退回金额只能填数字和小数点'],
    ['0.001', '退回金额不足 0.01U，按精度计为 0'],
    ['', '请输入退回金额'],
    ['0.00', '请输入退回金额'],
  ])('refund of a 61.52 balance: %j → %j', (text, want) => {
    expect(result(text, amountRules.refund(61.52))).toBe(want);
  });

  // The balance is an inclusive bound but the fee a strict one: 1 would leave nothing and is
  // refused, 1.01 passes. Zero is caught before the fee is looked at, hence its different message.
  it.each([
    ['61.52', 61.52],
    ['1.01', 1.01],
    ['1', '提现金额需高于手续费 1.00U，否则到账为 0'],
    ['0.50', '提现金额需高于手续费 1.00U，否则到账为 0'],
    ['61.53', '超过可提现余额'],
    ['0x10', '提现金额只能填数字和小数点'],
    ['-5', '提现金额不能带正负号'],
    ['0', '请输入提现金额'],
  ])('withdraw of a 61.52 balance, fee 1: %j → %j', (text, want) => {
    expect(result(text, amountRules.withdraw(61.52, 1))).toBe(want);
  });

  it.each([
    ['50', 50],
    ['0.01', 0.01],
    ['61.53', '超过补贴余额'],
    ['0.001', '划转金额不足 0.01U，按精度计为 0'],
    ['0', '请输入划转金额'],
  ])('transfer of a 61.52 balance: %j → %j', (text, want) => {
    expect(result(text, amountRules.transfer(61.52))).toBe(want);
  });

  // NaN fails every comparison, so without its own check 1 would be reported as above the balance.
  // The text is judged first, so 0x10 still gets the character message.
  it('refuses every amount against a balance that is not known, and says so', () => {
    expect(result('1', amountRules.transfer(Number.NaN))).toBe('余额未知，刷新后再试');
    expect(result('0x10', amountRules.refund(Number.NaN))).toBe('退回金额只能填数字和小数点');
  });

  it.each([
    ['10000', 10000],
    ['100', 100],
    ['10,000,000', 10000000],
    ['99', '投入金额至少 100U'],
    ['', '投入金额至少 100U'],
    ['10000001', '投入金额最多 10,000,000U'],
    ['1000.5', '投入金额只能填整数'],
    ['1000.00', 1000],
  ])('capital %j → %j', (text, want) => {
    expect(result(text, amountRules.capital())).toBe(want);
  });

  // With no decimals allowed, 0.4 rounds to 0 and counts as too small, while 1500.5 is refused for
  // not being whole.
  it.each([
    ['1500', 1500],
    ['0', 0],
    ['10000', 10000],
    ['10001', '单个策略资金不能超过投入本金 10,000U'],
    ['1500.5', '策略资金只能填整数'],
    ['0.4', '策略资金不足 1U，按精度计为 0'],
    ['-20', '策略资金不能带正负号'],
    ['abc', '策略资金只能填数字和小数点'],
  ])('group capital on a 10,000 capital %j → %j', (text, want) => {
    expect(result(text, amountRules.groupCapital(10000))).toBe(want);
  });

  // The bound is the smaller of the budget and 100,000, and the message follows whichever applies:
  // 501 on a budget of 500 names the range, 100001 on 200000 names the fixed cap.
  it.each([
    [500, '25', 25],
    [500, '500', 500],
    [500, '501', '保证金需在 0–500U 之间'],
    [500, '0', '保证金需在 0–500U 之间'],
    [500, '', '保证金需在 0–500U 之间'],
    [500, '0x10', '保证金只能填数字和小数点'],
    [500, '0.001', '保证金不足 0.01U，按精度计为 0'],
    [200000, '100000', 100000],
    [200000, '100001', '保证金最多 100,000U'],
  ])('rescue margin, budget %d: %j → %j', (budget, text, want) => {
    expect(result(text, amountRules.rescueMargin(budget))).toBe(want);
  });

  // Empty and 0 fall back to 1, but 0.004 does not: its extra decimal is refused before the zero
  // check. It rounds to 0.00, whereas 0.005 rounds up to 0.01, so their messages differ.
  it.each([
    ['2.5', 2.5],
    ['', 1],
    ['0', 1],
    ['10000', 10000],
    ['10001', '最小触发金额最多 10,000U'],
    ['-5', '最小触发金额不能带正负号'],
    ['0.004', '最小触发金额不足 0.01U，按精度计为 0'],
    ['0.005', '最小触发金额最多 2 位小数'],
  ])('DCA minimum %j → %j', (text, want) => {
    expect(result(text, amountRules.dcaMin())).toBe(want);
  });

  // Fields of their own, without the screen's words: a minimum with cents, and zero as a value without a fallback.
  const own: Record<string, AmountRule> = {
    minimum: { label: '金额', decimals: 2, min: 0.5, max: 10 },
    zero: { label: '金额', decimals: 2, zeroOk: true, max: 10 },
  };
  // Accepting zero does not cover an empty field; only a fallback value does.
  it.each([
    ['minimum', '0.5', 0.5],
    ['minimum', '0.49', '金额至少 0.50U'],
    ['minimum', '0', '请输入金额'],
    ['zero', '0', 0],
    ['zero', '', '请输入金额'],
  ])('a rule of its own (%s) %j → %j', (name, text, want) => {
    expect(result(text, own[name]!)).toBe(want);
  });
});
