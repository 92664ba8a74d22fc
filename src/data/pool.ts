import type { Snapshot } from '../base/types';

/** How many symbols the agent picks from: the strategy's pool size, else the pool's length. */
export function poolSize(data: Pick<Snapshot, 'strategy' | 'pool'>): number {
  return (data.strategy?.poolSize ?? 0) || (data.pool?.length ?? 0);
}
