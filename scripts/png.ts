// Minimal PNG reader and palette writer for the picture script. Chromium's
// screenshots are plain 32-bit RGBA; flat vector art fits a 256-colour palette
// with transparency almost losslessly and shrinks to a fraction of the size.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Rows run from top to bottom without padding, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, straight (not premultiplied) alpha */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Holds the CRC-32 remainder of each byte value, worked out once on load so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG demands. The last shift makes the signed
 * result of ^ unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the checksum covers type and body. An empty IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Returns whichever of left, above and upper left lies nearest to a + b - c. With 10, 20 and 12
 * the estimate is 18, the distances are 8, 2 and 6, and 20 wins. Ties go to a, then b; the format
 * fixes that order, so changing the comparisons would corrupt pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes). */
export function decodePng(file: Uint8Array): Rgba {
  const buf = Buffer.from(file);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9] ?? 0;
      // Byte 12 is the interlace method. The row loop below expects whole rows in order, one byte
      // per channel, so anything else is refused here.
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || body[12] !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // The 12 stands for length, type and checksum, four bytes each, around the body.
    pos += 12 + len;
  }
  const channels = colorType === 6 ? 4 : 3;
  // The IDAT bodies are slices of one zlib stream and can be cut anywhere, so they are joined
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x] as number;
      // a, b and c are the bytes to the left, above and upper left, one whole pixel apart, and 0
      // outside the picture. They come from pixels, not raw, so rows and bytes must be rebuilt in
      // this order.
      const a = x >= channels ? (pixels[dst + x - channels] as number) : 0;
      const b = y > 0 ? (pixels[dst - stride + x] as number) : 0;
      const c = y > 0 && x >= channels ? (pixels[dst - stride + x - channels] as number) : 0;
      let out: number;
      switch (filter) {
        case 0: out = v; break;
        case 1: out = v + a; break;
        case 2: out = v + b; break;
        case 3: out = v + ((a + b) >> 1); break;
        case 4: out = v + paeth(a, b, c); break;
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      // Filter sums wrap at 256: 200 plus a left byte of 100 is 300, stored as 44.
      pixels[dst + x] = out & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: pixels };
  // An RGB file is widened to four channels with full alpha, so callers see one layout.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    data[j] = pixels[i] as number;
    data[j + 1] = pixels[i + 1] as number;
    data[j + 2] = pixels[i + 2] as number;
    data[j + 3] = 255;
  }
  return { width, height, data };
}

/** Packs a pixel as a 32-bit key; every fully transparent pixel is the same colour. */
function keyOf(d: Uint8Array, i: number): number {
  const a = d[i + 3] as number;
  // The key 0 cannot clash with a visible pixel, whose lowest byte is its alpha and at least 1.
  if (a === 0) return 0;
  // The unsigned shift matters from red 128 upwards, where the sign bit is set and the key would
  // turn negative.
  return (((d[i] as number) << 24) | ((d[i + 1] as number) << 16) | ((d[i + 2] as number) << 8) | a) >>> 0;
}

/**
 * Red, green, blue and alpha from 0 to 255, with straight alpha. The number arrays from coords and
 * mean are premultiplied instead, so the two must not be mixed.
 */
type Colour = [number, number, number, number];

const unpack = (k: number): Colour => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff];

/** Premultiplied coordinates, so that faint edge pixels count for little. */
function coords(c: Colour): [number, number, number, number] {
  // Red 200 at alpha 51 becomes 200 * 0.2 = 40, while alpha itself stays unscaled.
  const f = c[3] / 255;
  return [c[0] * f, c[1] * f, c[2] * f, c[3]];
}

/**
 * A weighted squared distance, with alpha and green counting most and blue least. No root is taken
 * because the result is only compared.
 */
function dist(p: readonly number[], q: readonly number[]): number {
  const d0 = (p[0] as number) - (q[0] as number);
  const d1 = (p[1] as number) - (q[1] as number);
  const d2 = (p[2] as number) - (q[2] as number);
  const d3 = (p[3] as number) - (q[3] as number);
  return d0 * d0 * 0.8 + d1 * d1 * 1.2 + d2 * d2 * 0.6 + d3 * d3 * 1.4;
}

/**
 * Chooses at most `max` colours (median cut over the distinct colours, then a
 * few k-means rounds) and returns the palette plus each pixel's index.
 */
function quantize(img: Rgba, max = 256): { palette: Colour[]; indices: Uint8Array } {
  const n = img.width * img.height;
  // A Map keeps insertion order, so the colours stay in order of first appearance and the same
  // picture gives the same palette.
  const counts = new Map<number, number>();
  for (let p = 0; p < n; p++) {
    const k = keyOf(img.data, p * 4);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const keys = [...counts.keys()];
  let palette: Colour[];
  // When all colours fit they are taken unchanged, which makes this path lossless. The clear
  // colour may then sit at any index.
  if (keys.length <= max) {
    palette = keys.map(unpack);
  } else {
    // The clear colour stays out of the cut and gets a slot of its own, leaving 255 of 256 for the
    // rest. Averaged in, it would blur into faint visible colours.
    const opaque = keys.filter((k) => k !== 0);
    const pts = opaque.map((k) => coords(unpack(k)));
    const weight = opaque.map((k) => counts.get(k) ?? 1);
    const slots = counts.has(0) ? max - 1 : max;
    // Boxes hold positions in pts and weight, not colours or keys.
    let boxes: number[][] = [opaque.map((_, i) => i)];
    while (boxes.length < slots) {
      let best = -1;
      let bestScore = 0;
      let bestAxis = 0;
      boxes.forEach((box, bi) => {
        if (box.length < 2) return;
        let w = 0;
        for (let axis = 0; axis < 4; axis++) {
          let lo = Infinity;
          let hi = -Infinity;
          for (const i of box) {
            const v = (pts[i] as number[])[axis] as number;
            if (v < lo) lo = v;
            if (v > hi) hi = v;
          }
          // Counted on the first axis only; each weight is at least 1, so w is no longer 0 on the
          // later axes.
          if (w === 0) for (const i of box) w += weight[i] as number;
          // Spread counts fully, pixel count by its root: a spread of 40 over 100 pixels scores
          // 400 and is split before a spread of 90 over 16 pixels, which scores 360.
          const score = (hi - lo) * Math.sqrt(w);
          if (score > bestScore) {
            bestScore = score;
            best = bi;
            bestAxis = axis;
          }
        }
      });
      if (best < 0) break;
      // The copy keeps the sort from reordering the box in place.
      const box = (boxes[best] as number[]).slice().sort((a, b) => ((pts[a] as number[])[bestAxis] as number) - ((pts[b] as number[])[bestAxis] as number));
      let total = 0;
      for (const i of box) total += weight[i] as number;
      let acc = 0;
      let cut = 1;
      // Cuts where half the pixels are reached, but keeps both sides non-empty: weights 5, 1, 1, 1
      // cut after the first, and 1, 1, 1, 5 before the last.
      for (; cut < box.length - 1; cut++) {
        acc += weight[box[cut - 1] as number] as number;
        if (acc >= total / 2) break;
      }
      boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
    }
    let centres = boxes.map((box) => mean(box, pts, weight));
    // A few k-means rounds pull the box means onto the real colour clusters.
    for (let round = 0; round < 4; round++) {
      const groups: number[][] = centres.map(() => []);
      pts.forEach((p, i) => groups[nearest(p, centres)]?.push(i));
      // A centre that attracted no colour stays where it was, since the mean of an empty group
      // would be NaN.
      centres = groups.map((g, gi) => (g.length ? mean(g, pts, weight) : (centres[gi] as number[])));
    }
    // Goes back from premultiplied to straight colour: red 40 at alpha 51 is scaled by 5 to 200.
    // Alpha is held at 1 or more, so that no averaged entry passes for the clear one in the tests
    // on palette[0] below.
    palette = centres.map((c) => {
      const a = Math.round(c[3] as number);
      const f = a > 0 ? 255 / a : 0;
      const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v * f)));
      return [ch(c[0] as number), ch(c[1] as number), ch(c[2] as number), Math.max(1, Math.min(255, a))];
    });
    if (counts.has(0)) palette.unshift([0, 0, 0, 0]);
  }
  const pal = palette.map(coords);
  const index = new Map<number, number>();
  // Each distinct colour is matched once, and the pixel loop afterwards only looks the result up.
  for (const k of keys) {
    if (k === 0 && palette[0]?.[3] === 0) index.set(0, 0);
    else {
      const exact = palette.findIndex((c) => ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0 === k);
      // With the clear entry in front the search starts at 1, so a faint visible colour cannot
      // vanish into it.
      index.set(k, exact >= 0 ? exact : nearest(coords(unpack(k)), pal, k === 0 ? 0 : palette[0]?.[3] === 0 ? 1 : 0));
    }
  }
  // One byte per pixel, so max must not go above 256.
  const indices = new Uint8Array(n);
  for (let p = 0; p < n; p++) indices[p] = index.get(keyOf(img.data, p * 4)) ?? 0;
  return { palette, indices };
}

/**
 * Weights each colour by its pixel count: 10 seen three times and 50 seen once average to 20. The
 * member list must not be empty.
 */
function mean(members: number[], pts: number[][], weight: number[]): number[] {
  const s = [0, 0, 0, 0];
  let w = 0;
  for (const i of members) {
    const p = pts[i] as number[];
    const wi = weight[i] as number;
    for (let a = 0; a < 4; a++) s[a] = (s[a] as number) + (p[a] as number) * wi;
    w += wi;
  }
  return s.map((v) => v / w);
}

/**
 * The strict comparison keeps the lowest index on a tie. Entries before from are never considered.
 */
function nearest(p: readonly number[], centres: readonly (readonly number[])[], from = 0): number {
  let best = from;
  let bd = Infinity;
  for (let i = from; i < centres.length; i++) {
    const d = dist(p, centres[i] as number[]);
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  return best;
}

/** Writes an indexed PNG (with tRNS alpha), trying two filter choices and keeping the smaller. */
function encodeIndexed(width: number, height: number, palette: Colour[], indices: Uint8Array): Buffer {
  // Bit depth 8 and colour type 3 mean one palette index per byte. The last three bytes stay 0:
  // standard compression and filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => plte.set([c[0], c[1], c[2]], i * 3));
  // tRNS may be shorter than the palette, and entries past its end count as opaque. Alphas 0, 255,
  // 128, 255 need three bytes; a fully opaque palette leaves lastAlpha at -1 and the chunk is
  // dropped.
  let lastAlpha = -1;
  palette.forEach((c, i) => { if (c[3] < 255) lastAlpha = i; });
  const trns = Buffer.from(palette.slice(0, lastAlpha + 1).map((c) => c[3]));
  // Filter 1 stores the difference to the index on the left, so a run of 5, 5, 5 becomes 5, 0, 0.
  // Which filter deflates better depends on the picture, hence both are tried.
  const rows = (filter: 0 | 1) => {
    const out = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      out[y * (width + 1)] = filter;
      for (let x = 0; x < width; x++) {
        const v = indices[y * width + x] as number;
        const left = filter === 1 && x > 0 ? (indices[y * width + x - 1] as number) : 0;
        out[y * (width + 1) + 1 + x] = (v - left) & 0xff;
      }
    }
    return deflateSync(out, { level: 9, memLevel: 9 });
  };
  const a = rows(0);
  const b = rows(1);
  // PNG requires PLTE before tRNS and both before IDAT, so the order of these pushes matters.
  const parts = [SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (trns.length) parts.push(chunk('tRNS', trns));
  parts.push(chunk('IDAT', a.length <= b.length ? a : b), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Screenshot bytes in, small palette PNG out. */
export function optimizePng(file: Uint8Array, maxColours = 256): Buffer {
  const img = decodePng(file);
  const { palette, indices } = quantize(img, maxColours);
  return encodeIndexed(img.width, img.height, palette, indices);
}

/** Reads back an indexed PNG written by encodeIndexed (for tests and checks). */
export function decodeIndexed(file: Uint8Array): Rgba {
  const buf = Buffer.from(file);
  let pos = 8;
  let width = 0;
  let height = 0;
  let plte = Buffer.alloc(0);
  let trns = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    } else if (type === 'PLTE') plte = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Only filters 0 and 1 are told apart, the two that encodeIndexed writes; files from other
    // encoders may use more.
    const filter = raw[y * (width + 1)];
    let prev = 0;
    for (let x = 0; x < width; x++) {
      let v = raw[y * (width + 1) + 1 + x] as number;
      // Adding the previous index undoes the difference: 5, 0, 0 reads back as 5, 5, 5. prev
      // restarts at 0 on each row, as in the writer.
      if (filter === 1) v = (v + prev) & 0xff;
      prev = v;
      const o = (y * width + x) * 4;
      data[o] = plte[v * 3] as number;
      data[o + 1] = plte[v * 3 + 1] as number;
      data[o + 2] = plte[v * 3 + 2] as number;
      // An index past the end of tRNS is opaque, which matches the shortened table written above.
      data[o + 3] = v < trns.length ? (trns[v] as number) : 255;
    }
  }
  return { width, height, data };
}
