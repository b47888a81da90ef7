import { Announcer } from '../platform/announcer';

/**
 * Whether the app works from the kept copy because the backend cannot be reached, and when the kept
 * copy was last brought up to date. Screens show it under their titles; the services set it.
 */
export class ConnectionStatus {
  private readonly announcer = new Announcer();
  /** The backend did not answer the last call that went for it (or the login was offline). */
  offline = false;
  /** When the copy being shown was last updated from the backend (an ISO moment), if known. */
  lastUpdate: string | null = null;
  /** A fault of the phone's storage this run: the app works online and keeps nothing. */
  storageFault = false;

  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }

  markOffline(lastUpdate: string | null): void {
    const newer = lastUpdate !== null && (this.lastUpdate === null || lastUpdate > this.lastUpdate);
    if (this.offline && !newer) return;
    this.offline = true;
    if (newer) this.lastUpdate = lastUpdate;
    this.announcer.announce();
  }

  markOnline(): void {
    if (!this.offline) return;
    this.offline = false;
    this.announcer.announce();
  }

  markStorageFault(): void {
    if (this.storageFault) return;
    this.storageFault = true;
    this.announcer.announce();
  }

  /** Back to the start of a run (tests, and a new login). */
  reset(): void {
    this.offline = false;
    this.lastUpdate = null;
    this.storageFault = false;
    this.announcer.announce();
  }
}

export const connectionStatus = new ConnectionStatus();
