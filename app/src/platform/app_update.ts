import { Announcer } from './announcer';

/** The part of `navigator.serviceWorker` the update notice watches. */
export interface WorkerContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Whether a new version of the app has taken over the service worker while this page is open. The
 * page itself stays as it is (its script is already loaded); the user reloads when it suits them.
 * The first worker ever installed also takes over an open page, but that is no new version.
 */
export class AppUpdate {
  private readonly announcer = new Announcer();
  private ready = false;

  get isReady(): boolean {
    return this.ready;
  }

  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }

  watch(workers: WorkerContainer): void {
    let controlled = workers.controller !== null && workers.controller !== undefined;
    workers.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (this.ready) return;
      this.ready = true;
      this.announcer.announce();
    });
  }
}

/** The app's one update watch. */
export const appUpdate = new AppUpdate();
