/*
 * Checks that simultaneous calls under one key share a single run of the work, that another key
 * runs its own, and that a settled run, fulfilled or rejected, is not reused. Promises settled by
 * hand keep the work under way for as long as a test needs.
 */
import { describe, expect, it } from 'vitest';
import { SharedCalls } from './shared_calls.ts';

function later<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  // The Promise constructor runs this function at once, so `settle` is assigned before the return
  // below spreads it; hence the `!` on its declaration.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('shared calls', () => {
  it('runs the work once for calls that arrive while it is under way', async () => {
    const shared = new SharedCalls<string>();
    const result = later<string>();
    let runs = 0;
    const work = () => ((runs += 1), result.promise);
    const calls = [shared.run('a', work), shared.run('a', work), shared.run('a', work)];
    const other = shared.run('b', () => Promise.resolve('b'));
    result.resolve('a');
    expect(await Promise.all(calls)).toEqual(['a', 'a', 'a']);
    expect(await other).toBe('b');
    expect(runs).toBe(1);
  });

  it('starts afresh once the work is done, and after a failure that every waiter saw', async () => {
    const shared = new SharedCalls<string>();
    const failing = later<string>();
    const waiting = [
      shared.run('a', () => failing.promise),
      shared.run('a', () => failing.promise),
    ];
    failing.reject(new Error('the query failed'));
    for (const call of waiting) await expect(call).rejects.toThrow('the query failed');
    expect(await shared.run('a', () => Promise.resolve('again'))).toBe('again');
    expect(await shared.run('a', () => Promise.resolve('and again'))).toBe('and again');
  });
});
