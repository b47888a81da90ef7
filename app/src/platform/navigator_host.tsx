import type { VNode } from 'preact';
import { useAnnounced } from './binding';
import { appNavigator, type Navigator, type OverlayEntry } from './navigator';
import { PageContext } from './page_context';
import { BannerHost } from './banner_host';
import './navigator.css';

function Overlay({ entry, onBackdrop }: { entry: OverlayEntry; onBackdrop: () => void }): VNode {
  const isSheet = entry.kind !== 'dialog';
  return (
    <div class={`nav-overlay nav-overlay--${entry.kind}`}>
      <div
        class="nav-overlay__backdrop"
        data-testid="overlay-backdrop"
        // A tap outside closes a bottom sheet but never a dialog.
        onClick={isSheet ? onBackdrop : undefined}
      />
      <div class="nav-overlay__panel" role="dialog" aria-modal="true">
        {entry.render()}
      </div>
    </div>
  );
}

/** Draws the page stack, the open dialogs and sheets, and the banner. */
export function NavigatorHost({ nav = appNavigator }: { nav?: Navigator }): VNode {
  useAnnounced(nav);
  const pages = nav.pages;
  const overlays = nav.overlays;
  return (
    <div class="nav-root">
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        const isCovered = !isTop || overlays.length > 0;
        return (
          <div
            key={page.key}
            class={`nav-page${isTop ? ' nav-page--top' : ''}${index > 0 ? ' nav-page--pushed' : ''}`}
            data-route={page.name}
            aria-hidden={isTop ? undefined : 'true'}
            inert={isCovered}
          >
            <PageContext.Provider value={page}>{page.element}</PageContext.Provider>
          </div>
        );
      })}
      {overlays.map((overlay) => (
        <Overlay key={overlay.key} entry={overlay} onBackdrop={() => nav.goBack()} />
      ))}
      <BannerHost />
    </div>
  );
}
