/**
 * Tasks one after another per key: `run(key, task)` starts `task` once every task given earlier
 * for that key has settled (fulfilled or not), and tells it whether it had to wait for one.
 */
export function tasksInTurn<K>(): <T>(key: K, task: (waited: boolean) => Promise<T>) => Promise<T> {
  const last = new Map<K, Promise<unknown>>();
  return <T>(key: K, task: (waited: boolean) => Promise<T>): Promise<T> => {
    const before = last.get(key);
    const run = before
      ? before.then(
          () => task(true),
          () => task(true),
        )
      : task(false);
    last.set(key, run);
    const forget = () => {
      if (last.get(key) === run) last.delete(key);
    };
    run.then(forget, forget);
    return run;
  };
}
