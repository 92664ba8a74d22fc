/*
 * Renders icons by name into a detached element and checks the resulting SVG: the list of names,
 * the shared stroke attributes, the size, and the fallback drawing.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { ICON_NAMES, icon } from './icons';

/**
 * Throws when no SVG was rendered, so callers can read attributes without null checks.
 */
function draw(name: string, size?: number): SVGSVGElement {
  const host = document.createElement('div');
  render(icon(name, size), host);
  const svgEl = host.querySelector('svg');
  if (!svgEl) throw new Error('no svg');
  return svgEl;
}

describe('icon', () => {
  it('has the 27 named line drawings', () => {
    expect(ICON_NAMES).toEqual([
      'dashboard', 'market', 'account', 'wallet', 'fee', 'agent', 'key', 'sliders', 'coin', 'cycle',
      'back', 'chevron', 'refresh', 'theme', 'moon', 'plus', 'check', 'alert', 'info', 'shield', 'arrowUp',
      'arrowDown', 'copy', 'spark', 'bolt', 'chart', 'eye', 'eyeOff',
    ]);
    for (const name of ICON_NAMES) expect(draw(name).children.length, name).toBeGreaterThan(0);
  });

  it('strokes in the text colour on a 24-unit grid and hides from assistive technology', () => {
    const el = draw('wallet');
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    // No size was passed to this draw, so 18 is the default.
    expect(el.getAttribute('width')).toBe('18');
    expect(el.getAttribute('fill')).toBe('none');
    expect(el.getAttribute('stroke')).toBe('currentColor');
    expect(el.getAttribute('stroke-width')).toBe('1.6');
    expect(el.getAttribute('stroke-linecap')).toBe('round');
    expect(el.getAttribute('stroke-linejoin')).toBe('round');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(draw('bolt', 21).getAttribute('height')).toBe('21');
  });

  // The last two names are inherited by ordinary objects, so a plain property lookup would find
  // something for them instead of falling back.
  it.each(['nope', '', 'toString', '__proto__'])('draws the info icon for an unknown name %j', (name) => {
    const el = draw(name);
    // The data attribute carries the name of the icon drawn, not the one requested.
    expect(el.dataset.icon).toBe('info');
    expect(el.innerHTML).toBe(draw('info').innerHTML);
  });
});
