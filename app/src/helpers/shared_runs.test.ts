/*
 * Checks that calls for one key share a promise until it settles, and that other keys stay
 * independent. The start function handed in comes from heldRun, whose promise stays pending until
 * the test settles it, so the test and not timing decides which calls overlap. The count of starts
 * tells a shared run from a new one.
 */
import { describe, expect, it } from 'vitest';
import { sharedRuns } from './shared_runs';

/** A run that ends when the test says so, counting how often it was started. */
function heldRun() {
  let starts = 0;
  let finish: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const start = () => {
    starts += 1;
    return new Promise<string>((resolve, reject) => {
      // Each start replaces these two, so only the latest promise can still be settled from
      // outside.
      finish = resolve;
      fail = reject;
    });
  };
  return {
    start,
    starts: () => starts,
    finish: (v: string) => finish(v),
    fail: (e: Error) => fail(e),
  };
}

describe('one run at a time per key', () => {
  it('lets triggers that come together share one run, and starts anew once it ended', async () => {
    const run = sharedRuns<number, string>();
    const held = heldRun();
    const together = [run(7, held.start), run(7, held.start), run(7, held.start)];
    expect(held.starts()).toBe(1);
    held.finish('done');
    expect(await Promise.all(together)).toEqual(['done', 'done', 'done']);

    // The key is freed before the shared promise settles, so after the await above this call
    // starts a second run.
    const next = run(7, held.start);
    expect(held.starts()).toBe(2);
    held.finish('again');
    expect(await next).toBe('again');
  });

  it('runs the rounds of different users apart', () => {
    const run = sharedRuns<number, string>();
    const held = heldRun();
    void run(1, held.start);
    void run(2, held.start);
    expect(held.starts()).toBe(2);
  });

  it('frees the key of a run that failed, and gives its failure to every sharer', async () => {
    const run = sharedRuns<number, string>();
    const held = heldRun();
    const first = run(1, held.start);
    const second = run(1, held.start);
    held.fail(new Error('no answer'));
    await expect(first).rejects.toThrow('no answer');
    await expect(second).rejects.toThrow('no answer');
    void run(1, held.start);
    expect(held.starts()).toBe(2);
  });
});
