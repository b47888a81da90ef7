import { Announcer } from './announcer';

/**
 * Base of every state holder. Fields stay public so that screens read them directly; after changing
 * fields an operation calls `update()`, and every screen region bound to the holder is drawn again.
 */
export abstract class StateHolder {
  private readonly announcer = new Announcer();

  /** Runs once, right after the holder is first registered. */
  onCreate(): void {}

  /** Runs once, when the holder is released; frees the text-field states it owns. */
  onRelease(): void {}

  /** Announces that fields changed. */
  update(): void {
    this.announcer.announce();
  }

  /** Incremented by every `update()`; bindings compare it to know when to draw again. */
  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }
}

export type StateHolderClass<T extends StateHolder> = new () => T;
