// Tumo, the Morvane mascot: a round little robot with ear pods, a visor face
// and a gold antenna tip. Drawn in a 200 × 240 figure space (feet near y 228).

const INK = '#1E2A5A';
const SHELL = '#FFFFFF';
const SHELL_SHADE = '#E2EAFF';
const BRAND = '#2F6CFF';
const BRAND_DARK = '#1F4FD6';
const BRAND_LIGHT = '#8AAEFF';
const VISOR = '#17225A';
const GLOW = '#8EEBFF';
const CHEEK = '#FF9DB8';
const GOLD = '#FFC83D';
const GOLD_DARK = '#E09A12';
const GOLD_LIGHT = '#FFEAA8';
const BELLY = '#EAF1FF';

type Pose = 'stand' | 'wave' | 'hold';
type Eyes = 'open' | 'happy' | 'wink';

interface TumoOptions {
  pose?: Pose;
  eyes?: Eyes;
  /** open "D" smile instead of the small curve */
  grin?: boolean;
  /**
   * Drawn unless this is exactly false, so leaving it out keeps the shadow.
   */
  shadow?: boolean;
}

/**
 * Rounds to two decimals, not one, which keeps floating-point tails out of the path data.
 */
const r1 = (n: number) => Math.round(n * 100) / 100;

/** An outlined capsule limb along a quadratic curve. */
function limb(d: string): string {
  // The same path is stroked twice, wide in ink and then narrower in white, which leaves an
  // outline of (18 - 10.5) / 2 = 3.75 units on each side. The round caps reach 9 units past the
  // path's ends.
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="18" stroke-linecap="round"/>`
    + `<path d="${d}" fill="none" stroke="${SHELL}" stroke-width="10.5" stroke-linecap="round"/>`;
}

/** A gold ingot centred on (cx, cy); s scales its 64-unit width. */
function ingot(cx: number, cy: number, s = 1, tilt = 0): string {
  // The shape is drawn around 0,0 and then scaled, tilted and moved, so `cx` and `cy` are not
  // affected by `s`. The outline scales too: at 0.9 it is 3.15 units wide. The dome comes first so
  // that the boat-shaped front covers its lower half.
  return `<g transform="translate(${r1(cx)} ${r1(cy)}) rotate(${tilt}) scale(${s})" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round">`
    + `<ellipse cx="0" cy="-5" rx="14" ry="12" fill="${GOLD}"/>`
    + `<ellipse cx="-4.5" cy="-9" rx="4.5" ry="3.2" fill="${GOLD_LIGHT}" stroke="none"/>`
    + `<path d="M-32 -9 Q-25 15 0 15 Q25 15 32 -9 Q16 -1 0 -1 Q-16 -1 -32 -9 Z" fill="${GOLD}"/>`
    + `<path d="M-23 3 Q0 11 23 3" fill="none" stroke="${GOLD_LIGHT}" stroke-width="3" stroke-linecap="round"/>`
    + `<path d="M-27 -5 Q-22 5 -12 8" fill="none" stroke="${GOLD_DARK}" stroke-width="2.2" stroke-linecap="round" opacity="0.7"/>`
    + `</g>`;
}

/** A round gold coin. */
function coin(cx: number, cy: number, r = 10): string {
  // The inner ring and the highlight follow `r` (5.8 and 1.6 at radius 10), but the stroke widths
  // are fixed, so a very small coin looks heavier.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${GOLD}" stroke="${INK}" stroke-width="3"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r1(r * 0.58)}" fill="none" stroke="${GOLD_DARK}" stroke-width="2"/>`
    + `<circle cx="${r1(cx - r * 0.35)}" cy="${r1(cy - r * 0.38)}" r="${r1(r * 0.16)}" fill="#FFFFFF" opacity="0.85"/>`;
}

/** A four-point sparkle. */
function sparkle(cx: number, cy: number, r: number, fill = GOLD): string {
  // The control points sit close to the centre, at 0.18 of the radius, and pull the sides inwards.
  // At 0.5 the sides would be straight and the star would become a diamond.
  const q = r * 0.18;
  return `<path d="M${cx} ${cy - r} Q${r1(cx + q)} ${r1(cy - q)} ${cx + r} ${cy} Q${r1(cx + q)} ${r1(cy + q)} ${cx} ${cy + r} `
    + `Q${r1(cx - q)} ${r1(cy + q)} ${cx - r} ${cy} Q${r1(cx - q)} ${r1(cy - q)} ${cx} ${cy - r} Z" fill="${fill}"/>`;
}

/**
 * The `x` values are left edges. The happy arc is 17 units wide and the open eye 15, so the arc
 * starts one unit further left; both kinds are centred on 79.5 and 120.5, evenly about x 100. Keep
 * that when changing a width.
 */
function eyes(kind: Eyes): string {
  const open = (x: number) => `<rect x="${x}" y="71" width="15" height="21" rx="7.5" fill="${GLOW}"/>`
    + `<circle cx="${x + 10.2}" cy="77.5" r="3.1" fill="#FFFFFF"/>`
    + `<circle cx="${x + 4.5}" cy="86.5" r="1.5" fill="#FFFFFF" opacity="0.8"/>`;
  const happy = (x: number) => `<path d="M${x} 86 Q${x + 8.5} 73 ${x + 17} 86" fill="none" stroke="${GLOW}" stroke-width="5.5" stroke-linecap="round"/>`;
  if (kind === 'open') return open(72) + open(113);
  if (kind === 'happy') return happy(71) + happy(112);
  // A wink is what remains: the eye on the viewer's left stays open, the other becomes the happy
  // arc.
  return open(72) + happy(112);
}

/**
 * There is no default case, so a new pose needs its own branch. Without one this returns
 * undefined, and the join in `tumo` would silently draw no arms.
 */
function arms(pose: Pose): string {
  const left = limb('M67 156 Q53 170 53 188');
  switch (pose) {
    case 'stand':
      return left + limb('M133 156 Q147 170 147 188');
    case 'wave':
      return left + limb('M133 154 Q154 146 160 121')
        + `<g fill="none" stroke="${BRAND_LIGHT}" stroke-width="3.5" stroke-linecap="round">`
        + `<path d="M170 104 Q178 110 178 120"/><path d="M176 96 Q188 106 187 121"/></g>`;
    // Both arms bend inwards here and end near (68, 186) and (132, 186), where `tumo` later paints
    // the hands over the ingot. Move the two together.
    case 'hold':
      return limb('M67 156 Q56 172 68 186') + limb('M133 156 Q144 172 132 186');
  }
}

/** The figure as SVG elements in the 200 × 240 figure space. */
function tumo(opts: TumoOptions = {}): string {
  // The order of the pushes is the depth order, since SVG paints later elements on top. Moving a
  // block changes what hides what. The figure uses no ids, so it can be embedded in any of the
  // scenes below without clashes.
  const pose = opts.pose ?? 'stand';
  const parts: string[] = [];
  if (opts.shadow !== false) parts.push(`<ellipse cx="100" cy="231" rx="54" ry="6.5" fill="${INK}" opacity="0.13"/>`);
  // feet, then the body over their tops
  parts.push(`<g fill="${BRAND_DARK}" stroke="${INK}" stroke-width="4">`
    + `<ellipse cx="80" cy="219" rx="17" ry="10"/><ellipse cx="120" cy="219" rx="17" ry="10"/></g>`);
  // The body ends at y 217 and the feet start at y 209, so the overlap hides their tops.
  parts.push(`<path d="M62 148 C62 133 80 128 100 128 C120 128 138 133 138 148 L142 194 C143 210 126 217 100 217 C74 217 57 210 58 194 Z" `
    + `fill="${BRAND}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`);
  // A darker band on the right and a pale spot on the left suggest light from the upper left, as
  // the head's shading does.
  parts.push(`<path d="M131 146 L135 194 C135.5 204 127 209 116 211" fill="none" stroke="${BRAND_DARK}" stroke-width="6" stroke-linecap="round" opacity="0.55"/>`);
  parts.push(`<ellipse cx="73" cy="158" rx="4.5" ry="10" fill="#FFFFFF" opacity="0.28"/>`);
  // belly screen with a rising line (hidden behind the ingot when holding one)
  if (pose !== 'hold') parts.push(`<rect x="78" y="155" width="44" height="38" rx="14" fill="${BELLY}" stroke="${INK}" stroke-width="3"/>`
    + `<polyline points="86,183 95,173 102,178 113,165" fill="none" stroke="${BRAND}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<circle cx="113.5" cy="165" r="3.6" fill="${GOLD}" stroke="${INK}" stroke-width="1.6"/>`);
  parts.push(arms(pose));
  // collar, ears, antenna, head
  parts.push(`<rect x="72" y="122" width="56" height="14" rx="7" fill="${BRAND_DARK}" stroke="${INK}" stroke-width="3.5"/>`);
  // The ears are mirrored about x 100 and drawn before the head, which covers their inner parts.
  for (const x of [45, 155]) {
    parts.push(`<circle cx="${x}" cy="55" r="18" fill="${BRAND}" stroke="${INK}" stroke-width="4"/>`
      + `<circle cx="${x}" cy="55" r="8.5" fill="${BRAND_LIGHT}"/>`);
  }
  // The stem runs down to y 33, below the head's top edge at y 30, so the head hides its lower end
  // and no gap shows.
  parts.push(`<path d="M100 33 L100 17" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`
    + `<circle cx="100" cy="12" r="7.5" fill="${GOLD}" stroke="${INK}" stroke-width="3.5"/>`
    + `<circle cx="97.6" cy="9.6" r="2.2" fill="#FFFFFF"/>`);
  // The white shape shares the top left corner of the shaded one but is 5 units narrower and 7
  // lower in height, which leaves a shaded rim on the right and at the bottom. The unfilled
  // outline comes last to cover both edges.
  parts.push(`<rect x="34" y="30" width="132" height="106" rx="50" fill="${SHELL_SHADE}"/>`
    + `<rect x="34" y="30" width="127" height="99" rx="48" fill="${SHELL}"/>`
    + `<rect x="34" y="30" width="132" height="106" rx="50" fill="none" stroke="${INK}" stroke-width="4"/>`);
  // visor face
  parts.push(`<rect x="52" y="54" width="96" height="64" rx="30" fill="${VISOR}" stroke="${INK}" stroke-width="3"/>`
    + `<path d="M63 73 Q67 62 82 59.5" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.22"/>`);
  parts.push(eyes(opts.eyes ?? 'open'));
  parts.push(`<ellipse cx="66" cy="104" rx="7.5" ry="4.5" fill="${CHEEK}" opacity="0.9"/>`
    + `<ellipse cx="134" cy="104" rx="7.5" ry="4.5" fill="${CHEEK}" opacity="0.9"/>`);
  parts.push(opts.grin
    ? `<path d="M90 99.5 L110 99.5 Q110 111 100 111 Q90 111 90 99.5 Z" fill="${GLOW}"/>`
      + `<path d="M94 107.6 Q100 104.5 106 107.6 Q103 110.6 100 110.6 Q97 110.6 94 107.6 Z" fill="${CHEEK}"/>`
    : `<path d="M92 101 Q100 108 108 101" fill="none" stroke="${GLOW}" stroke-width="3.6" stroke-linecap="round"/>`);
  // This has to follow the arms and the body: the ingot covers the arm ends, then the hands cover
  // the ingot's tips. At scale 1.02 it spans about x 67 to 133, and the hands sit at 69 and 131.
  if (pose === 'hold') {
    parts.push(ingot(100, 184, 1.02));
    parts.push(`<g fill="${SHELL}" stroke="${INK}" stroke-width="3.5"><circle cx="69" cy="183" r="8"/><circle cx="131" cy="183" r="8"/></g>`);
  }
  return parts.join('');
}

/**
 * The pieces go in as raw markup, so callers must pass valid SVG. If width and height differ in
 * ratio from the viewBox, the drawing is centred with empty margins, not stretched.
 */
function svg(width: number, height: number, viewBox: string, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + `</svg>`;
}

/** Head and shoulders on a soft blue ground, content kept inside the inscribed circle. */
export function avatarSvg(size: number): string {
  const defs = `<radialGradient id="bg" cx="50%" cy="42%" r="62%">`
    + `<stop offset="0" stop-color="#F3F7FF"/><stop offset="1" stop-color="#CFDDFF"/></radialGradient>`;
  // The inner svg is a crop window: it shows figure units 14 to 186 across and 2 to 174 down,
  // scaled by 92 / 172, and cuts off the legs. Its lower edge meets the picture's edge at y 100,
  // so the body seems to run out of frame.
  const body = `<rect width="100" height="100" fill="url(#bg)"/>`
    + `<svg x="4" y="8" width="92" height="92" viewBox="14 2 172 172">${tumo({ eyes: 'open', shadow: false })}</svg>`;
  return svg(size, size, '0 0 100 100', body, defs);
}

/** The whole figure, waving, on a transparent ground; height is the size class. */
export function petSvg(height: number): string {
  // Keeps the 200 to 240 ratio of the figure space: a height of 120 gives a width of 100, and 100
  // gives 83 after rounding.
  const width = Math.round((height * 5) / 6);
  return svg(width, height, '0 0 200 240', tumo({ pose: 'wave', eyes: 'open' }));
}

/** Standing full figure in a square. */
export function fullSvg(size: number): string {
  // Starting at x -20 adds 20 units on both sides of the 200-unit figure, which makes the view
  // square and keeps the figure centred.
  return svg(size, size, '-20 0 240 240', tumo({ pose: 'stand', eyes: 'open' }));
}

/** Cartoon pose: hugging an ingot, beaming, with sparkles. */
export function toonSvg(size: number): string {
  // The tilt turns about (100, 210), near the feet, so the head leans left while the feet hardly
  // move. The sparkles stay outside the group and are not tilted.
  const body = `<g transform="rotate(-5 100 210)">${tumo({ pose: 'hold', eyes: 'happy', grin: true })}</g>`
    + sparkle(-2, 62, 11) + sparkle(198, 40, 13) + sparkle(190, 118, 7, BRAND_LIGHT) + sparkle(14, 150, 6, BRAND_LIGHT);
  return svg(size, size, '-22 -2 244 244', body);
}

/** Hero scene: Tumo beside a little hoard of ingots under a rising line. */
export function heroSvg(width: number, height: number): string {
  // Each pair is a left edge and a top; the height is 200 minus the top, so the bars (50, 72 and
  // 96 high) share a floor at y 200.
  const bars = [[34, 150], [64, 128], [94, 104]]
    .map(([x, top]) => `<rect x="${x}" y="${top}" width="20" height="${200 - (top as number)}" rx="6" fill="${BRAND_LIGHT}" opacity="0.45"/>`).join('');
  // Painted from back to front: backdrop, ground shadow, bars, line, hoard, figure, sparkles. The
  // third ingot follows the lower two so that it rests on top of them. The figure's own shadow is
  // off because the wide ellipse here serves the whole scene.
  const body = `<circle cx="232" cy="124" r="104" fill="${BRAND}" opacity="0.12"/>`
    + `<ellipse cx="180" cy="229" rx="160" ry="7" fill="${INK}" opacity="0.1"/>`
    + bars
    + `<path d="M24 138 L58 116 L84 126 L132 70" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<path d="M118 68 L134 66 L132 82" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    + coin(30, 216, 11) + ingot(72, 212, 0.95, -4) + ingot(132, 214, 0.9, 5) + ingot(102, 190, 0.9, 0) + coin(160, 220, 9)
    + `<g transform="translate(150 2) scale(0.96)">${tumo({ pose: 'hold', eyes: 'happy', grin: true, shadow: false })}</g>`
    + sparkle(150, 40, 10) + sparkle(344, 54, 12) + sparkle(176, 116, 6, BRAND_LIGHT) + sparkle(346, 150, 7, BRAND_LIGHT);
  return svg(width, height, '0 0 360 240', body);
}
