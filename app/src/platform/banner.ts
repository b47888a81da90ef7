import { Announcer } from './announcer';

export type BannerKind = 'success' | 'failure';

export interface Banner {
  readonly id: number;
  readonly kind: BannerKind;
  readonly title: string;
  readonly message: string;
  /** "entering" while it slides in, "shown" while it rests, "leaving" while it slides out. */
  readonly phase: 'entering' | 'shown' | 'leaving';
}

/** Each slide, in and out, takes this long. */
export const BANNER_SLIDE_MS = 1000;
/** From its appearance until it starts to slide out. */
export const BANNER_VISIBLE_MS = 3000;

const TITLES: Record<BannerKind, string> = { success: 'Başarılı', failure: 'Hata' };

/** The notification banner at the top of the screen. One banner at a time; a new one replaces it. */
export class BannerService {
  private readonly announcer = new Announcer();
  private current: Banner | null = null;
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  get banner(): Banner | null {
    return this.current;
  }

  /** True from the moment a banner appears until it starts to leave. */
  get isShowing(): boolean {
    return this.current !== null && this.current.phase !== 'leaving';
  }

  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }

  showSuccess(message: string): void {
    this.show('success', message);
  }

  showFailure(message: string): void {
    this.show('failure', message);
  }

  /** Starts the banner's way out; nothing happens when no banner is showing. */
  close(): void {
    if (!this.current || this.current.phase === 'leaving') return;
    this.clearTimers();
    const leaving = { ...this.current, phase: 'leaving' as const };
    this.current = leaving;
    this.announcer.announce();
    this.later(BANNER_SLIDE_MS, () => {
      if (this.current?.id === leaving.id) {
        this.current = null;
        this.announcer.announce();
      }
    });
  }

  private show(kind: BannerKind, message: string): void {
    this.clearTimers();
    const banner: Banner = {
      id: this.nextId++,
      kind,
      title: TITLES[kind],
      message,
      phase: 'entering',
    };
    this.current = banner;
    this.announcer.announce();
    this.later(BANNER_SLIDE_MS, () => {
      if (this.current?.id !== banner.id) return;
      this.current = { ...banner, phase: 'shown' };
      this.announcer.announce();
    });
    this.later(BANNER_VISIBLE_MS, () => this.close());
  }

  private later(ms: number, action: () => void): void {
    this.timers.push(setTimeout(action, ms));
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

/** The app's one banner service. */
export const banners = new BannerService();
