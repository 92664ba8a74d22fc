/*
 * Builds RGBA PNGs in memory and sends them through the reader, the palette writer and the palette
 * reader, comparing pixels at the end. The input comes from an encoder of the test's own, with its
 * own checksum table, so decodePng is not merely checked against the writer in png.ts. Pictures
 * are given as a function of x and y, which lets each test state its colours exactly.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { decodeIndexed, decodePng, optimizePng, type Rgba } from './png';

const CRC = (() => {
  const t: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t.push(c >>> 0);
  }
  return t;
})();

/** A plain RGBA PNG like a browser screenshot, with a mix of row filters. */
function rgbaPng(img: Rgba): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    let c = 0xffffffff;
    for (const b of Buffer.concat([head.subarray(4), body])) c = (CRC[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = img.width * 4;
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    // Row 0 gets filter 0 and the first "up" row is row 2, so the predictor below never reads
    // above the picture.
    const filter = y % 3 === 0 ? 0 : y % 3 === 1 ? 1 : 2; // none, sub, up
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      const v = img.data[y * stride + x] as number;
      // Predicting from the original bytes is right because the filters are lossless: the decoder
      // has rebuilt the same values by then. The distance of 4 is one RGBA pixel.
      const pred = filter === 1 ? (x >= 4 ? (img.data[y * stride + x - 4] as number) : 0) : filter === 2 ? (img.data[(y - 1) * stride + x] as number) : 0;
      raw[y * (stride + 1) + 1 + x] = (v - pred) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function image(width: number, height: number, px: (x: number, y: number) => [number, number, number, number]): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(px(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('palette PNG', () => {
  it('reads filtered RGBA screenshots back exactly', () => {
    // Six rows take each of the three filters twice, and the alpha falls from 255 to 195, so a
    // mixed-up channel shows.
    const img = image(7, 6, (x, y) => [x * 30, y * 40, (x * y) % 256, 255 - x * 10]);
    expect(decodePng(rgbaPng(img))).toEqual(img);
  });

  it('keeps a few-colour picture lossless, transparency included', () => {
    // Three colours fit the palette, so no rounding happens. The clear pixels must be all zeros
    // here, since that is how any fully transparent pixel comes back.
    const img = image(20, 12, (x, y) => (x < 5 ? [0, 0, 0, 0] : y < 6 ? [47, 108, 255, 255] : [255, 200, 61, 128]));
    const out = decodeIndexed(optimizePng(rgbaPng(img)));
    expect(out).toEqual(img);
  });

  it('reduces many colours to at most 256 with small error and clear pixels kept clear', () => {
    // 55 pixels are clear and the other 4041 all differ, which forces the median cut with one
    // palette slot kept for the clear colour.
    const img = image(64, 64, (x, y) => (x + y < 10 ? [0, 0, 0, 0] : [x * 4, y * 4, 128, 255]));
    const file = optimizePng(rgbaPng(img));
    const out = decodeIndexed(file);
    let worst = 0;
    for (let i = 0; i < img.data.length; i += 4) {
      if (img.data[i + 3] === 0) {
        expect(out.data[i + 3]).toBe(0);
        continue;
      }
      expect(out.data[i + 3]).toBe(255);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs((out.data[i + c] as number) - (img.data[i + c] as number)));
    }
    // Neighbouring pixels differ by 4 in red or green, so 16 allows a shift of four steps.
    expect(worst).toBeLessThanOrEqual(16);
  });
});
