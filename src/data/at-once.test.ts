/*
 * Drives `atOnce` with promises the test settles by hand, so it decides when a slot frees up. The
 * cases cover the cap and the starting order, failures that must still free their slot, and a
 * stopped batch.
 */
import { describe, expect, it } from 'vitest';
import { atOnce } from './at-once';

/**
 * The Promise executor runs synchronously, so `open` and `shut` are set before the return.
 */
function gate() {
  let open!: () => void;
  let shut!: (e: Error) => void;
  const p = new Promise<void>((ok, fail) => {
    open = ok;
    shut = fail;
  });
  return { p, open, shut };
}
/**
 * A timer fires after the pending promise callbacks, so a freed slot has been refilled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('atOnce', () => {
  it('runs no more than the cap together, the rest in the order asked as slots free up', async () => {
    const { run } = atOnce(4);
    const gates = Array.from({ length: 10 }, gate);
    const started: number[] = [];
    let live = 0;
    let most = 0;
    const all = gates.map((g, i) =>
      run(async () => {
        started.push(i);
        most = Math.max(most, ++live);
        await g.p;
        live--;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[2]!.open();
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Gates of tasks still waiting open too; those tasks pass straight through once started.
    for (const g of gates) g.open();
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(most).toBe(4);
  });

  it('a failing task, also one that throws before its promise, hands its failure back and frees its slot', async () => {
    const { run } = atOnce(1);
    const failed = gate();
    const first = run(() => failed.p);
    // With a cap of 1 this waits for `first`, then throws inside `go`; `third` runs only if that
    // throw also frees the slot.
    const second = run((): Promise<string> => {
      throw new Error('at once');
    });
    const third = run(async () => 'ran');
    failed.shut(new Error('stalled'));
    await expect(first).rejects.toThrow('stalled');
    await expect(second).rejects.toThrow('at once');
    await expect(third).resolves.toBe('ran');
  });

  it('once stopped, what has not started is refused and never runs; what runs finishes', async () => {
    const batch = atOnce(2);
    const slow = gate();
    let ran = 0;
    const task = async () => {
      ran++;
      await slow.p;
      return 'done';
    };
    const all = [1, 2, 3, 4].map(() => batch.run(task));
    // Two tasks started synchronously inside `run`; the other two are still queued and get refused
    // here.
    batch.stop();
    slow.open();
    const out = await Promise.allSettled(all);
    expect(out.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(ran).toBe(2);
    await expect(batch.run(task)).rejects.toThrow('batch stopped');
  });
});
