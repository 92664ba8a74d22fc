/*
 * Reads the stylesheet as text, collects the colour variables of each theme block and checks the
 * contrast ratios between text colours and the backgrounds they sit on.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The path starts at the working directory, so the tests must run from the project root.
 */
const css = readFileSync(resolve(process.cwd(), 'src/ui/styles.css'), 'utf8');

// Every colour role must stay readable (WCAG AA, 4.5:1) in both themes.

function palette(selector: string): Record<string, string> {
  const start = css.indexOf(selector + ' {');
  const block = css.slice(start, css.indexOf('}', start));
  const vars: Record<string, string> = {};
  // Only six-digit hex values are collected; a variable written in another form stays undefined in
  // the map.
  for (const m of block.matchAll(/--([\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)) vars[m[1]!] = m[2]!;
  return vars;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so argument order does not matter: white and black give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe.each([':root[data-theme="light"]', ':root[data-theme="dark"]'])('palette %s', (selector) => {
  const p = palette(selector);

  it('defines every shared variable', () => {
    for (const v of ['bg', 'bg2', 'card', 'text', 'muted', 'line', 'brand', 'brand-soft', 'profit', 'profit-soft', 'loss', 'loss-soft', 'warn', 'warn-soft'])
      expect(p[v], v).toMatch(/^#/);
    // The selector's brackets and quotes are escaped for the pattern, and [^}]* keeps the match
    // inside one block, with --shadow before --radius.
    expect(css).toMatch(new RegExp(`${selector.replace(/[[\]"]/g, '\\$&')}[^}]*--shadow:[^}]*--radius:`));
  });

  it.each(['text', 'muted', 'brand', 'profit', 'loss', 'warn'])('%s reads on cards, the page and its soft tint', (role) => {
    const fg = p[role]!;
    expect(contrast(fg, p.card!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(fg, p.bg!)).toBeGreaterThanOrEqual(4.5);
    // Roles without a soft tint in the palette skip this last check.
    const soft = p[`${role}-soft`];
    if (soft) expect(contrast(fg, soft)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white text readable on filled buttons and the toast readable', () => {
    expect(contrast(p['on-brand']!, p['brand-strong']!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#ffffff', p['loss-strong']!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(p['toast-text']!, p['toast-bg']!)).toBeGreaterThanOrEqual(4.5);
  });
});
