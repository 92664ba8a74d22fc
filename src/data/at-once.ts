// A browser opens about six connections to one origin. Requests that a stalled
// backend holds open must leave some of them to the page's code and the member
// back office on the same origin, so a batch runs only a few at a time.

interface Batch {
  /** Runs the task now when fewer than the cap run, else once a slot frees up, in the order asked. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Refuses the tasks that have not started (the batch's outcome is known); running ones go on. */
  stop(): void;
}

export function atOnce(max: number): Batch {
  let running = 0;
  let stopped = false;
  const waiting: { go: () => void; refuse: () => void }[] = [];
  const next = () => {
    running--;
    waiting.shift()?.go();
  };
  return {
    run: <T>(task: () => Promise<T>): Promise<T> =>
      new Promise<T>((ok, fail) => {
        const refuse = () => fail(new Error('batch stopped'));
        if (stopped) return refuse();
        const go = () => {
          running++;
          let p: Promise<T>;
          try {
            p = task();
          } catch (e) {
            p = Promise.reject(e instanceof Error ? e : new Error(String(e)));
          }
          p.then(ok, fail).finally(next);
        };
        if (running < max) go();
        else waiting.push({ go, refuse });
      }),
    stop: () => {
      stopped = true;
      for (const w of waiting.splice(0)) w.refuse();
    },
  };
}
