import { createContext } from 'preact';
import { useContext, useRef } from 'preact/hooks';
import type { PageEntry, RouteArguments } from './navigator';

/** The page a component is drawn in; null outside the navigator (for example in unit tests). */
export const PageContext = createContext<PageEntry | null>(null);

const NO_ARGUMENTS: RouteArguments = {};

/** The route arguments of the page this component is drawn in. */
export function useRouteArguments(): RouteArguments {
  return useContext(PageContext)?.arguments ?? NO_ARGUMENTS;
}

/**
 * Runs `action` when the page this component is drawn in leaves the navigation stack (its state is
 * discarded). Registered during the first draw, so a page removed at once still runs it.
 */
export function useOnPageDiscard(action: () => void): void {
  const page = useContext(PageContext);
  const latest = useRef(action);
  latest.current = action;
  const registered = useRef(false);
  if (page && !registered.current) {
    registered.current = true;
    page.discardActions.push(() => latest.current());
  }
}

/**
 * Names the page this component is drawn in: the document's title follows the top page's name
 * (set while drawing, so the navigator reads it as soon as the page is on screen).
 */
export function usePageTitle(title: string): void {
  const page = useContext(PageContext);
  if (page) page.meta.title = title;
}
