/**
 * One run at a time per key: `run(key, start)` starts `start` unless a run for that key is on its
 * way, whose promise the caller then shares. A settled run (fulfilled or not) frees its key.
 */
export function sharedRuns<K, T>(): (key: K, start: () => Promise<T>) => Promise<T> {
  const running = new Map<K, Promise<T>>();
  return (key, start) => {
    const ongoing = running.get(key);
    if (ongoing) return ongoing;
    const run = start().finally(() => running.delete(key));
    running.set(key, run);
    return run;
  };
}
