/*
 * Checks the banner's timeline on fake timers, where time passes only when a test advances it.
 * Each test drives its own BannerService and reads the banner between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerService } from './banner';

describe('the banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows for three seconds, then slides out over one second', () => {
    const service = new BannerService();
    service.showSuccess('Kaydedildi');
    expect(service.banner).toMatchObject({
      title: 'Başarılı',
      message: 'Kaydedildi',
      phase: 'entering',
    });
    vi.advanceTimersByTime(1000);
    expect(service.banner?.phase).toBe('shown');
    // 1000 + 1999 is 2999 ms, one short of the 3000 at which the banner starts to leave.
    vi.advanceTimersByTime(1999);
    expect(service.isShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.isShowing).toBe(false);
    expect(service.banner?.phase).toBe('leaving');
    vi.advanceTimersByTime(1000);
    expect(service.banner).toBeNull();
  });

  it('replaces a showing banner with a new one that gets its own full time', () => {
    const service = new BannerService();
    service.showSuccess('Bir');
    vi.advanceTimersByTime(2500);
    service.showFailure('İki');
    expect(service.banner).toMatchObject({ title: 'Hata', message: 'İki' });
    // The first banner's timer would have fired 500 ms into this step, so it must have been
    // cleared. The second leaves after 3000 ms and is gone at 2900 + 1100 = 4000.
    vi.advanceTimersByTime(2900);
    expect(service.isShowing).toBe(true);
    vi.advanceTimersByTime(1100);
    expect(service.banner).toBeNull();
  });
});
