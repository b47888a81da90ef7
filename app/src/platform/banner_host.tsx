import type { VNode } from 'preact';
import { useAnnounced } from './binding';
import { banners, type BannerService } from './banner';
import './banner.css';

/**
 * Draws the notification banner at the top of the screen while one is showing. The two live
 * regions around it stay in the page all the time, so that screen readers announce a banner as it
 * is put into one (a live region that comes with its content is often not read).
 */
export function BannerHost({ service = banners }: { service?: BannerService }): VNode {
  useAnnounced(service);
  const banner = service.banner;
  const content = banner && (
    <div
      key={banner.id}
      class={`banner banner--${banner.kind} banner--${banner.phase}`}
      role={banner.kind === 'failure' ? 'alert' : 'status'}
    >
      <div class="banner__title">{banner.title}</div>
      <div class="banner__message">{banner.message}</div>
    </div>
  );
  return (
    <>
      <div class="banner-region" aria-live="polite">
        {banner?.kind !== 'failure' && content}
      </div>
      <div class="banner-region" aria-live="assertive">
        {banner?.kind === 'failure' && content}
      </div>
    </>
  );
}
