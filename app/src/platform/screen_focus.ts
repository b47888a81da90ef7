import { useEffect, useRef } from 'preact/hooks';

const pageOf = (element: Element): HTMLElement | null =>
  element.closest<HTMLElement>('.nav-page[data-page-key]');

/**
 * Moves focus with the screens: a screen that comes on top gets focus on its heading, a screen
 * that shows again after the one above it left gets it back where it was.
 */
export function useScreenFocus(topKey: number | undefined): void {
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const seen = useRef(new Set<number>());

  useEffect(() => {
    const onFocusIn = (event: FocusEvent): void => {
      if (!(event.target instanceof HTMLElement)) return;
      const key = pageOf(event.target)?.dataset.pageKey;
      if (key) lastFocused.current.set(key, event.target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    if (topKey === undefined) return;
    const page = document.querySelector<HTMLElement>(`.nav-page[data-page-key="${topKey}"]`);
    if (!page) return;
    const returning = seen.current.has(topKey);
    seen.current.add(topKey);
    const active = document.activeElement;
    // A screen that put focus in one of its own fields as it opened keeps it there.
    if (!returning && active && active !== document.body && page.contains(active)) return;
    const previous = lastFocused.current.get(String(topKey));
    if (returning && previous?.isConnected && !previous.closest('[inert]')) {
      previous.focus({ preventScroll: true });
      return;
    }
    const heading = page.querySelector<HTMLElement>('h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
  }, [topKey]);
}
