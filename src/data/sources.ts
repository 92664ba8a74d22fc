// Where each outside part of a snapshot came from, and whether its figures are
// known. The load writes it; every screen reads it through `partOf`, so a part
// that failed or never arrived reads "—" or its last good figures, marked so.
import type { PartFrom, PartKey, PartState, Snapshot, Sources } from '../base/types';

/** A part with no entry is the source's own: the demo set, the stored file seen anonymously. */
const OWN: PartState = { kind: 'loaded', from: 'demo', at: 0 };

export function partOf(data: Pick<Snapshot, 'sources'> | undefined, key: PartKey): PartState {
  return data?.sources?.[key] ?? OWN;
}

/** Writes one part's state (the snapshot gets its record when it has none). */
export function setPart(data: Snapshot, key: PartKey, s: PartState): void {
  data.sources = { ...data.sources, [key]: s };
}

export const loadedPart = (from: PartFrom, at: number): PartState => ({ kind: 'loaded', from, at });

/**
 * The state after a failed try: the last good figures' time when the part had
 * loaded (or had already failed with figures kept), none otherwise.
 */
export function failedPart(prev: PartState | undefined, from: PartFrom, error: string): PartState {
  const lastAt = prev?.kind === 'loaded' ? prev.at : prev?.kind === 'failed' ? prev.lastAt : undefined;
  return { kind: 'failed', from, error: error || '无响应', ...(lastAt !== undefined && { lastAt }) };
}

/** The part's figures are not on screen (failed without a last good answer, or still pending): show "—". */
export function partMissing(data: Pick<Snapshot, 'sources'> | undefined, key: PartKey): boolean {
  const s = partOf(data, key);
  return s.kind === 'pending' || (s.kind === 'failed' && s.lastAt === undefined);
}

/** Why a part's figures are not on screen (its failure, or that it is still loading); undefined when they are. */
export function missingWhy(data: Pick<Snapshot, 'sources'> | undefined, key: PartKey): string | undefined {
  if (!partMissing(data, key)) return undefined;
  const s = partOf(data, key);
  return s.kind === 'failed' ? s.error : '还在加载';
}

/** The figures on screen are an earlier good answer: the time they are from, else undefined. */
export function partStaleAt(data: Pick<Snapshot, 'sources'> | undefined, key: PartKey): number | undefined {
  const s = partOf(data, key);
  return s.kind === 'failed' ? s.lastAt : undefined;
}

/** Why the last try failed, "" when it did not. */
export function partError(data: Pick<Snapshot, 'sources'> | undefined, key: PartKey): string {
  const s = partOf(data, key);
  return s.kind === 'failed' ? s.error : '';
}

/** The snapshot's sources copied, so that the next snapshot starts from what this one knew. */
export const copySources = (s: Sources | undefined): Sources => ({ ...s });

/** What a person calls each part. */
export const PART_NAMES: Record<PartKey, string> = {
  trading: '交易数据',
  wallet: '算力钱包',
  fees: '算力费账单',
  team: '团队人数',
  identity: '会员资料',
};
