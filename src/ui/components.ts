import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { RouteKey } from '../base/routes';

// Small stateless building blocks. Picture addresses are relative so they work
// both over HTTP and from local files.

const BRAND_DIR = 'assets/img/brand/';
const SYM_DIR = 'assets/img/sym/';

/** Symbol colours, indexed by the symbol's hash. */
const SYM_PALETTE = [
  '#2F6CFF', '#7C3AED', '#0E9F6E', '#D97706', '#DC2626',
  '#0891B2', '#4F46E5', '#BE185D', '#15803D', '#B45309',
] as const;

const positive = (n: unknown, fallback: number): number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;

/** A stable colour for a symbol: h = h × 31 + code unit (mod 2^32), palette[h mod 10]. */
export function symColor(symbol: string): string {
  const text = typeof symbol === 'string' ? symbol : String(symbol ?? '');
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return SYM_PALETTE[h % 10] ?? SYM_PALETTE[0];
}

/** Logo address of a symbol; the symbol is kept as written, only made safe as a path segment. */
function symLogoSrc(symbol: string): string {
  return SYM_DIR + encodeURIComponent(symbol) + '.png';
}

function logoLoaded(ev: Event): void {
  const img = ev.currentTarget as HTMLElement;
  img.parentElement?.classList.add('sym-loaded');
}

function logoFailed(ev: Event): void {
  // The letter badge underneath stays visible.
  const img = ev.currentTarget as HTMLElement;
  img.parentElement?.classList.remove('sym-loaded');
  img.remove();
}

/**
 * Square symbol badge: a coloured letter badge, covered by the symbol's logo
 * once it has loaded. Keyed by symbol so a reused row never keeps another
 * symbol's loaded or failed state.
 */
export function symIcon(symbol: string, size = 24): TemplateResult {
  const sym = typeof symbol === 'string' ? symbol : String(symbol ?? '');
  const s = positive(size, 24);
  const letter = Array.from(sym)[0] ?? '';
  // Plain style texts: a redraw of a long list compares two strings per badge instead of setting every property again.
  const box = `width: ${s}px; height: ${s}px; border-radius: ${Math.round(s * 0.3)}px;`;
  const badge = `background: ${symColor(sym)}; font-size: ${Math.round(s * 0.44 * 10) / 10}px;`;
  return html`${keyed(
    sym,
    html`<span class="sym-icon" aria-hidden="true" style=${box}><span class="sym-fallback" style=${badge}>${letter}</span>${sym
      ? html`<img class="sym-logo" src=${symLogoSrc(sym)} alt="" loading="lazy" decoding="async" @load=${logoLoaded} @error=${logoFailed}>`
      : nothing}</span>`,
  )}`;
}

export type PillStyle = '' | 'pill-brand' | 'pill-profit' | 'pill-loss' | 'pill-warn';
const PILL_STYLES: readonly string[] = ['pill-brand', 'pill-profit', 'pill-loss', 'pill-warn'];

/** Small rounded one-line label; an unknown style gives the neutral grey pill. */
export function pill(text: unknown, style: PillStyle | (string & {}) = ''): TemplateResult {
  const cls = PILL_STYLES.includes(style) ? ` ${style}` : '';
  return html`<span class=${'pill' + cls}>${text}</span>`;
}

/** The sign-out button of every screen that offers one; busy while the sign-out runs. */
export function logoutButton(cls: string, busy: boolean): TemplateResult {
  return html`<button type="button" class=${cls} data-act="logout" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}>${busy ? '正在退出…' : '退出登录'}</button>`;
}

/** Empty-state block: the brand figure, the text and an optional second line. */
export function empty(text: unknown, sub?: unknown): TemplateResult {
  const hasSub = sub !== undefined && sub !== null && sub !== '';
  return html`<div class="empty-state">${petImg(84)}<div class="empty-text">${text}</div>${hasSub
    ? html`<div class="empty-sub">${sub}</div>`
    : nothing}</div>`;
}

/** Value clamped to 0..100; anything that is not a number counts as 0. */
function clampScore(value: unknown): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, v));
}

/**
 * Round gauge filled clockwise from the top. The ring's circumference is 100
 * units, so the dash length is the value itself.
 */
export function scoreRing(value: unknown, color = 'var(--brand)', size = 40): TemplateResult {
  const v = clampScore(value);
  const filled = Math.round(v * 10) / 10;
  const shown = Math.floor(v + 0.5);
  const s = positive(size, 40);
  return html`<span class="score-ring" style=${styleMap({ width: `${s}px`, height: `${s}px` })}>
    <svg viewBox="0 0 36 36" width=${s} height=${s} aria-hidden="true" focusable="false">${svg`
      <circle class="score-ring-track" cx="18" cy="18" r="15.9155" fill="none" stroke-width="3.2"/>
      <circle class="score-ring-arc" cx="18" cy="18" r="15.9155" fill="none" stroke-width="3.2"
        stroke-linecap=${filled > 0 && filled < 100 ? 'round' : 'butt'} stroke-dasharray=${`${filled} 100`}
        transform="rotate(-90 18 18)" style=${styleMap({ stroke: color })}/>`}
    </svg><span class="score-ring-value" style=${styleMap({ 'font-size': `${Math.round(s * 0.34)}px` })}>${shown}</span></span>`;
}

/** Avatar file for a display size: the file is picked for twice the size. */
function avatarFile(size: number): string {
  const px = 2 * size;
  const n = px >= 200 ? 256 : px >= 90 ? 128 : 64;
  return `${BRAND_DIR}avatar-${n}.png`;
}

/** Figure file for a display height. */
export function petFile(height: number): string {
  const n = height >= 400 ? 640 : height >= 280 ? 480 : height >= 200 ? 320 : height >= 140 ? 240 : height >= 80 ? 160 : 96;
  return `${BRAND_DIR}pet-${n}.png`;
}

/** Fixed brand pictures by key (the avatar follows the size rule instead). */
export const BRAND_PICTURES: Record<string, string> = {
  toon: `${BRAND_DIR}toon-256.png`,
  'toon-hero': `${BRAND_DIR}toon-hero.png`,
  full: `${BRAND_DIR}full-256.png`,
};

/** The app's brand mark: a rounded white square filled by the avatar. */
export function brandMark(size = 30): TemplateResult {
  const s = positive(size, 30);
  const box = { width: `${s}px`, height: `${s}px`, 'border-radius': `${Math.round(s * 0.29)}px` };
  return html`<span class="brand-mark" style=${styleMap(box)}><img src=${avatarFile(s)} alt="Morvane" width=${s} height=${s} decoding="async"></span>`;
}

/** A brand picture as a plain square image without alternative text; the app asks for `avatar`. */
export function brandImg(kind = 'avatar', size = 64): TemplateResult {
  const s = positive(size, 64);
  const src = kind === 'pet' ? petFile(s) : (Object.hasOwn(BRAND_PICTURES, kind) ? (BRAND_PICTURES[kind] ?? '') : avatarFile(s));
  return html`<img class="brand-img" src=${src} alt="" width=${s} height=${s} decoding="async">`;
}

/** The brand figure at a display height; the width follows the picture. */
export function petImg(height = 160): TemplateResult {
  const h = positive(height, 160);
  return html`<img class="pet-img" src=${petFile(h)} alt="Morvane" height=${h} style=${styleMap({ height: `${h}px` })} decoding="async">`;
}

/** The link at the right of a card header: a command with its route or message. */
interface CardLink {
  label: string;
  act: string;
  route?: RouteKey;
  msg?: string;
}

const isLink = (v: unknown): v is CardLink => typeof v === 'object' && v !== null && 'act' in v && 'label' in v;

/** The header of a card: the title, a muted caption after it, and a link or note at the right. */
export function cardHead(title: unknown, caption?: unknown, end?: CardLink | TemplateResult): TemplateResult {
  const right = end === undefined
    ? nothing
    : isLink(end)
      ? html`<button type="button" class="card-link" data-act=${end.act} data-route=${end.route ?? nothing} data-msg=${end.msg ?? nothing}>${end.label}</button>`
      : end;
  const cap = caption === undefined || caption === '' ? nothing : html` <span class="small muted">${caption}</span>`;
  return html`<div class="card-title"><h2 class="card-h">${title}${cap}</h2>${right}</div>`;
}
