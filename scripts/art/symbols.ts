// Symbol logos of the demo pool: our own simple badges, a coloured disc with a
// pattern and the ticker letters. The disc colour follows the app's symbol
// palette, so the letter badge shown before the logo loads has the same hue.

type SymbolClass = 'major' | 'bstock' | 'alt';

/**
 * The class decides later how a badge looks, so it is set per group. The `as const` keeps `cls` a
 * literal type instead of a plain string, which lets the mapped entries fit `SymbolClass`.
 */
export const POOL: { symbol: string; cls: SymbolClass }[] = [
  ...['BTC', 'ETH', 'BNB', 'SOL', 'XRP', 'TON', 'TRX', 'ADA', 'AVAX', 'LINK', 'DOT', 'LTC', 'BCH', 'HBAR', 'XLM', 'ATOM']
    .map((symbol) => ({ symbol, cls: 'major' as const })),
  ...['CRCLB', 'NVDB', 'TSLB', 'AAPLB', 'MSFTB', 'AMZNB', 'GOOGB', 'METAB', 'COINB', 'SNDKB', 'HIMSB', 'CRMB', 'MUB', 'PLTRB', 'MSTRB', 'QQQB', 'SPYB']
    .map((symbol) => ({ symbol, cls: 'bstock' as const })),
  ...['DOGE', 'PEPE', 'NEAR', 'OP', 'ARB', 'WIF', 'SEI', 'TIA', 'JUP', 'SUI', 'APT', 'ENA']
    .map((symbol) => ({ symbol, cls: 'alt' as const })),
];

/**
 * The order matters as much as the colours, because a symbol finds its colour by position.
 * `paletteIndex` divides by a fixed 10, so an eleventh entry would never be picked and a removed
 * one would leave some symbols with no colour.
 */
const PALETTE = ['#2F6CFF', '#7C3AED', '#0E9F6E', '#D97706', '#DC2626', '#0891B2', '#4F46E5', '#BE185D', '#15803D', '#B45309'];

/** Same hash as the app's symColor, so both pick the same palette entry. */
function paletteIndex(symbol: string): number {
  // The `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder cannot be negative. For
  // "OP": 79, then 79 * 31 + 80 = 2529, which gives index 9.
  let h = 0;
  for (let i = 0; i < symbol.length; i++) h = (Math.imul(h, 31) + symbol.charCodeAt(i)) >>> 0;
  return h % 10;
}

/**
 * Mixes a six-digit colour towards black for a negative `f` and towards white for a positive one;
 * `f` has to stay between -1 and 1. With -0.2, #2F6CFF becomes #2656cc (47 to 38, 108 to 86, 255
 * to 204).
 */
function shade(hex: string, f: number): string {
  const n = parseInt(hex.slice(1), 16);
  // The padding keeps two digits per channel; a value of 5 would otherwise give a five-digit
  // colour.
  const ch = (v: number) => Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f).toString(16).padStart(2, '0');
  return `#${ch(n >> 16)}${ch((n >> 8) & 0xff)}${ch(n & 0xff)}`;
}

/** Background patterns, white on the disc, clipped to it. */
const MOTIFS: string[] = [
  `<circle cx="48" cy="14" r="12" fill="none" stroke="#fff" stroke-width="3"/><circle cx="48" cy="14" r="21" fill="none" stroke="#fff" stroke-width="3"/>`,
  `<path d="M-4 44 L44 -4 M8 60 L60 8 M22 72 L72 22" stroke="#fff" stroke-width="5"/>`,
  `<path d="M32 7 L54 19.5 L54 44.5 L32 57 L10 44.5 L10 19.5 Z" fill="none" stroke="#fff" stroke-width="3"/>`,
  `<path d="M32 3 L61 32 L32 61 L3 32 Z" fill="#fff"/>`,
  `<path d="M0 46 Q16 36 32 46 T64 46 L64 64 L0 64 Z" fill="#fff"/>`,
  `<rect x="10" y="44" width="9" height="20" fill="#fff"/><rect x="23" y="36" width="9" height="28" fill="#fff"/><rect x="36" y="28" width="9" height="36" fill="#fff"/><rect x="49" y="18" width="9" height="46" fill="#fff"/>`,
  `<ellipse cx="32" cy="32" rx="29" ry="11" transform="rotate(-28 32 32)" fill="none" stroke="#fff" stroke-width="3"/><circle cx="55" cy="19" r="4.5" fill="#fff"/>`,
  `<path d="M32 4 L62 58 L2 58 Z" fill="#fff"/>`,
  `<rect x="0" y="0" width="32" height="64" fill="#fff"/>`,
  `<path d="M48 4 Q50 14 60 16 Q50 18 48 28 Q46 18 36 16 Q46 14 48 4 Z" fill="#fff"/>`,
];

/**
 * The ampersand goes first; in the other order the & of a fresh &lt; would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * `motif` wraps around the pattern list and must be a non-negative integer. The ids "d" and "g"
 * are the same in each badge, so keep badges as separate images: inlined in one page, they would
 * share the first one's gradient.
 */
export function symbolSvg(symbol: string, cls: SymbolClass, motif: number, size = 64): string {
  const base = PALETTE[paletteIndex(symbol)] as string;
  // The class test protects tickers that really end in B: NVDB as a share shows NVD, while BNB and
  // ARB stay whole. The colour above still comes from the full symbol.
  const letters = cls === 'bstock' && symbol.endsWith('B') ? symbol.slice(0, -1) : symbol;
  const n = letters.length;
  const font = n <= 2 ? 25 : n === 3 ? 19.5 : 15.5;
  // Shares lift the letters by 4 units to make room for the tab, which starts at y 40.
  const textY = cls === 'bstock' ? 28.5 : 32.5;
  // Four or more letters are squeezed or stretched to 38 units, so wide and narrow tickers fill
  // the same space whichever fallback font is used.
  const fit = n >= 4 ? ` textLength="38" lengthAdjust="spacingAndGlyphs"` : '';
  const ring = cls === 'alt'
    ? `<circle cx="32" cy="32" r="25.5" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="1.6" stroke-dasharray="3.2 3"/>`
    : cls === 'major'
      ? `<circle cx="32" cy="32" r="25.5" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="1.6"/>`
      : '';
  // tokenised shares carry a small white tab with rising bars under the letters
  const dark = shade(base, -0.2);
  // The three bars end on one baseline: y plus height is 48.6 for each.
  const tab = cls === 'bstock'
    ? `<rect x="22" y="40" width="20" height="11" rx="5.5" fill="#fff"/>`
      + `<g fill="${dark}"><rect x="26.5" y="46" width="3" height="2.6" rx="0.6"/><rect x="30.5" y="44.2" width="3" height="4.4" rx="0.6"/>`
      + `<rect x="34.5" y="42.4" width="3" height="6.2" rx="0.6"/></g>`
    : '';
  // Later pieces paint over earlier ones: disc, faint pattern, ring, letters, tab.
  const body = `<defs><clipPath id="d"><circle cx="32" cy="32" r="30"/></clipPath>`
    + `<linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${shade(base, 0.12)}"/><stop offset="1" stop-color="${shade(base, -0.16)}"/></linearGradient></defs>`
    + `<circle cx="32" cy="32" r="30" fill="url(#g)"/>`
    + `<g clip-path="url(#d)" opacity="0.2">${MOTIFS[motif % MOTIFS.length] as string}</g>`
    + ring
    + `<text x="32" y="${textY}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="${font}" fill="#fff" `
    + `text-anchor="middle" dominant-baseline="central" letter-spacing="${n >= 4 ? 0 : 0.3}"${fit}>${esc(letters)}</text>`
    + tab;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`;
}
