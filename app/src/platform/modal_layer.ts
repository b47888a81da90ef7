import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { appNavigator, type Navigator } from './navigator';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `container` that Tab reaches, in order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/** Keeps Tab and Shift+Tab cycling inside `container`. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const inside = tabbables(container);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last) {
    event.preventDefault();
    container.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

export interface ModalLayerOptions {
  /** Closes the layer; going back (Escape, the back button) runs it. */
  close: () => void;
  /** False for dialogs and sheets of the navigator, which goes back to them by itself. */
  registerWithNavigator?: boolean;
  /** Whether Tab stays inside the layer (true for every modal one). */
  trapTab?: boolean;
  nav?: Navigator;
  /** For a layer that stays drawn while closed (the navigation bar): whether it is open now. */
  open?: boolean;
}

/**
 * The behaviour every dialog, sheet, editor and the navigation bar share: focus moves into the
 * layer as it opens (unless a field inside already took it), Tab stays inside a modal one, going
 * back closes it, and as it closes focus returns to what opened it.
 */
export function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  {
    close,
    registerWithNavigator = true,
    trapTab = true,
    nav = appNavigator,
    open = true,
  }: ModalLayerOptions,
): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  const trap = useRef(trapTab);
  trap.current = trapTab;

  useLayoutEffect(() => {
    const container = ref.current;
    if (!container || !open) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const unregister = registerWithNavigator
      ? nav.openLayer(() => latestClose.current())
      : () => undefined;
    if (!container.contains(document.activeElement)) {
      (tabbables(container)[0] ?? container).focus({ preventScroll: true });
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (trap.current) keepTabInside(event, container);
    };
    container.addEventListener('keydown', onKeyDown);
    return () => {
      container.removeEventListener('keydown', onKeyDown);
      unregister();
      const focusWasInside =
        container.contains(document.activeElement) || document.activeElement === document.body;
      // After this draw the page under the layer is no longer inert, so the opener can take focus.
      setTimeout(() => {
        const active = document.activeElement;
        const lost =
          active === null ||
          active === document.body ||
          !active.isConnected ||
          container.contains(active) ||
          active.closest('[inert]') !== null;
        if (focusWasInside && lost && opener?.isConnected && !opener.closest('[inert]')) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, [ref, registerWithNavigator, nav, open]);
}
