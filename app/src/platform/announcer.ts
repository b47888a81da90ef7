/** A listener set with a version counter: the version lets a UI binding tell that something changed. */
export class Announcer {
  private readonly listeners = new Set<() => void>();
  private currentVersion = 0;

  get version(): number {
    return this.currentVersion;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  announce(): void {
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
