// The top-up and refund sheets of the compute wallet. Their buttons are handled
// by a click listener on the sheet itself, not by the shell's command table.
import { html, type TemplateResult } from 'lit-html';
import { MRV_API } from '../../data/mock';
import { isRec, num, rec, str } from '../../data/read';
import { sameRoute } from '../../shell/render';
import { state } from '../../shell/state';
import { closeModal, modal, modalShell } from '../../ui/sheet';
import { fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { cents, plainAmount } from './engine-figures';

export const TOPUP_FIELD = 'engine-topup-amount';
export const REFUND_FIELD = 'engine-refund-amount';
const FAIL_TEXT_MAX = 60;

const balanceOf = (): number => num(rec(state.data.wallet).balance);

/** The leading decimal number of a text; none when the text does not start with one. */
export function leadingNumber(text: string): number | undefined {
  if (text.trim() === '') return 0;
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** First 12 characters, "…", last 4; empty without an address, whole when too short to shorten. */
export function payoutMask(addr: string): string {
  const a = addr.trim();
  if (a.length <= 16) return a;
  return `${a.slice(0, 12)}…${a.slice(-4)}`;
}

function fieldText(root: ParentNode, id: string): string {
  const el = root.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el.value : '';
}

function failText(err: unknown): string {
  const msg = err instanceof Error ? err.message : err == null ? '' : String(err);
  return Array.from(msg || '请求失败').slice(0, FAIL_TEXT_MAX).join('');
}

/** Sends the top-up order in the background; the sheet is closed before it goes out. */
export async function confirmTopup(root: ParentNode): Promise<void> {
  const amount = leadingNumber(fieldText(root, TOPUP_FIELD));
  // An order without a positive amount would only come back as an error from the cashier.
  if (amount === undefined || !(amount > 0) || !Number.isFinite(amount)) {
    toast('请输入充值金额');
    return;
  }
  closeModal();
  try {
    await MRV_API.post('/compute/topup', { amount });
    toast(`已创建充值单 ¥${String(amount)}`);
  } catch (err) {
    toast('充值单创建失败：' + failText(err));
  }
}

export function confirmRefund(root: ParentNode): void {
  const raw = fieldText(root, REFUND_FIELD).trim();
  const v = raw === '' ? 0 : Number(raw);
  if (!(v > 0)) {
    toast('请输入退回金额');
    return;
  }
  const balance = balanceOf();
  if (v > balance) {
    toast('超过可退回余额');
    return;
  }
  const wallet = isRec(state.data.wallet) ? state.data.wallet : (state.data.wallet = { balance: 0 });
  wallet.balance = cents(balance - v);
  closeModal();
  sameRoute();
  toast(`已提交退回 ${fmt.usd(v)}，1–3 个工作日到账`);
}

function onSheetClick(ev: Event): void {
  const root = ev.currentTarget;
  const t = ev.target;
  if (!(root instanceof HTMLElement) || !(t instanceof Element)) return;
  const el = t.closest<HTMLElement>('[data-act]');
  if (!el || !root.contains(el)) return;
  switch (el.dataset.act) {
    case 'topup-quick': {
      const input = root.querySelector(`#${TOPUP_FIELD}`);
      if (input instanceof HTMLInputElement) input.value = el.dataset.v ?? '';
      break;
    }
    case 'topup-confirm':
      void confirmTopup(root);
      break;
    case 'refund-confirm':
      confirmRefund(root);
      break;
    default:
      return;
  }
  ev.preventDefault();
}

export function topupSheet(balance: number): TemplateResult {
  return modalShell(
    '充值算力',
    html`<div class="engine-sheet" @click=${onSheetClick}>
      <div class="banner">${icon('info', 18)}<span>充值到账后进入算力余额，按每轮盈利 25% 自动扣减。</span></div>
      <div class="field">
        <label for=${TOPUP_FIELD}>充值金额（USDT）</label>
        <input class="input num" id=${TOPUP_FIELD} type="text" inputmode="decimal" autocomplete="off" value="100">
      </div>
      <div class="engine-quick">
        ${[100, 300, 500].map(
          (v) => html`<button type="button" class="btn btn-sm btn-soft" data-act="topup-quick" data-v=${String(v)}>${v}U</button>`,
        )}
      </div>
      <p class="small muted engine-sheet-note">当前余额 ${fmt.usd(balance)}</p>
      <button type="button" class="btn btn-primary btn-block" data-act="topup-confirm">确认充值</button>
    </div>`,
  );
}

export function refundSheet(balance: number, chain: string, addr: string): TemplateResult {
  return modalShell(
    '退回算力余额',
    html`<div class="engine-sheet" @click=${onSheetClick}>
      <div class="banner">${icon('info', 18)}<span>未消费的算力余额可以退回；已扣的算力费不退。1–3 个工作日到账。</span></div>
      <div class="field">
        <label for="engine-refund-max">可退回</label>
        <input class="input num" id="engine-refund-max" type="text" readonly value=${fmt.usd(balance)}>
      </div>
      <div class="field">
        <label for=${REFUND_FIELD}>退回金额</label>
        <input class="input num" id=${REFUND_FIELD} type="text" inputmode="decimal" autocomplete="off" value=${plainAmount(balance)}>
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

export function openTopup(): void {
  modal(topupSheet(balanceOf()));
}

export function openRefund(): void {
  const u = rec(state.data.user);
  modal(refundSheet(balanceOf(), str(u.chain) || 'BSC', str(u.addr)));
}
