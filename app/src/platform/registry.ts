import type { StateHolder, StateHolderClass } from './state_holder';

/**
 * The dependency registry: at most one instance per state-holder class. Instances are released only
 * when a caller says so; a later `ensure` then makes a new instance whose creation step runs again.
 */
export class Registry {
  private readonly instances = new Map<StateHolderClass<StateHolder>, StateHolder>();

  ensure<T extends StateHolder>(holderClass: StateHolderClass<T>): T {
    const existing = this.instances.get(holderClass);
    if (existing) return existing as T;
    const created = new holderClass();
    this.instances.set(holderClass, created);
    created.onCreate();
    return created;
  }

  find<T extends StateHolder>(holderClass: StateHolderClass<T>): T {
    const existing = this.instances.get(holderClass);
    if (!existing) throw new Error(`${holderClass.name} is not registered`);
    return existing as T;
  }

  isRegistered(holderClass: StateHolderClass<StateHolder>): boolean {
    return this.instances.has(holderClass);
  }

  release(holderClass: StateHolderClass<StateHolder>): void {
    const existing = this.instances.get(holderClass);
    if (!existing) return;
    try {
      existing.onRelease();
    } finally {
      existing.markReleased();
      this.instances.delete(holderClass);
    }
  }

  /** Releases everything; for tests and for a fresh start. */
  releaseAll(): void {
    for (const holderClass of [...this.instances.keys()]) this.release(holderClass);
  }
}

/** The app's one registry. */
export const registry = new Registry();

export const ensure = <T extends StateHolder>(holderClass: StateHolderClass<T>): T =>
  registry.ensure(holderClass);

export const find = <T extends StateHolder>(holderClass: StateHolderClass<T>): T =>
  registry.find(holderClass);

export const release = (holderClass: StateHolderClass<StateHolder>): void =>
  registry.release(holderClass);
