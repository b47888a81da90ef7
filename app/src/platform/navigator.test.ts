/*
 * Drives a navigator through its public calls and compares the page names, overlays and callbacks
 * that result. Each test builds its own navigator and banner service, so no stack or banner
 * carries over to the next. Nothing is drawn: the screens are placeholders, and a page counts only
 * by its name, key, arguments and discard actions. Much of it pins down the order in which one
 * back step looks for something to close: banner, screen layer, overlay, page.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { BannerService } from './banner';
import { Navigator } from './navigator';

const Screen = () => h('div', null);
const ROUTES = {
  '/splash': Screen,
  '/login': Screen,
  '/dashboard': Screen,
  '/customers': Screen,
  '/customers/detail': Screen,
};

/**
 * The routes must be set before `start`, which looks its route up and throws when the table lacks
 * it.
 */
function makeNavigator(start = '/dashboard') {
  const banner = new BannerService();
  const nav = new Navigator(banner);
  nav.setRoutes(ROUTES);
  nav.start(start);
  return { nav, banner };
}

describe('the navigator', () => {
  it('does nothing when asked to open the current route or the current page again', () => {
    const { nav } = makeNavigator('/customers');
    nav.openRoute('/customers/detail');
    nav.openRoute('/customers/detail');
    expect(nav.routeNames).toEqual(['/customers', '/customers/detail']);
    nav.openPage('ProductMainFilterWidget', Screen);
    // The name compared is "/" plus the class name, which the first call has already made the
    // current one.
    nav.openPage('ProductMainFilterWidget', Screen);
    expect(nav.routeNames).toEqual(['/customers', '/customers/detail', '/ProductMainFilterWidget']);
    expect(nav.currentRouteName).toBe('/ProductMainFilterWidget');
  });

  it('passes route arguments to the new page', () => {
    const { nav } = makeNavigator('/customers');
    const callback = vi.fn();
    nav.openRoute('/customers/detail', { callback });
    expect(nav.pages.at(-1)?.arguments.callback).toBe(callback);
  });

  it('never removes the last page', () => {
    const { nav } = makeNavigator('/login');
    // With a single page on the stack `goBack` returns before removing anything.
    nav.goBack();
    expect(nav.routeNames).toEqual(['/login']);
  });

  it('closes a showing banner first, then a dialog, then the top page', () => {
    // With the clock held still no timer can close the banner, so its closing is the work of
    // `goBack`.
    vi.useFakeTimers();
    try {
      const { nav, banner } = makeNavigator('/customers');
      nav.openRoute('/customers/detail');
      const dialog = nav.showDialog(() => h('p', null));
      const closed = vi.fn();
      void dialog.whenClosed.then(closed);
      banner.showFailure('Bir hata');
      expect(nav.currentRouteName).toBe('/customers/detail');

      nav.goBack();
      expect(banner.isShowing).toBe(false);
      expect(nav.overlays).toHaveLength(1);

      nav.goBack();
      expect(nav.overlays).toHaveLength(0);
      expect(nav.routeNames).toEqual(['/customers', '/customers/detail']);

      nav.goBack();
      expect(nav.routeNames).toEqual(['/customers']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the discard actions of pages that leave the stack, and only theirs', () => {
    const { nav } = makeNavigator('/customers');
    const discarded: string[] = [];
    // The name is read when the action runs, not when it is registered. On `replaceTop` the new
    // page is already on the stack by then, so the entry carries the new page's name, here the
    // same "/customers".
    const track = () =>
      nav.pages.at(-1)!.discardActions.push(() => discarded.push(nav.pages.at(-1)!.name));
    track();
    nav.openRoute('/customers/detail');
    nav.pages.at(-1)!.discardActions.push(() => discarded.push('detail'));
    nav.goBack();
    expect(discarded).toEqual(['detail']);
    nav.replaceTop('/customers');
    // The old list page is discarded before the new one is drawn.
    expect(discarded).toHaveLength(2);
    expect(nav.routeNames).toEqual(['/customers']);
  });

  // The first two operations share one path and keep the pages below the top; `replaceStack` drops
  // those as well.
  it.each([
    ['replaceTop', ['/dashboard', '/customers'], ['/dashboard', '/login']],
    ['replaceCurrent', ['/dashboard', '/customers'], ['/dashboard', '/login']],
    ['replaceStack', ['/dashboard', '/customers'], ['/login']],
  ] as const)('%s leaves the expected stack', (operation, before, after) => {
    const { nav } = makeNavigator(before[0]);
    nav.openRoute(before[1]);
    nav[operation]('/login');
    expect(nav.routeNames).toEqual(after);
  });

  it('replaces the top even when it is the same route, making a new page', () => {
    const { nav } = makeNavigator('/customers');
    // Keys come from a counter: the starting page gets 1 and its replacement 2, which makes them
    // different pages under the same name.
    const oldKey = nav.pages[0]!.key;
    nav.replaceTop('/customers');
    expect(nav.routeNames).toEqual(['/customers']);
    expect(nav.pages[0]!.key).not.toBe(oldKey);
  });

  it('keeps dialogs and sheets out of the current route name', () => {
    const { nav } = makeNavigator('/customers');
    const sheet = nav.showBottomSheet(() => h('p', null), { fullHeight: true });
    expect(nav.currentRouteName).toBe('/customers');
    expect(nav.overlays[0]?.kind).toBe('full-sheet');
    sheet.close();
    // The second close finds its entry gone from the stack and returns, so a handle may be closed
    // repeatedly.
    sheet.close();
    expect(nav.overlays).toHaveLength(0);
  });

  it('refuses a name outside the route table', () => {
    const { nav } = makeNavigator();
    // The lookup throws before the stack is assigned, so a refused name leaves the pages as they
    // were.
    expect(() => nav.openRoute('/cashbook')).toThrow(/not a route/);
  });

  it('performs go back for the browser back button and keeps the app in place', () => {
    const { nav } = makeNavigator('/customers');
    nav.openRoute('/customers/detail');
    const detach = nav.attachHistory(window);
    // The event is dispatched by hand, and the listener runs `goBack` before `dispatchEvent`
    // returns.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routeNames).toEqual(['/customers']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routeNames).toEqual(['/customers']);
    // The window is shared by the tests of this file, so the listener has to come off again.
    detach();
  });
});

describe('leaving past a banner', () => {
  it('closes a showing banner and leaves the top dialog or page in the same step', () => {
    vi.useFakeTimers();
    try {
      const { nav, banner } = makeNavigator('/customers');
      nav.openRoute('/customers/detail');
      nav.showDialog(() => h('p', null));
      banner.showFailure('Silinemedi');
      // A plain `goBack` would stop after the banner; here the dialog goes in the same call, and
      // the next call takes the page.
      nav.goBackPastBanner();
      expect(banner.isShowing).toBe(false);
      expect(nav.overlays).toHaveLength(0);
      nav.goBackPastBanner();
      expect(nav.routeNames).toEqual(['/customers']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes a screen's own layers, newest first, before the page, and only after a banner", () => {
    const { nav, banner } = makeNavigator('/customers');
    nav.openRoute('/customers/detail');
    const closed: string[] = [];
    nav.openLayer(() => closed.push('navigation bar'));
    // The layer registered last is closed first. The returned step finds its layer by the identity
    // of the close function.
    const unregisterEditor = nav.openLayer(() => closed.push('editor'));
    expect(nav.hasOpenLayer).toBe(true);

    banner.showFailure('Bağlantı yok');
    nav.goBack();
    expect(closed).toEqual([]);
    // `goBack` takes the layer off its list before calling its close function, so a further back
    // step cannot close it twice.
    nav.goBack();
    expect(closed).toEqual(['editor']);
    // The editor is already off the list, so this removes nothing and the navigation bar stays
    // next in line.
    unregisterEditor();
    nav.goBack();
    expect(closed).toEqual(['editor', 'navigation bar']);
    expect(nav.routeNames).toEqual(['/customers', '/customers/detail']);
    expect(nav.hasOpenLayer).toBe(false);
    nav.goBack();
    expect(nav.routeNames).toEqual(['/customers']);
  });

  it('forgets a layer that closed by itself', () => {
    const { nav } = makeNavigator('/customers');
    nav.openRoute('/customers/detail');
    const close = vi.fn();
    // Registers the layer and unregisters it at once, which leaves the page as the next thing to
    // close.
    nav.openLayer(close)();
    nav.goBack();
    expect(close).not.toHaveBeenCalled();
    expect(nav.routeNames).toEqual(['/customers']);
  });
});
