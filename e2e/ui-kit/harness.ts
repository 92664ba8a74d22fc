// A page with every piece of the UI kit, for browser checks of the kit alone.
import '../../src/ui/styles.css';
import '../../src/shell/frame.css';
import { html, render } from 'lit-html';
import { MRV_UI } from '../../src/ui/index';

const { fmt, icon, symIcon, pill, empty, scoreRing, brandMark, petImg, modal, modalShell, closeModal, toast } = MRV_UI;
/**
 * Each name is drawn once at size 22 in the icon row of `view`.
 */
const ICONS = ['dashboard', 'market', 'account', 'wallet', 'fee', 'agent', 'key', 'sliders', 'coin', 'cycle', 'back', 'chevron', 'refresh', 'theme', 'plus', 'check', 'alert', 'info', 'shield', 'arrowUp', 'arrowDown', 'copy', 'spark', 'bolt', 'chart', 'eye', 'eyeOff'];

/**
 * `on` and `seg` are the page's only state of its own. lit-html does not watch them, so a handler
 * that changes one must call `draw` afterwards.
 */
let on = true;
let seg = 1;

/**
 * Twelve filler rows make the body long, with amounts from 0 up to 11 × 1234.5 = 13579.5. The spec
 * finds this sheet by its title, its one `.muted` paragraph and the confirm button's text, so
 * these must change together with it. The foot buttons carry no handlers; the document listener
 * below acts on their `data-act` or id.
 */
function openSheet(): void {
  modal(
    modalShell(
      '暂停智能体',
      html`<div class="banner banner-warn">${icon('alert')}<span>暂停后<b>不再开新仓</b>，已持仓照常按 +2% 出场，算力费照扣。</span></div>
        <p class="muted">重新启动后，下一个决策周期（08:00）恢复开仓。</p>
        <div class="field"><label for="amt">充值金额（USDT）</label><input id="amt" class="input" value="100" inputmode="decimal"></div>
        ${Array.from({ length: 12 }, (_, i) => html`<div class="row"><span>第 ${i + 1} 行</span><span class="row-value">${fmt.usd(i * 1234.5)}</span></div>`)}`,
      html`<button class="btn btn-ghost" data-act="close-modal">再想想</button><button class="btn btn-primary" id="confirm">确认暂停</button>`,
    ),
  );
}

/**
 * Several samples are picked for their edges: amounts with more than two decimals, a negative
 * percentage, ring scores of 130 and -5 beside 72.5, and symbols that are unknown or not Latin.
 * The spec takes the third symbol by position, so keep the order in `#syms`.
 */
function view() {
  return html`
    <section class="card">
      <div class="card-title">账户总览 ${pill('实盘', 'pill-profit')}</div>
      <div class="grid3">
        <div class="fig"><div class="fig-label">总资产</div><div class="fig-value">${fmt.usd(12345.678)}</div></div>
        <div class="fig"><div class="fig-label">今日盈亏</div><div class="fig-value profit">${fmt.signedUsd(234.5)}</div></div>
        <div class="fig"><div class="fig-label">回撤</div><div class="fig-value loss">${fmt.pct(-3.456)}</div></div>
      </div>
      <div class="bar" style="margin-top:12px"><i style="width:62%"></i></div>
    </section>
    <section class="card">
      <div class="card-title">标签与徽章</div>
      <p>${pill('推荐', 'pill-brand')} ${pill('盈利', 'pill-profit')} ${pill('亏损', 'pill-loss')} ${pill('待机', 'pill-warn')} ${pill('中性')}
        <span class="tag">现货</span> <span class="tag warn">满仓</span></p>
      <div class="row" id="syms"><span>${symIcon('BTC', 28)} ${symIcon('ETH', 28)} ${symIcon('ZZTOP', 28)} ${symIcon('币安', 28)}</span>
        <span>${scoreRing(72.5, 'var(--profit)')} ${scoreRing(130)} ${scoreRing(-5)}</span></div>
      <div class="row"><span>云端专线</span><span>${brandMark(30)}</span></div>
      <div class="row"><span class="profit">盈利 profit</span><span class="loss">亏损 loss</span><span class="warn">警告 warn</span><span class="brand">品牌 brand</span><span class="muted">次要 muted</span></div>
      <p class="icons">${ICONS.map((n) => icon(n, 22))}</p>
    </section>
    <section class="card">
      <div class="card-title">控件</div>
      <div class="row"><span>交易通知</span><button class="switch" role="switch" aria-checked=${on ? 'true' : 'false'} aria-label="交易通知" @click=${() => { on = !on; draw(); }}></button></div>
      <div class="seg" role="tablist">${['保守', '均衡', '进取'].map((t, i) => html`<button class=${i === seg ? 'on' : ''} @click=${() => { seg = i; draw(); }}>${t}</button>`)}</div>
      <div class="chips" style="margin-top:12px"><button class="chip on">全部</button><button class="chip">上涨</button><button class="chip">下跌</button></div>
      <div class="btn-row"><button class="btn btn-ghost" id="toast3">三条提示</button><button class="btn btn-primary" id="open">打开弹窗</button></div>
      <div class="btn-row"><button class="btn btn-danger">解除绑定</button><button class="btn" id="theme">切换主题</button></div>
    </section>
    <section class="card">${empty('暂无成交', '智能体开仓后会显示在这里')}</section>
    <div style="height:40px"></div>${petImg(84)}`;
}

/**
 * Rendering again into the same container updates only the parts whose values changed and keeps
 * the other elements.
 */
function draw(): void {
  render(view(), document.getElementById('view')!);
}

// One listener on the document also serves buttons inside a sheet, which exist only while it is
// open. `closest` climbs from the tapped node, so a tap on an icon within a button still finds the
// button. A new button id needs both an entry in this selector and a branch below.
document.addEventListener('click', (ev) => {
  const el = (ev.target as Element).closest<HTMLElement>('[data-act], #open, #toast3, #theme, #confirm');
  if (!el) return;
  if (el.dataset.act === 'close-modal') closeModal();
  else if (el.id === 'open') openSheet();
  else if (el.id === 'confirm') { closeModal(); toast('已暂停，下个周期不再开新仓'); }
  else if (el.id === 'toast3') { toast('已刷新'); toast('已复制 MRV-8H2K'); toast('网络较慢，部分数据没加载出来，下拉可刷新'); }
  else if (el.id === 'theme') {
    const root = document.documentElement;
    // Anything other than `dark` becomes `dark`, a missing attribute included: the first click on
    // an unset page gives dark, the second light.
    root.dataset.theme = root.dataset.theme === 'dark' ? 'light' : 'dark';
  }
});

// Set before the first draw, so a test that has seen a card can count on `window.MRV_UI`.
(window as unknown as { MRV_UI: typeof MRV_UI }).MRV_UI = MRV_UI;
draw();
