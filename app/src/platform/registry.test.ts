/*
 * Tests the registry and the state holders it keeps, with two small subclasses as subjects.
 * Counter counts its creation and release steps in static fields, which outlast a single test, so
 * a test that checks them notes the count first and compares the difference. The registry tests
 * each build their own Registry instead of the app's shared one, so no registration carries over.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';
import { StateHolder } from './state_holder';

class Counter extends StateHolder {
  static created = 0;
  static released = 0;
  value = 0;
  override onCreate(): void {
    Counter.created += 1;
  }
  override onRelease(): void {
    Counter.released += 1;
  }
}

class Other extends StateHolder {}

describe('the registry', () => {
  it('keeps one instance per class and runs the creation step only at the first registration', () => {
    const registry = new Registry();
    const before = Counter.created;
    const first = registry.ensure(Counter);
    first.value = 7;
    const again = registry.ensure(Counter);
    expect(again).toBe(first);
    expect(again.value).toBe(7);
    expect(Counter.created - before).toBe(1);
    expect(registry.ensure(Other)).not.toBe(first);
  });

  it('gives a new instance with a fresh creation step after a release', () => {
    const registry = new Registry();
    const createdBefore = Counter.created;
    const releasedBefore = Counter.released;
    const first = registry.ensure(Counter);
    first.value = 3;
    registry.release(Counter);
    expect(Counter.released - releasedBefore).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    const second = registry.ensure(Counter);
    expect(second).not.toBe(first);
    // The 3 went with the released instance; a new one starts again from the field's initial
    // value.
    expect(second.value).toBe(0);
    expect(Counter.created - createdBefore).toBe(2);
  });

  it('refuses to find a class that is not registered, and releasing one is harmless', () => {
    const registry = new Registry();
    expect(() => registry.find(Other)).toThrow(/Other is not registered/);
    expect(() => registry.release(Other)).not.toThrow();
    const other = registry.ensure(Other);
    expect(registry.find(Other)).toBe(other);
  });
});

describe('a state holder', () => {
  it('announces each update to its subscribers and counts versions', () => {
    const holder = new Counter();
    const seen: number[] = [];
    // The version is read while the listener runs, so [1, 2] requires the count to rise before
    // subscribers are told. The third update follows the unsubscribe and adds nothing.
    const unsubscribe = holder.subscribe(() => seen.push(holder.version));
    holder.update();
    holder.update();
    unsubscribe();
    holder.update();
    expect(seen).toEqual([1, 2]);
  });
});

describe('a released holder', () => {
  it('knows it was released, while a new instance does not', () => {
    const registry = new Registry();
    const first = registry.ensure(Other);
    expect(first.isReleased).toBe(false);
    registry.release(Other);
    // The flag belongs to the instance, so registering the class again leaves the old holder
    // marked as released.
    expect(first.isReleased).toBe(true);
    expect(registry.ensure(Other).isReleased).toBe(false);
  });
});
