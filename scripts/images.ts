// Draws the brand pictures and symbol logos as SVG and renders them to small
// palette PNGs under assets/img/ with the system Chromium.
//   npm run images                 all pictures
//   npm run images -- brand|sym    only one family
// The SVG sources are kept in node_modules/.cache/morvane-images/ for a look.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './find-chromium';
import { optimizePng } from './png';
import { avatarSvg, fullSvg, heroSvg, petSvg, toonSvg } from './art/tumo';
import { POOL, symbolSvg } from './art/symbols';

/**
 * Taken from the script's own location, one folder up, so the output paths do not depend on the
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'node_modules', '.cache', 'morvane-images');

interface Job {
  file: string;
  svg: string;
  width: number;
  height: number;
}

function brandJobs(): Job[] {
  const dir = 'assets/img/brand';
  const jobs: Job[] = [];
  for (const s of [64, 128, 256]) jobs.push({ file: `${dir}/avatar-${s}.png`, svg: avatarSvg(s), width: s, height: s });
  for (const h of [96, 160, 240, 320, 480, 640]) {
    // The width is five sixths of the height, rounded to whole pixels: 96 gives 80, 160 gives 133.
    jobs.push({ file: `${dir}/pet-${h}.png`, svg: petSvg(h), width: Math.round((h * 5) / 6), height: h });
  }
  jobs.push({ file: `${dir}/toon-256.png`, svg: toonSvg(256), width: 256, height: 256 });
  jobs.push({ file: `${dir}/toon-hero.png`, svg: heroSvg(720, 480), width: 720, height: 480 });
  jobs.push({ file: `${dir}/full-256.png`, svg: fullSvg(256), width: 256, height: 256 });
  return jobs;
}

function symbolJobs(): Job[] {
  // The third argument follows the position in POOL (0, 3, 6 and so on), so reordering POOL
  // changes what symbolSvg receives for a symbol.
  return POOL.map(({ symbol, cls }, i) => ({
    file: `assets/img/sym/${symbol}.png`,
    svg: symbolSvg(symbol, cls, i * 3),
    width: 64,
    height: 64,
  }));
}

async function main(): Promise<void> {
  const only = process.argv[2];
  // With no argument, or one that is neither brand nor sym, both tests pass and both families are
  // drawn.
  const jobs = [...(only !== 'sym' ? brandJobs() : []), ...(only !== 'brand' ? symbolJobs() : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', ...CHROMIUM_ARGS], headless: true });
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so the file gets exactly the job's width
    // and height.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // The jobs share one page and must run one after another, since each replaces its viewport and
    // content.
    for (const job of jobs) {
      const svgFile = join(svgDir, job.file.replace(/\.png$/, '.svg'));
      mkdirSync(dirname(svgFile), { recursive: true });
      writeFileSync(svgFile, job.svg);
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${job.svg}</body></html>`,
      );
      // Text drawn before its font is ready would be captured in a fallback face. Mapping to
      // undefined leaves evaluate no font object to hand back.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Without omitBackground the browser puts white behind the page and the transparent areas
      // are lost.
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
      const png = optimizePng(shot);
      const out = join(root, job.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${relative(root, out)}  ${job.width}×${job.height}  ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Also runs when a job throws, so no browser process stays behind; pictures already written
    // remain.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
