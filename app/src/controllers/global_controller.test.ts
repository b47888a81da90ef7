/*
 * Checks the navigation frame's state against a real Navigator, so the assertions read the
 * resulting page stack and not a mock's call log. Before each test a new navigator gets a fixed
 * route table, and a new holder is pointed at it. Tests that depend on a page start the navigator
 * on a route themselves, act through the holder, then read its flag or the navigator's pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { BannerService, Navigator } from '../platform';
import { GlobalController } from './global_controller';

const Screen = () => h('div', null);
const routes = {
  '/dashboard': Screen,
  '/customers': Screen,
  '/customers/detail': Screen,
  '/orders': Screen,
  '/orders/create': Screen,
  '/products': Screen,
};

let nav: Navigator;
let global: GlobalController;

beforeEach(() => {
  nav = new Navigator(new BannerService());
  nav.setRoutes(routes);
  global = new GlobalController();
  // The holder starts out with the app-wide navigator; without this assignment goToPage would move
  // that shared one and leave `nav` as it was.
  global.navigator = nav;
});

describe('checkNavbarActiveRoute', () => {
  it.each([
    ['/dashboard', '/dashboard', true],
    ['/customers', '/customers', true],
    ['/customers/detail', '/customers', true],
    ['/orders/create', '/orders', true],
    ['/orders/create', '/customers', false],
    ['/products', '/orders', false],
    ['/customers', '/Customers', false],
    ['/dashboard', '/cashbook', false],
    ['/dashboard', '/stock_management', false],
  ])('on %s, the item of %s is highlighted: %s', (current, route, expected) => {
    // The check is a substring test on the current route name: '/customers/detail' contains
    // '/customers', so a detail page keeps its section lit, while '/Customers' fails on its
    // capital letter.
    nav.start(current);
    expect(global.checkNavbarActiveRoute(route)).toBe(expected);
  });
});

describe('the navigation bar state', () => {
  it('opens and closes with toggleNavbar, announcing each change', () => {
    const listener = vi.fn();
    global.subscribe(listener);
    global.toggleNavbar();
    expect(global.isNavbarOpen).toBe(true);
    global.toggleNavbar();
    expect(global.isNavbarOpen).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('goToPage replaces the top page with the section and closes the bar', () => {
    nav.start('/dashboard');
    nav.openRoute('/customers');
    global.toggleNavbar();
    global.goToPage('/orders');
    expect(nav.routeNames).toEqual(['/dashboard', '/orders']);
    expect(global.isNavbarOpen).toBe(false);
  });

  it('goToPage on the current section puts a new page of it in place of the old one', () => {
    nav.start('/customers');
    const before = nav.pages[0]!.key;
    const discarded = vi.fn();
    // Hooked onto the old page, so that its single call, together with the changed key, shows that
    // the page was really discarded and not kept because the route is the same.
    nav.pages[0]!.discardActions.push(discarded);
    global.goToPage('/customers');
    expect(nav.routeNames).toEqual(['/customers']);
    expect(nav.pages[0]!.key).not.toBe(before);
    expect(discarded).toHaveBeenCalledTimes(1);
  });
});
