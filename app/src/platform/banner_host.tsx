import type { VNode } from 'preact';
import { useAnnounced } from './binding';
import { banners, type BannerService } from './banner';
import './banner.css';

/**
 * Draws the notification banner at the top of the screen while one is showing. The two live
 * regions stay in the page all the time, so that screen readers announce a banner put into them.
 */
export function BannerHost({ service = banners }: { service?: BannerService }): VNode {
  useAnnounced(service);
  const banner = service.banner;
  const content = banner && (
    <div key={banner.id} class={`banner banner--${banner.kind} banner--${banner.phase}`}>
      <div class="banner__title">{banner.title}</div>
      <div class="banner__message">{banner.message}</div>
    </div>
  );
  return (
    <>
      <div class="banner-region" role="status" aria-live="polite" aria-atomic="true">
        {banner?.kind !== 'failure' && content}
      </div>
      <div class="banner-region" role="alert" aria-live="assertive" aria-atomic="true">
        {banner?.kind === 'failure' && content}
      </div>
    </>
  );
}
