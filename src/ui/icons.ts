import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

// Line icons on a 24-unit grid, stroked in the current text colour.

const ICONS = {
  // pulse line with one tall spike
  dashboard: svg`<path d="M2.5 13h5.5l1.6-3 2.4 8.5 3-15 2.2 9.5h4.3"/>`,
  // three bars of different heights
  market: svg`<rect x="4" y="12.5" width="3.8" height="7.5" rx="1"/><rect x="10.1" y="5" width="3.8" height="15" rx="1"/><rect x="16.2" y="9" width="3.8" height="11" rx="1"/>`,
  // head and shoulders
  account: svg`<circle cx="12" cy="8.2" r="3.7"/><path d="M4.8 20.2c.6-3.9 3.5-6.3 7.2-6.3s6.6 2.4 7.2 6.3"/>`,
  // wallet with a band across the top and a clasp
  wallet: svg`<rect x="3" y="5.5" width="18" height="14" rx="2.6"/><path d="M3 9.8h18"/><path d="M15.6 14.8h2.4"/>`,
  // sheet with a folded corner and one text line
  fee: svg`<path d="M6.2 3h7.6l5 5v11.8a1.2 1.2 0 0 1-1.2 1.2H6.2A1.2 1.2 0 0 1 5 19.8V4.2A1.2 1.2 0 0 1 6.2 3z"/><path d="M13.6 3.2v4.9h5"/><path d="M8.5 14.5h7"/>`,
  // two people side by side
  agent: svg`<circle cx="8.8" cy="8.4" r="3.1"/><path d="M3 19.6c.4-3.4 2.7-5.5 5.8-5.5s5.4 2.1 5.8 5.5"/><circle cx="16.4" cy="9" r="2.6"/><path d="M16.6 14.2c2.4.1 4 1.8 4.4 4.6"/>`,
  // key with a round bow
  key: svg`<circle cx="7.6" cy="15.6" r="3.9"/><path d="M10.4 12.8 19.8 3.4"/><path d="M15.8 7.4l2.6 2.6"/><path d="M13.4 9.8l2 2"/>`,
  // three tracks, knobs at different heights
  sliders: svg`<path d="M6 4v16M12 4v16M18 4v16"/><path d="M3.8 15.5h4.4M9.8 8h4.4M15.8 12.5h4.4"/>`,
  // circle with a currency mark
  coin: svg`<circle cx="12" cy="12" r="9"/><path d="M12 6.3v11.4"/><path d="M14.7 9.3c-.4-.9-1.4-1.5-2.7-1.5-1.6 0-2.7.8-2.7 2s1.1 1.7 2.7 2.1 2.7.9 2.7 2.1-1.1 2-2.7 2c-1.3 0-2.3-.6-2.7-1.5"/>`,
  // two arrows chasing each other round a circle
  cycle: svg`<path d="M19.4 10.2A7.6 7.6 0 0 0 6 7.1"/><path d="M4.6 13.8A7.6 7.6 0 0 0 18 16.9"/><path d="M19.8 5.6v4.6h-4.6"/><path d="M4.2 18.4v-4.6h4.6"/>`,
  back: svg`<path d="M19.5 12H5"/><path d="M11 5.5 4.5 12l6.5 6.5"/>`,
  chevron: svg`<path d="M9.5 5.5 16 12l-6.5 6.5"/>`,
  // one clockwise arrow round a circle
  refresh: svg`<path d="M19.7 13.4A7.8 7.8 0 1 1 17.4 6.4"/><path d="M18.4 2.8v4.6h-4.6"/>`,
  // sun with eight rays
  theme: svg`<circle cx="12" cy="12" r="3.8"/><path d="M12 2.6v2.2M12 19.2v2.2M2.6 12h2.2M19.2 12h2.2M5.35 5.35l1.55 1.55M17.1 17.1l1.55 1.55M5.35 18.65l1.55-1.55M17.1 6.9l1.55-1.55"/>`,
  // crescent: what the theme button shows when a tap gives the dark theme
  moon: svg`<path d="M19.6 14.6A8 8 0 0 1 9.4 4.4a8 8 0 1 0 10.2 10.2z"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  check: svg`<path d="M5 12.6l4.4 4.4L19 7.4"/>`,
  // triangle with an exclamation mark
  alert: svg`<path d="M10.6 4.1a1.6 1.6 0 0 1 2.8 0l7.7 13.6a1.6 1.6 0 0 1-1.4 2.4H4.3a1.6 1.6 0 0 1-1.4-2.4z"/><path d="M12 9.4v4.4"/><path d="M12 16.9h.01"/>`,
  info: svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v5.6"/><path d="M12 7.7h.01"/>`,
  // shield with a tick
  shield: svg`<path d="M12 2.8l7.2 2.9v5.6c0 4.4-3 8-7.2 9.9-4.2-1.9-7.2-5.5-7.2-9.9V5.7z"/><path d="M8.7 12.1l2.3 2.3 4.3-4.5"/>`,
  arrowUp: svg`<path d="M12 19.5V5"/><path d="M5.5 11 12 4.5l6.5 6.5"/>`,
  arrowDown: svg`<path d="M12 4.5V19"/><path d="M5.5 13 12 19.5l6.5-6.5"/>`,
  // two overlapping rounded rectangles
  copy: svg`<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.2"/><path d="M15.5 8.5V6.2A2.2 2.2 0 0 0 13.3 4H6.2A2.2 2.2 0 0 0 4 6.2v7.1a2.2 2.2 0 0 0 2.2 2.2h2.3"/>`,
  // four-pointed sparkle
  spark: svg`<path d="M12 3c.7 5 3.9 8.2 9 9-5.1.8-8.3 4-9 9-.7-5-3.9-8.2-9-9 5.1-.8 8.3-4 9-9z"/>`,
  bolt: svg`<path d="M13.4 2.8 5.2 13.4h6.2l-1 7.8 8.4-10.8h-6.3z"/>`,
  // rising zig-zag
  chart: svg`<path d="M3 18.5l5.2-6 4 3.2L20.5 6.5"/><path d="M15.6 6.5h4.9v4.9"/>`,
  eye: svg`<path d="M2.4 12c2.2-4.3 5.5-6.6 9.6-6.6s7.4 2.3 9.6 6.6c-2.2 4.3-5.5 6.6-9.6 6.6S4.6 16.3 2.4 12z"/><circle cx="12" cy="12" r="3"/>`,
  // eye struck through
  eyeOff: svg`<path d="M2.4 12c2.2-4.3 5.5-6.6 9.6-6.6s7.4 2.3 9.6 6.6c-2.2 4.3-5.5 6.6-9.6 6.6S4.6 16.3 2.4 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 3.5 20 20.5"/>`,
} satisfies Record<string, SVGTemplateResult>;

export type IconName = keyof typeof ICONS;

/** Every icon name, in drawing order. */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The named icon at size × size; an unknown name draws the info icon. */
export function icon(name: IconName | (string & {}), size = 18): TemplateResult {
  const key: IconName = isIconName(name) ? name : 'info';
  const s = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 18;
  return html`<svg class="icon" data-icon=${key} width=${s} height=${s} viewBox="0 0 24 24" fill="none"
    stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"
    aria-hidden="true" focusable="false">${ICONS[key]}</svg>`;
}
