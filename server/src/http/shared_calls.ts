/**
 * Identical calls that arrive while the first of them is still being answered wait for its result
 * instead of running their own: fifty clients asking at once for a list of 20,000 orders make one
 * query, one text and one compressed copy, not fifty of each. Only what is under way is kept; a
 * call that comes after the answer went out starts afresh.
 */
export class SharedCalls<T> {
  private readonly running = new Map<string, Promise<T>>();

  /** The result of the work under way for this key, or of `work` started now. */
  run(key: string, work: () => Promise<T>): Promise<T> {
    const underWay = this.running.get(key);
    if (underWay) return underWay;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
