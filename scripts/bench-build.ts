// Times the trading-backend mapping on a large trader (2,000 positions, 1,000
// pool symbols, 10,000 events, two years of equity) and on half and double
// that, to show the time grows linearly. Target: 30 ms at the base size.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from '../src/data/mapping';
import { makeTrader } from '../sandbox/trade-data';

const BASE = { positions: 2000, pool: 1000, events: 10000, equityDays: 730, dcaBuys: 365 };
const RUNS = 21;
export const BUILD_TARGET_MS = 30;

type TraderSize = typeof BASE;

interface BuildRow {
  factor: number;
  size: TraderSize;
  /** Median of the timed runs. */
  ms: number;
}

function sized(factor: number): TraderSize {
  return {
    positions: Math.round(BASE.positions * factor),
    pool: Math.round(BASE.pool * factor),
    events: Math.round(BASE.events * factor),
    equityDays: Math.round(BASE.equityDays * factor),
    dcaBuys: Math.round(BASE.dcaBuys * factor),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function timeBuild(factor: number): number {
  // Fresh JSON text per size, parsed once: the mapping sees plain parsed answers as from the network.
  const answers = JSON.parse(JSON.stringify(makeTrader(sized(factor)))) as unknown;
  for (let i = 0; i < 5; i++) build(answers);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const snap = build(answers);
    times.push(performance.now() - t0);
    if (!snap.positions?.length) throw new Error('mapping produced no positions');
  }
  return median(times);
}

/** `build` at half, the base and double size. */
export function benchBuild(factors: number[] = [0.5, 1, 2]): BuildRow[] {
  return factors.map((f) => ({ factor: f, size: sized(f), ms: timeBuild(f) }));
}

function main(): void {
  const rows = benchBuild();
  const base = rows.find((r) => r.factor === 1)!;
  console.log(`build() median of ${RUNS} runs`);
  for (const r of rows) {
    const s = r.size;
    console.log(
      `  ×${String(r.factor).padEnd(3)} ${String(s.positions).padStart(5)} positions ${String(s.pool).padStart(5)} pool ${String(s.events).padStart(6)} events ${String(s.equityDays).padStart(5)} days  ${r.ms.toFixed(2).padStart(7)} ms  (${(r.ms / base.ms).toFixed(2)}× base)`,
    );
  }
  console.log(base.ms <= BUILD_TARGET_MS ? `ok: ${base.ms.toFixed(2)} ms ≤ ${BUILD_TARGET_MS} ms` : `slow: ${base.ms.toFixed(2)} ms > ${BUILD_TARGET_MS} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
