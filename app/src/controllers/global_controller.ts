import { StateHolder, appNavigator, type Navigator } from '../platform';

/** The navigation frame's state: whether the side navigation bar is open. Lives for the whole run. */
export class GlobalController extends StateHolder {
  isNavbarOpen = false;

  /** The navigator the frame moves; the app's own unless a test gives another. */
  navigator: Navigator = appNavigator;

  toggleNavbar(): void {
    this.isNavbarOpen = !this.isNavbarOpen;
    this.update();
  }

  /** Replaces the top page with the section (even when it is the current one) and closes the bar. */
  goToPage(route: string): void {
    this.navigator.replaceTop(route);
    this.isNavbarOpen = false;
    this.update();
  }

  /** True when the current route name contains `route` (exact, case-sensitive characters). */
  checkNavbarActiveRoute(route: string): boolean {
    return this.navigator.currentRouteName.includes(route);
  }
}
