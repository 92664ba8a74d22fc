/*
 * Renders the small shared templates into a host element and reads the resulting DOM: attributes,
 * inline styles, classes and text. Most tests draw through show, which reuses one host per test,
 * so a second call updates what the first one drew; some tests depend on that. The colour of a
 * symbol is checked directly, without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, render, type TemplateResult } from 'lit-html';
import { brandImg, brandMark, cardHead, empty, petImg, pill, scoreRing, symColor, symIcon } from './components';

let host: HTMLElement;
// lit-html keeps its render state on the container, so a new element for each test stops one
// test's template from being updated by the next.
beforeEach(() => {
  host = document.createElement('div');
  document.body.replaceChildren(host);
});
/**
 * Returns the shared host and not a copy: after another call, an earlier result shows the newer
 * content.
 */
const show = (t: TemplateResult): HTMLElement => {
  render(t, host);
  return host;
};
const src = (el: Element | null): string => el?.getAttribute('src') ?? '';

describe('symColor', () => {
  // The hash starts at 0, takes h * 31 + character code for each character, and its remainder by
  // 10 picks the colour. BTC gives 66, then 2130, then 66097, so entry 7; the empty text stays at
  // 0 and gets the first entry.
  it.each([
    ['BTC', '#BE185D'],
    ['ETH', '#0891B2'],
    ['XRP', '#2F6CFF'],
    ['SOL', '#15803D'],
    ['', '#2F6CFF'],
  ])('%j → %s', (sym, colour) => expect(symColor(sym)).toBe(colour));

  it('keeps the hash within 32 bits for long texts', () => {
    // reference: the same recurrence in exact integer arithmetic
    const sym = 'AVeryLongSymbolNameThatOverflows32BitsMANYTIMES';
    // The modulus keeps h unsigned. That matters for the pick: 2 ** 32 leaves 6 when divided by
    // 10, so a hash left negative by signed arithmetic would land on another entry.
    let h = 0n;
    for (const ch of sym) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    // The order counts, as the hash selects by position; moving an entry recolours symbols.
    const palette = ['#2F6CFF', '#7C3AED', '#0E9F6E', '#D97706', '#DC2626', '#0891B2', '#4F46E5', '#BE185D', '#15803D', '#B45309'];
    expect(symColor(sym)).toBe(palette[Number(h % 10n)]);
  });
});

describe('symIcon', () => {
  it('draws a letter badge in the symbol colour under a lazily loaded logo', () => {
    const el = show(symIcon('CRCLB', 40));
    const box = el.querySelector<HTMLElement>('.sym-icon')!;
    expect(box.style.width).toBe('40px');
    expect(box.style.borderRadius).toBe('12px');
    const badge = el.querySelector<HTMLElement>('.sym-fallback')!;
    expect(badge.textContent).toBe('C');
    // At a box of 40 the letter is 0.44 of the size and the corner radius 0.3 of it.
    expect(badge.style.fontSize).toBe('17.6px');
    // Compared in lower case and without the "#", so only the hex digits have to match.
    expect(badge.style.background.toLowerCase()).toContain(symColor('CRCLB').toLowerCase().slice(1));
    const img = el.querySelector('img')!;
    expect(src(img)).toBe('assets/img/sym/CRCLB.png');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.hasAttribute('onerror')).toBe(false);
  });

  it('keeps the letter badge when the logo fails and hides it once the logo loads', () => {
    const el = show(html`${symIcon('NOLOGO')}${symIcon('BTC')}`);
    const [a, b] = el.querySelectorAll<HTMLElement>('.sym-icon');
    // The events are fired by hand, so the outcome doesn't depend on a picture being fetched. They
    // don't bubble, so a plain listener on an ancestor would miss them.
    a!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(a!.querySelector('img')).toBeNull();
    expect(a!.classList.contains('sym-loaded')).toBe(false);
    expect(a!.querySelector('.sym-fallback')!.textContent).toBe('N');
    b!.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(b!.classList.contains('sym-loaded')).toBe(true);
  });

  it('gives a reused badge a fresh logo when the symbol changes', () => {
    // Both renders must come from this one template: lit-html then updates the existing nodes
    // instead of building new ones, which is the case where an image removed by an earlier error
    // could stay missing.
    const row = (sym: string) => html`<div>${symIcon(sym)}</div>`;
    show(row('NOLOGO'));
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    show(row('ETH'));
    expect(src(host.querySelector('img'))).toBe('assets/img/sym/ETH.png');
    expect(host.querySelector('.sym-fallback')!.textContent).toBe('E');
  });

  it('keeps symbols with path characters inside the logo folder', () => {
    // With "/" and "?" encoded, the dots are only part of a file name and can't climb a folder or
    // start a query.
    expect(src(show(symIcon('../x?y')).querySelector('img'))).toBe('assets/img/sym/..%2Fx%3Fy.png');
  });
});

describe('pill and empty', () => {
  it('uses the given style or the neutral pill', () => {
    expect(show(pill('已开仓', 'pill-profit')).querySelector('.pill')!.className).toBe('pill pill-profit');
    expect(show(pill('x', 'bogus')).querySelector('.pill')!.className).toBe('pill');
    expect(host.textContent).toBe('x');
  });

  it('shows the figure, the text and the optional second line', () => {
    show(empty('暂无成交', '稍后再来'));
    expect(src(host.querySelector('img'))).toBe('assets/img/brand/pet-160.png');
    expect(host.querySelector('img')!.getAttribute('height')).toBe('84');
    expect(host.querySelector('.empty-text')!.textContent).toBe('暂无成交');
    expect(host.querySelector('.empty-sub')!.textContent).toBe('稍后再来');
    // Drawn over the previous figure in the same host, so the second line must also disappear on
    // an update.
    expect(show(empty('空')).querySelector('.empty-sub')).toBeNull();
  });
});

describe('scoreRing', () => {
  // Values are held to 0–100 and NaN counts as 0. The number is rounded to a whole and the arc to
  // one decimal, each from the value itself: 72.46 shows 72 with an arc of 72.5, not 73.
  it.each([
    [130, '100', '100 100'],
    [-5, '0', '0 100'],
    [72.5, '73', '72.5 100'],
    [72.46, '72', '72.5 100'],
    [Number.NaN, '0', '0 100'],
  ])('%s shows %s with dash %s', (value, shown, dash) => {
    show(scoreRing(value));
    expect(host.querySelector('.score-ring-value')!.textContent).toBe(shown);
    expect(host.querySelector('.score-ring-arc')!.getAttribute('stroke-dasharray')).toBe(dash);
  });

  it('draws the arc in the given colour, the brand colour by default', () => {
    expect(show(scoreRing(50)).querySelector<SVGElement>('.score-ring-arc')!.style.stroke).toBe('var(--brand)');
    expect(show(scoreRing(50, 'var(--profit)')).querySelector<SVGElement>('.score-ring-arc')!.style.stroke).toBe('var(--profit)');
  });
});

describe('brand pictures', () => {
  // The rows sit on both sides of the steps: 400 takes the 640 file and 399 the 480 one, 80 takes
  // 160 and 79 drops to 96. Without a height the 240 file is used.
  it.each([
    [84, 'pet-160'], [79, 'pet-96'], [400, 'pet-640'], [399, 'pet-480'], [280, 'pet-480'],
    [200, 'pet-320'], [140, 'pet-240'], [80, 'pet-160'], [undefined, 'pet-240'],
  ])('petImg at %s uses %s', (h, file) => {
    const img = show(petImg(h)).querySelector('img')!;
    expect(src(img)).toBe(`assets/img/brand/${file}.png`);
    expect(img.getAttribute('alt')).toBe('Morvane');
  });

  // The steps lie between 44 and 45 and between 99 and 100. The radius is rounded to whole pixels,
  // so 45 gives 13.05 and then 13px.
  it.each([
    [30, 'avatar-64'], [36, 'avatar-64'], [44, 'avatar-64'], [45, 'avatar-128'], [99, 'avatar-128'], [100, 'avatar-256'],
  ])('brandMark at %s uses %s', (size, file) => {
    show(brandMark(size));
    const box = host.querySelector<HTMLElement>('.brand-mark')!;
    expect(box.style.borderRadius).toBe(`${Math.round(size * 0.29)}px`);
    expect(src(host.querySelector('img'))).toBe(`assets/img/brand/${file}.png`);
    expect(host.querySelector('img')!.getAttribute('alt')).toBe('Morvane');
  });

  it('brandImg is the avatar by the same rule, without alternative text', () => {
    const img = show(brandImg('avatar', 24)).querySelector('img')!;
    expect(src(img)).toBe('assets/img/brand/avatar-64.png');
    expect(img.getAttribute('alt')).toBe('');
    expect(src(show(brandImg()).querySelector('img'))).toBe('assets/img/brand/avatar-128.png');
    // Each picture has its own steps: at 46 toon already needs the 256 file, while the avatar
    // makes do with 128.
    expect(src(show(brandImg('toon', 46)).querySelector('img'))).toBe('assets/img/brand/toon-256.png');
    // Plain objects inherit a property named "constructor", so a bare lookup by name would find
    // something; an unknown name has to end at the avatar.
    expect(src(show(brandImg('constructor', 46)).querySelector('img'))).toBe('assets/img/brand/avatar-128.png');
  });
});

describe('card header', () => {
  // Every call gets its own detached container, so headers drawn in one test don't overwrite each
  // other.
  const draw = (t: ReturnType<typeof cardHead>): HTMLElement => {
    const host = document.createElement('div');
    render(t, host);
    return host;
  };

  it('shows title, muted caption and a link carrying only the parameters it has', () => {
    const h = draw(cardHead('最近扣费', '4 笔', { label: '全部账单', act: 'goto', route: 'fees' }));
    expect(h.querySelector('.card-h')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('最近扣费 4 笔');
    expect(h.querySelector('.card-h .small.muted')?.textContent).toBe('4 笔');
    const link = h.querySelector<HTMLButtonElement>('.card-link')!;
    // A parameter that isn't given must leave no attribute at all, not an empty one. The explicit
    // type keeps the link from submitting a form around it.
    expect([link.dataset.act, link.dataset.route, link.hasAttribute('data-msg'), link.type]).toEqual(['goto', 'fees', false, 'button']);
  });

  it('takes a note in place of a link, and nothing at all', () => {
    expect(draw(cardHead('运行日志', undefined, html`<span class="small muted">今日</span>`)).textContent).toContain('今日');
    // An empty caption counts as none, so no blank muted element is left beside the title.
    const bare = draw(cardHead('扣费规则', ''));
    expect(bare.querySelector('.card-link')).toBeNull();
    expect(bare.querySelector('.small')).toBeNull();
  });
});
