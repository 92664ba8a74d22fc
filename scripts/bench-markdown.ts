// Times the chat's reply rendering (read as Markdown and drawn into a bubble) in
// Chromium at 4× slower CPU, as on a mid-range phone: a 20,000-character reply
// drawn whole, the same reply streamed in pieces, and hostile texts of the same
// length. `MD_VIEW` may name another md-view module to compare with.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './find-chromium';

export const REPLY_CHARS = 20_000;
/** Whole reply, read and drawn at 4× slower CPU. */
export const WHOLE_TARGET_MS = 100;

/** A reply as models write them about figures: headings, tables, lists, code, links. */
export function modelReply(chars = REPLY_CHARS): string {
  const part = (i: number): string =>
    [
      `## 第 ${i} 部分：持仓与收益`,
      '',
      `今天**开了 ${i} 个**新轮次，*名额*已用满，\`quotaBlocked\` 为 4，详见 https://example.test/help/${i} 。`,
      '',
      '| 币种 | 投入 | 浮盈 | 状态 |',
      '|:---|---:|---:|:---:|',
      '| XRP | $500.00 | +$12.40 | 今日仓位 |',
      '| DOGE | $250.00 | -$3.10 | 只出场 |',
      '',
      '1. 先看闸门',
      '   - 周期评分 < 80',
      '   - [x] 30 日涨幅 > 50% 剔除',
      '2. 再看[名额说明](https://example.test/quota)',
      '',
      '> 亏损轮次不收费、不抵扣。',
      '',
      '```python',
      'exit_price = cost * (1 + 0.0215)',
      'print(exit_price)',
      '```',
      '',
    ].join('\n');
  let out = '';
  for (let i = 1; out.length < chars; i++) out += part(i);
  return out.slice(0, chars);
}

const HOSTILE: Record<string, string> = {
  'stars': '*'.repeat(REPLY_CHARS),
  'underscores': '_'.repeat(REPLY_CHARS),
  'brackets': '['.repeat(REPLY_CHARS),
  'backticks': '`a'.repeat(REPLY_CHARS / 2),
  'short lines': 'a\n'.repeat(REPLY_CHARS / 2),
  'list markers': '- '.repeat(REPLY_CHARS / 2),
};

/** The page side: draws texts into a bubble-like box and times it. */
const PAGE_ENTRY = (view: string): string => `
import { render } from 'lit-html';
import { markdownOf } from ${JSON.stringify(view)};
const host = document.createElement('div');
host.className = 'chat-text chat-md';
document.body.append(host);
const time = (f) => { const t0 = performance.now(); f(); return performance.now() - t0; };
window.mdBench = {
  whole(text) {
    return time(() => { render(markdownOf({}, text), host); host.getBoundingClientRect(); });
  },
  stream(text, piece) {
    const owner = {};
    let worst = 0;
    const total = time(() => {
      for (let n = piece; n < text.length + piece; n += piece) {
        const arriving = n < text.length;
        worst = Math.max(worst, time(() => { render(markdownOf(owner, text.slice(0, n), arriving), host); host.getBoundingClientRect(); }));
      }
    });
    return { total, worst, steps: Math.ceil(text.length / piece) };
  },
};`;

async function bundle(view: string): Promise<string> {
  const out = await build({
    stdin: { contents: PAGE_ENTRY(view), resolveDir: resolve(import.meta.dirname, '..'), loader: 'js' },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    loader: { '.css': 'empty' },
  });
  return out.outputFiles[0]!.text;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchMarkdown(view = resolve(import.meta.dirname, '../src/assistant/md-view.ts')): Promise<void> {
  const code = await bundle(view);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reply = modelReply();
    const whole: number[] = [];
    for (let i = 0; i < 5; i++) whole.push(await page.evaluate((t) => (window as unknown as { mdBench: { whole(t: string): number } }).mdBench.whole(t), reply));
    console.log(`reply of ${reply.length} characters, 4× slower CPU`);
    console.log(`  drawn whole            ${median(whole).toFixed(1)} ms (target ${WHOLE_TARGET_MS} ms)`);
    // The text after the last finished block is read again on every piece: a reply that is one block is the worst case.
    const oneBlock: [string, string][] = [
      ['the reply', reply],
      ['one code block', `\`\`\`ts\n${'const x = 1; // 注释\n'.repeat(REPLY_CHARS / 20)}`.slice(0, REPLY_CHARS)],
      ['one paragraph', '今天**开了 10 个**新轮次，*名额*已用满。'.repeat(REPLY_CHARS / 24).slice(0, REPLY_CHARS)],
    ];
    for (const [name, text] of oneBlock) {
      for (const piece of [24, 200]) {
        const s = await page.evaluate(
          ([t, p]) => (window as unknown as { mdBench: { stream(t: string, p: number): { total: number; worst: number; steps: number } } }).mdBench.stream(t, p),
          [text, piece] as const,
        );
        console.log(`  streamed ${name.padEnd(14)} ${String(piece).padStart(3)}-char pieces: ${s.total.toFixed(0)} ms in ${s.steps} draws, worst ${s.worst.toFixed(1)} ms`);
      }
    }
    for (const [name, text] of Object.entries(HOSTILE)) {
      try {
        const ms = await page.evaluate((t) => (window as unknown as { mdBench: { whole(t: string): number } }).mdBench.whole(t), text);
        console.log(`  hostile: ${name.padEnd(13)} ${ms.toFixed(1)} ms`);
      } catch (err) {
        console.log(`  hostile: ${name.padEnd(13)} FAILED ${(err instanceof Error ? err.message : String(err)).split('\n')[0]!.slice(0, 80)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchMarkdown(process.env.MD_VIEW ? resolve(process.env.MD_VIEW) : undefined);
}
