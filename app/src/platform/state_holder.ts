import { Announcer } from './announcer';

/**
 * Base of every state holder. Fields stay public so that screens read them directly; after changing
 * fields an operation calls `update()`, and every screen region bound to the holder is drawn again.
 */
export abstract class StateHolder {
  private readonly announcer = new Announcer();
  private released = false;

  /** Runs once, right after the holder is first registered. */
  onCreate(): void {}

  /** Runs once, when the holder is released; frees the text-field states it owns. */
  onRelease(): void {}

  /**
   * True once the registry has released the holder. An answer that arrives later can tell by it
   * that its screens are gone and nothing should open on top of them.
   */
  get isReleased(): boolean {
    return this.released;
  }

  /** Called by the registry when it releases the holder. */
  markReleased(): void {
    this.released = true;
  }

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
