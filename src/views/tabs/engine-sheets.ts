// The top-up and refund sheets of the compute wallet. Their buttons and fields
// go through the shell's command table like every other control.
import { html, type TemplateResult } from 'lit-html';
import { MRV_AUTH } from '../../accounts/session';
import { hasTradingBinding, memberRequest } from '../../accounts/trade-session';
import { isMember, NOT_ONLINE } from '../../data/member';
import { errorText, isRec, num, rec, str } from '../../base/read';
import { sameRoute } from '../../shell/render';
import { state } from '../../base/state';
import { closeModal, modal, modalShell } from '../../ui/sheet';
import { fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { amountRules, checkAmount, type AmountCheck } from '../../ui/amount';
import { amountNote, fieldValue, previewUsd, setFieldValue, setTextOf, showNote } from '../../ui/amount-field';
import { cents, plainAmount } from './engine-figures';
import type { Commands, Fields } from '../../shell/types';

const TOPUP_FIELD = 'engine-topup-amount';
const REFUND_FIELD = 'engine-refund-amount';
const FAIL_TEXT_MAX = 60;

/** The compute balance; missing stays missing (NaN), it is not a zero. */
const balanceOf = (): number => state.data.wallet?.balance ?? Number.NaN;

const topupCheck = (text: string): AmountCheck => checkAmount(text, amountRules.topup());
const refundCheck = (text: string, balance: number): AmountCheck => checkAmount(text, amountRules.refund(balance));

/** First 12 characters, "…", last 4; empty without an address, whole when too short to shorten. */
export function payoutMask(addr: string): string {
  const a = addr.trim();
  if (a.length <= 16) return a;
  return `${a.slice(0, 12)}…${a.slice(-4)}`;
}


function failText(err: unknown): string {
  const msg = errorText(err);
  return Array.from(msg || '请求失败').slice(0, FAIL_TEXT_MAX).join('');
}

/** A cashier address from outside: only http(s), anything else is no address. */
function cashierUrl(v: unknown): string {
  const text = str(v).trim();
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Opens the cashier page; the page opened gets no handle back to the app. */
const cashier = {
  open(url: string): void {
    try {
      globalThis.open?.(url, '_blank', 'noopener');
    } catch {
      /* a host without windows keeps the toast's word */
    }
  },
};

/** Why a member's order cannot be sent: without a trading session it would carry nothing that says whose it is. */
export const TOPUP_NEEDS_BINDING = '绑定交易所后才能充值：充值单要带上你的交易账户凭证';

/**
 * A member's order carries who pays: the trading session token as the bearer
 * (sent only to the trading backend it was issued for) and the member's uid in
 * the body, so the service credits the right wallet. Its answer decides what
 * the member is told.
 */
async function memberTopup(amount: number): Promise<void> {
  const session = MRV_AUTH.get();
  if (!hasTradingBinding(session)) {
    toast(TOPUP_NEEDS_BINDING);
    return;
  }
  const uid = session?.uid || session?.user?.uid || '';
  const raw = await memberRequest('/compute/topup', 'POST', { amount, uid });
  // The service may wrap its answer as {code, msg, data}.
  const reply = rec(isRec(raw) && 'data' in raw ? raw.data : raw);
  if (reply.ok === false || Object.keys(reply).length === 0) {
    throw new Error(str(reply.msg) || str(rec(raw).msg) || str(reply.note) || '充值服务没有确认这张充值单');
  }
  const pay = cashierUrl(reply.payUrl);
  const got = num(reply.amount, amount);
  if (pay) {
    cashier.open(pay);
    toast(`已创建充值单 ${String(got)} USDT，正在打开收银台`);
  } else {
    toast(`已创建充值单 ${String(got)} USDT`);
  }
}

/** Sends the top-up order in the background; the sheet is closed before it goes out. */
async function confirmTopup(root: ParentNode): Promise<void> {
  const check = topupCheck(fieldValue(TOPUP_FIELD, root));
  // An order without a sound amount would only come back as an error from the cashier.
  if (!check.ok) {
    toast(check.message);
    return;
  }
  const amount = check.value;
  closeModal();
  try {
    if (isMember()) {
      await memberTopup(amount);
      return;
    }
    // The mock service (and the demo set under it) is the demo's own: a member's start never fetches it.
    const { MRV_API } = await import('../../data/mock');
    await MRV_API.post('/compute/topup', { amount });
    toast(`已创建充值单 ¥${String(amount)}`);
  } catch (err) {
    toast('充值单创建失败：' + failText(err));
  }
}

function confirmRefund(root: ParentNode): void {
  const balance = balanceOf();
  // The amount is checked in every mode, so a member learns of a mistyped amount first.
  const check = refundCheck(fieldValue(REFUND_FIELD, root), balance);
  if (!check.ok) {
    toast(check.message);
    return;
  }
  // No refund service answers for a member yet: the balance stays as the wallet gave it.
  if (isMember()) {
    closeModal();
    toast(NOT_ONLINE);
    return;
  }
  const v = check.value;
  const wallet = (state.data.wallet ??= { balance: 0 });
  wallet.balance = cents(balance - v);
  closeModal();
  sameRoute();
  toast(`已提交退回 ${fmt.usd(v)}，1–3 个工作日到账`);
}

const topupAfter = (balance: number) => (v: number) => cents(balance + v);
const refundAfter = (balance: number) => (v: number) => cents(balance - v);

/** The note and the balance after the top-up follow the field as it is typed. */
function followTopup(root: ParentNode): void {
  const check = topupCheck(fieldValue(TOPUP_FIELD, root));
  showNote(TOPUP_FIELD, check, root);
  setTextOf(`${TOPUP_FIELD}-after`, previewUsd(check, topupAfter(balanceOf())), root);
}

function followRefund(root: ParentNode): void {
  const balance = balanceOf();
  const check = refundCheck(fieldValue(REFUND_FIELD, root), balance);
  showNote(REFUND_FIELD, check, root);
  setTextOf(`${REFUND_FIELD}-after`, previewUsd(check, refundAfter(balance)), root);
}

function topupSheet(balance: number): TemplateResult {
  const start = '100';
  return modalShell(
    '充值算力',
    html`<div class="engine-sheet">
      <div class="banner">${icon('info', 18)}<span>充值到账后进入算力余额，按每轮盈利 25% 自动扣减。</span></div>
      <div class="field">
        <label for=${TOPUP_FIELD}>充值金额（USDT）</label>
        <input class="input num" id=${TOPUP_FIELD} data-act="topup-amount" type="text" inputmode="decimal" autocomplete="off" value=${start}>
        ${amountNote(TOPUP_FIELD)}
      </div>
      <div class="engine-quick">
        ${[100, 300, 500].map(
          (v) => html`<button type="button" class="btn btn-sm btn-soft" data-act="topup-quick" data-v=${String(v)}>${v}U</button>`,
        )}
      </div>
      <p class="small muted engine-sheet-note">当前余额 ${fmt.usd(balance)} · 到账后
        <b id=${`${TOPUP_FIELD}-after`}>${previewUsd(topupCheck(start), topupAfter(balance))}</b></p>
      <button type="button" class="btn btn-primary btn-block" data-act="topup-confirm">确认充值</button>
    </div>`,
  );
}

function refundSheet(balance: number, chain: string, addr: string): TemplateResult {
  const start = Number.isFinite(balance) ? plainAmount(balance) : '';
  return modalShell(
    '退回算力余额',
    html`<div class="engine-sheet">
      <div class="banner">${icon('info', 18)}<span>未消费的算力余额可以退回；已扣的算力费不退。1–3 个工作日到账。</span></div>
      <div class="field">
        <label for="engine-refund-max">可退回</label>
        <input class="input num" id="engine-refund-max" type="text" readonly value=${fmt.usd(balance)}>
      </div>
      <div class="field">
        <label for=${REFUND_FIELD}>退回金额</label>
        <input class="input num" id=${REFUND_FIELD} data-act="refund-amount" type="text" inputmode="decimal" autocomplete="off" value=${start}>
        ${amountNote(REFUND_FIELD)}
        <div class="field-hint">退回后余额 <b id=${`${REFUND_FIELD}-after`}>${previewUsd(refundCheck(start, balance), refundAfter(balance))}</b></div>
      </div>
      <div class="field">
        <label for="engine-refund-addr">收款地址（${chain}）</label>
        <input class="input engine-mono" id="engine-refund-addr" type="text" readonly value=${payoutMask(addr)}>
      </div>
      <p class="small muted engine-sheet-note">地址在「个人资料 → 提现地址」里修改。</p>
      <button type="button" class="btn btn-primary btn-block" data-act="refund-confirm">提交申请</button>
    </div>`,
  );
}

/** The sheet a control stands in; its fields are looked up there. */
const sheetOf = (el: HTMLElement): ParentNode => el.closest('.engine-sheet') ?? document;

export const sheetCommands: Commands = {
  'topup-quick': (el) => {
    const root = sheetOf(el);
    setFieldValue(TOPUP_FIELD, el.dataset.v ?? '', root);
    followTopup(root);
  },
  'topup-confirm': (el) => confirmTopup(sheetOf(el)),
  'refund-confirm': (el) => confirmRefund(sheetOf(el)),
};

export const sheetFields: Fields = {
  'topup-amount': { input: (el) => followTopup(sheetOf(el)) },
  'refund-amount': { input: (el) => followRefund(sheetOf(el)) },
};

export function openTopup(): void {
  modal(topupSheet(balanceOf()));
}

export function openRefund(): void {
  const u = state.data.user;
  modal(refundSheet(balanceOf(), u?.chain || 'BSC', u?.addr ?? ''));
}
