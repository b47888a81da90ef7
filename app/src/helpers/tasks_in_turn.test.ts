/*
 * Checks that tasks of one key run in order while other keys go ahead on their own. Each held task
 * notes its start and stays pending until the test ends it by name. The tests therefore alternate
 * between ending a task, letting the queued callbacks run with settle, and comparing the list of
 * starts so far.
 */
import { describe, expect, it } from 'vitest';
import { tasksInTurn } from './tasks_in_turn';

/** A task that ends when the test says so, noting when it started and whether it waited. */
function heldTasks() {
  const started: string[] = [];
  const endings = new Map<string, { finish: () => void; fail: () => void }>();
  const task = (name: string) => (waited: boolean) => {
    started.push(`${name}${waited ? ' after another' : ''}`);
    return new Promise<string>((resolve, reject) =>
      endings.set(name, { finish: () => resolve(name), fail: () => reject(new Error(name)) }),
    );
  };
  // The entry exists only once the task has started, so ending a task still in the queue throws.
  const end = (name: string, how: 'finish' | 'fail') => endings.get(name)![how]();
  return { task, started, end };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a task released by an ended one has
 * started by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('tasks in turn per key', () => {
  it('starts a task for a key only once the one before has ended, and says it waited', async () => {
    const run = tasksInTurn<string>();
    const held = heldTasks();
    const first = run('1 order/fetch_all', held.task('login'));
    const second = run('1 order/fetch_all', held.task('list opened'));
    await settle();
    expect(held.started).toEqual(['login']);
    held.end('login', 'finish');
    expect(await first).toBe('login');
    await settle();
    expect(held.started).toEqual(['login', 'list opened after another']);
    held.end('list opened', 'finish');
    expect(await second).toBe('list opened');
  });

  it('runs tasks of other keys side by side, and a task after a failed one still runs', async () => {
    const run = tasksInTurn<string>();
    const held = heldTasks();
    const failing = run('1 order/fetch_all', held.task('a'));
    void run('2 order/fetch_all', held.task('b'));
    void run('1 customer/fetch_all', held.task('c'));
    const next = run('1 order/fetch_all', held.task('d'));
    await settle();
    // Only 'd' is held back, because it shares its key with 'a', which is still pending.
    expect(held.started).toEqual(['a', 'b', 'c']);
    held.end('a', 'fail');
    await expect(failing).rejects.toThrow('a');
    await settle();
    expect(held.started).toEqual(['a', 'b', 'c', 'd after another']);
    held.end('d', 'finish');
    expect(await next).toBe('d');
  });

  it('starts at once, without waiting, once every earlier task of the key has ended', async () => {
    const run = tasksInTurn<string>();
    const held = heldTasks();
    const first = run('k', held.task('first'));
    held.end('first', 'finish');
    await first;
    await settle();
    void run('k', held.task('later'));
    // No settle is needed before this check: with nothing ahead of it, the task is called inside
    // run itself, and its note lacks "after another".
    expect(held.started).toEqual(['first', 'later']);
  });
});
