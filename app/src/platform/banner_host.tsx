import type { VNode } from 'preact';
import { useAnnounced } from './binding';
import { banners, type BannerService } from './banner';
import './banner.css';

/** Draws the notification banner at the top of the screen while one is showing. */
export function BannerHost({ service = banners }: { service?: BannerService }): VNode | null {
  useAnnounced(service);
  const banner = service.banner;
  if (!banner) return null;
  return (
    <div
      key={banner.id}
      class={`banner banner--${banner.kind} banner--${banner.phase}`}
      role={banner.kind === 'failure' ? 'alert' : 'status'}
      aria-live={banner.kind === 'failure' ? 'assertive' : 'polite'}
    >
      <div class="banner__title">{banner.title}</div>
      <div class="banner__message">{banner.message}</div>
    </div>
  );
}
