// The ingot pick-up game on the account header: six gold ingots bob along the
// card's bottom edge; a tapped one flies into Tumo, and now and then Tumo says
// something. Everything moves on the existing nodes (Web Animations and CSS
// classes); nothing here re-renders the tab.
import { html, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { random } from '../../base/clock';
import { state } from '../../base/state';
import { isModalOpen, modal, modalShell } from '../../ui/sheet';
import { BRAND_PICTURES } from '../../ui/components';
import { fixedAbs } from '../../ui/format';

interface IngotSpot {
  /** Percent of the card width from the left. */
  left: number;
  /** Pixels above the card's bottom edge. */
  bottom: number;
  scale: number;
  /** Degrees. */
  tilt: number;
}

const INGOTS: readonly IngotSpot[] = [
  { left: 4, bottom: 12, scale: 1.05, tilt: -12 },
  { left: 19, bottom: 6, scale: 0.78, tilt: 8 },
  { left: 35, bottom: 14, scale: 0.9, tilt: -4 },
  { left: 51, bottom: 7, scale: 0.7, tilt: 10 },
  { left: 66, bottom: 12, scale: 0.95, tilt: -7 },
  { left: 80, bottom: 5, scale: 0.72, tilt: 5 },
];

const INGOT_WIDTH = 34;
const FLIGHT_MS = 550;
const FLIGHT_EASING = 'cubic-bezier(0.35, 0, 0.2, 1)';
const FLOAT_LIFE_MS = 1000;
const SHEET_DELAY_MS = 380;
const RESET_MS = 1500;
const SHEET_ODDS = 0.22;
const QUOTE_ODDS = 0.05;
/** At the latest this many picks after the previous sheet, one is shown. */
const SHEET_EVERY = 7;
const MAX_REDRAWS = 6;

export const QUOTE = '自能生羽翼，何必仰云梯';
const QUOTE_SUB = '做时间的好朋友';

/** Tumo's lines; "{n}" is the pick count. */
export const LINES: readonly string[] = [
  '存粮比赚钱更重要：洞里已经有 {n} 颗了',
  '第 {n} 颗：冬天来了也不慌',
  '能捡就别扔，复利就是这样攒出来的',
  '一颗一颗捡，账上的数才慢慢厚',
  'Tumo不追涨，只囤粮',
  '今天多捡一颗，明天少慌一次',
  '元宝不会自己长腿，得弯腰去捡',
  '洞挖深一点，睡得香一点',
  '慢就是快，囤就是赚',
  '手不抖，心不急，元宝进洞',
  '你捡的不是元宝，是耐心',
  '第 {n} 颗入洞，记得看一眼「本月已囤」',
  '风来了也不怕，洞里有粮',
  '别人看K线，Tumo看粮仓',
  '捡一颗是一颗，Tumo从不嫌多',
];

/** Resting opacity of ingot i; it reaches full opacity at the top of each bob. */
export const restOpacity = (i: number): number => Math.round((0.86 + 0.02 * i) * 100) / 100;

// Our own ingot: a boat-shaped base with upturned ends and a dome.
const INGOT_ART = svg`
  <path d="M1.5 8.6c3.4-.9 6.6 3 15.5 3s12.1-3.9 15.5-3c-.6 7-6.6 12.4-15.5 12.4S2.1 15.6 1.5 8.6z" fill="#E9A92B"/>
  <path d="M4.2 13.2c3 4 7.4 6 12.8 6s9.8-2 12.8-6c-2.6 5-7.2 7.8-12.8 7.8S6.8 18.2 4.2 13.2z" fill="#C98514"/>
  <ellipse cx="17" cy="11" rx="11" ry="2.4" fill="#B97A10"/>
  <path d="M9.6 11.2C9.6 4.6 24.4 4.6 24.4 11.2z" fill="#FFD45C"/>
  <path d="M11.6 9.6c.6-2.6 3-3.8 5.4-3.8" fill="none" stroke="#FFF3C4" stroke-width="1.4" stroke-linecap="round"/>
  <path d="M3.6 10.2c2 .9 4.1 2.1 6.6 2.7" fill="none" stroke="#FFE28A" stroke-width="1" stroke-linecap="round"/>`;

function ingot(spot: IngotSpot, i: number): TemplateResult {
  const w = Math.round(INGOT_WIDTH * spot.scale * 10) / 10;
  const outer = { left: `${spot.left}%`, bottom: `${spot.bottom}px`, width: `${w}px` };
  const inner = { '--tilt': `${spot.tilt}deg`, '--rest': String(restOpacity(i)), 'animation-delay': `${Math.round(0.35 * i * 100) / 100}s` };
  return html`<button type="button" class="account-ingot" data-act="pick-ingot" data-i=${String(i)} aria-label="捡元宝" style=${styleMap(outer)}>
    <span class="account-ingot-art" style=${styleMap(inner)}><svg viewBox="0 0 34 22" aria-hidden="true" focusable="false">${INGOT_ART}</svg></span>
  </button>`;
}

/** The six ingots and the layer their floating amounts rise in. */
export function ingotLayer(): TemplateResult {
  return html`<div class="account-ingots">${INGOTS.map(ingot)}</div><div class="account-fx" aria-hidden="true"></div>`;
}

const reducedMotion = (): boolean => {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};

const inFlight = new WeakSet<HTMLElement>();
const flights = new WeakMap<HTMLElement, Animation>();

/** Moves the ingot onto the mascot picture (or shrinks it in place) and fades it out. */
function fly(el: HTMLElement, target: Element | null): void {
  let end = 'scale(0.25) rotate(25deg)';
  if (target) {
    const a = el.getBoundingClientRect();
    const b = target.getBoundingClientRect();
    const dx = b.left + b.width / 2 - (a.left + a.width / 2);
    const dy = b.top + b.height * 0.55 - (a.top + a.height / 2);
    end = `translate(${Math.round(dx)}px, ${Math.round(dy)}px) ${end}`;
  }
  // Without motion the ingot only fades where it lies.
  if (reducedMotion()) end = 'none';
  const frames = [{ transform: 'none', opacity: 1 }, { transform: end, opacity: 0 }];
  if (typeof el.animate === 'function') {
    const anim = el.animate(frames, { duration: FLIGHT_MS, easing: FLIGHT_EASING, fill: 'forwards' });
    // Cancelling at the reset rejects `finished`; nobody waits on it.
    anim.finished?.catch(() => undefined);
    flights.set(el, anim);
  } else {
    el.style.transform = end;
    el.style.opacity = '0';
  }
}

function land(el: HTMLElement): void {
  flights.get(el)?.cancel();
  flights.delete(el);
  el.style.removeProperty('transform');
  el.style.removeProperty('opacity');
  el.classList.remove('account-ingot-flying');
  inFlight.delete(el);
}

/** "+$0.37" rising over the ingot's old place; gone after a second. */
function floatAmount(el: HTMLElement, amt: string): void {
  const card = el.closest('.account-hero');
  const fx = card?.querySelector('.account-fx');
  if (!card || !fx) return;
  const a = el.getBoundingClientRect();
  const c = card.getBoundingClientRect();
  const tag = document.createElement('span');
  tag.className = 'account-float';
  tag.textContent = '+$' + amt;
  tag.style.left = `${Math.round(a.left - c.left + a.width / 2)}px`;
  tag.style.top = `${Math.round(a.top - c.top)}px`;
  fx.append(tag);
  setTimeout(() => tag.remove(), FLOAT_LIFE_MS);
}

const pickLine = (): string => LINES[Math.min(LINES.length - 1, Math.floor(random() * LINES.length))] ?? '';

/** A line unlike the last one (at most six redraws), remembered for next time. */
function drawLine(): string {
  let line = pickLine();
  for (let i = 0; i < MAX_REDRAWS && line === state.lastLine; i++) line = pickLine();
  state.lastLine = line;
  return line;
}

interface EggSheet {
  n: number;
  /** The quote variant shows the fixed saying instead of a line. */
  quote: boolean;
  line: string;
}

function eggSheet(egg: EggSheet): TemplateResult {
  return modalShell(
    'Tumo的悄悄话',
    html`<div class="account-egg">
      <img class="account-egg-pic" src=${BRAND_PICTURES['toon-hero'] ?? ''} alt="Tumo" decoding="async">
      <div class="account-egg-note">
        ${egg.quote
          ? html`<p class="account-egg-quote">${QUOTE}</p>
              <p class="small muted account-egg-sub">${QUOTE_SUB}</p>`
          : html`<p class="account-egg-line">${egg.line}</p>`}
        <p class="small muted account-egg-count">（已经捡了 ${egg.n} 颗）</p>
      </div>
    </div>`,
    html`<button type="button" class="btn btn-primary" data-act="close-modal">收好</button>`,
  );
}

function showEgg(egg: EggSheet): void {
  // A sheet the user has open wins; this message is dropped.
  if (isModalOpen()) return;
  document.querySelectorAll('#toasts .toast').forEach((t) => t.remove());
  modal(eggSheet(egg));
}

/** The `pick-ingot` command: the tapped ingot flies, and the count decides on a sheet. */
export function pickIngot(el: HTMLElement): void {
  if (inFlight.has(el)) return;
  inFlight.add(el);
  el.classList.add('account-ingot-flying');
  fly(el, el.closest('.account-hero')?.querySelector('.account-mascot img') ?? null);

  const amt = fixedAbs(0.1 + random() * 0.6, 2);
  floatAmount(el, amt);

  const n = (state.picked ?? 0) + 1;
  state.picked = n;
  const since = n - (state.lastEggAt ?? 0);
  const r = random();
  if (r < SHEET_ODDS || since >= SHEET_EVERY) {
    state.lastEggAt = n;
    const line = drawLine().replaceAll('{n}', String(n));
    const egg: EggSheet = { n, quote: r < QUOTE_ODDS, line };
    setTimeout(() => showEgg(egg), SHEET_DELAY_MS);
  }
  setTimeout(() => land(el), RESET_MS);
}
