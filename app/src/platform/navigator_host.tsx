import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useAnnounced } from './binding';
import { appNavigator, type Navigator, type OverlayEntry, type PageEntry } from './navigator';
import { PageContext } from './page_context';
import { AppUpdateHost } from './app_update_host';
import { BannerHost } from './banner_host';
import { useModalLayer } from './modal_layer';
import { useScreenFocus } from './screen_focus';
import './navigator.css';

/** The name of every document title after the screen's own. */
export const APP_TITLE = 'Satış';

/** The document title for a page: its screen title and the app's name, or the app's name alone. */
export function documentTitle(page: PageEntry | undefined): string {
  const title = page?.meta.title ?? '';
  return title === '' ? APP_TITLE : `${title} – ${APP_TITLE}`;
}

let headingIds = 0;

function Overlay({ entry, onBackdrop }: { entry: OverlayEntry; onBackdrop: () => void }): VNode {
  const isSheet = entry.kind !== 'dialog';
  const panel = useRef<HTMLDivElement>(null);
  // Dialogs and sheets are named by the title they show.
  useLayoutEffect(() => {
    const heading = panel.current?.querySelector('h1, h2, h3, [data-layer-title]');
    if (!panel.current || !heading) return;
    heading.id ||= `overlay-title-${++headingIds}`;
    panel.current.setAttribute('aria-labelledby', heading.id);
  });
  useModalLayer(panel, { close: onBackdrop, registerWithNavigator: false });
  return (
    <div class={`nav-overlay nav-overlay--${entry.kind}`}>
      <div
        class="nav-overlay__backdrop"
        data-testid="overlay-backdrop"
        // A tap outside closes a bottom sheet but never a dialog.
        onClick={isSheet ? onBackdrop : undefined}
      />
      <div class="nav-overlay__panel" role="dialog" aria-modal="true" tabIndex={-1} ref={panel}>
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
  const top = pages.at(-1);

  useEffect(() => {
    document.title = documentTitle(top);
  });
  useScreenFocus(top?.key);
  useEffect(() => {
    // Escape closes a banner or the topmost layer, as the back button does; it never leaves a page.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || !nav.hasSomethingToClose) return;
      event.preventDefault();
      nav.goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [nav]);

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
            data-page-key={page.key}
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
      <AppUpdateHost />
    </div>
  );
}
