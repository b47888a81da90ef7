import { h } from 'preact';
import type { ComponentType, VNode } from 'preact';
import { Announcer } from './announcer';
import { banners, type BannerService } from './banner';

/** Arguments passed along with a route, keyed by text. */
export type RouteArguments = Readonly<Record<string, unknown>>;

export type RouteTable = Readonly<Record<string, ComponentType>>;

export interface PageEntry {
  readonly key: number;
  /** The route name: a route of the table, or "/" + the screen's class name for a page. */
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly element: VNode;
  /** Run when the page leaves the stack, i.e. when its state is discarded. */
  readonly discardActions: (() => void)[];
  /** What the page tells about itself while it draws: its screen title. */
  readonly meta: { title: string };
}

export type OverlayKind = 'dialog' | 'sheet' | 'full-sheet';

export interface OverlayEntry {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly render: () => VNode;
  readonly closed: () => void;
}

export interface OverlayHandle {
  /** Closes this overlay (does nothing when it is already closed). */
  close(): void;
  /** Settles when the overlay has closed, by whatever means. */
  readonly whenClosed: Promise<void>;
}

/**
 * One stack of pages with dialogs and bottom sheets above it. Pages under the top stay mounted with
 * their state; a page's state is discarded only when the page leaves the stack.
 */
export class Navigator {
  private readonly announcer = new Announcer();
  private routes: RouteTable = {};
  private stack: PageEntry[] = [];
  private overlayStack: OverlayEntry[] = [];
  private layerStack: (() => void)[] = [];
  private nextKey = 1;

  constructor(private readonly bannerService: BannerService = banners) {}

  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayStack;
  }

  /** The route name of the top page; dialogs and sheets do not change it. */
  get currentRouteName(): string {
    return this.stack.at(-1)?.name ?? '';
  }

  get routeNames(): readonly string[] {
    return this.stack.map((page) => page.name);
  }

  /** Whether a dialog, sheet or a screen's own layer (an editor, the navigation bar) is open. */
  get hasOpenLayer(): boolean {
    return this.overlayStack.length > 0 || this.layerStack.length > 0;
  }

  /** Whether going back closes something over the page (a banner or a layer) rather than the page. */
  get hasSomethingToClose(): boolean {
    return this.bannerService.isShowing || this.hasOpenLayer;
  }

  /**
   * Registers a layer that a screen draws itself (an editor, the navigation bar): while it is
   * registered, going back closes it before anything under it. Gives the step that unregisters it.
   */
  openLayer(close: () => void): () => void {
    this.layerStack = [...this.layerStack, close];
    return () => {
      this.layerStack = this.layerStack.filter((layer) => layer !== close);
    };
  }

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  /** Starts over with one page: the given route. */
  start(name: string, args: RouteArguments = {}): void {
    this.discardAll(this.stack);
    this.stack = [this.makeRoutePage(name, args)];
    this.overlayStack = [];
    this.announcer.announce();
  }

  /** Pushes the route's screen, unless that route is already the current one. */
  openRoute(name: string, args: RouteArguments = {}): void {
    if (name === this.currentRouteName) return;
    this.stack = [...this.stack, this.makeRoutePage(name, args)];
    this.announcer.announce();
  }

  /** Pushes a screen that is not in the route table, named "/" + its class name. */
  openPage(className: string, screen: ComponentType, args: RouteArguments = {}): void {
    const name = `/${className}`;
    if (name === this.currentRouteName) return;
    this.stack = [...this.stack, this.makePage(name, screen, args)];
    this.announcer.announce();
  }

  /**
   * Closes a showing banner and nothing else; otherwise closes the top layer of a screen, or the top
   * dialog or sheet; otherwise removes the top page, as long as a page stays below it.
   */
  goBack(): void {
    if (this.bannerService.isShowing) {
      this.bannerService.close();
      return;
    }
    const layer = this.layerStack.at(-1);
    if (layer) {
      this.layerStack = this.layerStack.slice(0, -1);
      layer();
      return;
    }
    const overlay = this.overlayStack.at(-1);
    if (overlay) {
      this.removeOverlay(overlay);
      return;
    }
    if (this.stack.length <= 1) return;
    const top = this.stack.at(-1)!;
    this.stack = this.stack.slice(0, -1);
    this.discardAll([top]);
    this.announcer.announce();
  }

  /**
   * Leaves the top dialog, sheet or page even while a banner shows: closes the banner, then goes
   * back. For the steps that must really leave a screen (a finished save, a choice, "İptal"), where
   * a banner left over from an earlier failure would otherwise take the back step for itself.
   */
  goBackPastBanner(): void {
    if (this.bannerService.isShowing) this.bannerService.close();
    this.goBack();
  }

  /** The page on top of the stack; a step that may leave it later holds on to it. */
  get topPage(): PageEntry | undefined {
    return this.stack.at(-1);
  }

  /**
   * Leaves `page` with everything over it (a showing banner, its dialogs and sheets, then the page
   * itself), but only while it is still the top page: when the user has gone elsewhere meanwhile,
   * nothing changes. For the success steps of saves and deletions. Says whether the page left.
   */
  leavePage(page: PageEntry | undefined): boolean {
    if (page === undefined || this.stack.at(-1) !== page || this.stack.length <= 1) return false;
    if (this.bannerService.isShowing) this.bannerService.close();
    this.closeAllOverlays();
    this.stack = this.stack.slice(0, -1);
    this.discardAll([page]);
    this.announcer.announce();
    return true;
  }

  /** Removes the top page, then pushes the route. */
  replaceTop(name: string, args: RouteArguments = {}): void {
    this.replaceTopWith(name, args);
  }

  /** Pushes the route in place of the current page. */
  replaceCurrent(name: string, args: RouteArguments = {}): void {
    this.replaceTopWith(name, args);
  }

  /** Pushes the route and removes every other page. */
  replaceStack(name: string, args: RouteArguments = {}): void {
    const page = this.makeRoutePage(name, args);
    const removed = this.stack;
    this.stack = [page];
    this.closeAllOverlays();
    this.discardAll(removed);
    this.announcer.announce();
  }

  showDialog(render: () => VNode): OverlayHandle {
    return this.addOverlay('dialog', render);
  }

  showBottomSheet(render: () => VNode, options: { fullHeight?: boolean } = {}): OverlayHandle {
    return this.addOverlay(options.fullHeight ? 'full-sheet' : 'sheet', render);
  }

  private replaceTopWith(name: string, args: RouteArguments): void {
    const removed = this.stack.slice(-1);
    const page = this.makeRoutePage(name, args);
    this.stack = [...this.stack.slice(0, -1), page];
    this.closeAllOverlays();
    this.discardAll(removed);
    this.announcer.announce();
  }

  private makeRoutePage(name: string, args: RouteArguments): PageEntry {
    const screen = this.routes[name];
    if (!screen) throw new Error(`"${name}" is not a route of the route table`);
    return this.makePage(name, screen, args);
  }

  private makePage(name: string, screen: ComponentType, args: RouteArguments): PageEntry {
    const key = this.nextKey++;
    // The element is made once, so that redrawing the stack does not redraw the pages under the top.
    return {
      key,
      name,
      arguments: args,
      element: h(screen, { key }),
      discardActions: [],
      meta: { title: '' },
    };
  }

  private discardAll(pages: readonly PageEntry[]): void {
    for (const page of [...pages].reverse()) {
      for (const action of page.discardActions.splice(0)) action();
    }
  }

  private addOverlay(kind: OverlayKind, render: () => VNode): OverlayHandle {
    let settle: () => void = () => {};
    const whenClosed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const entry: OverlayEntry = { key: this.nextKey++, kind, render, closed: () => settle() };
    this.overlayStack = [...this.overlayStack, entry];
    this.announcer.announce();
    return { close: () => this.removeOverlay(entry), whenClosed };
  }

  private removeOverlay(entry: OverlayEntry): void {
    if (!this.overlayStack.includes(entry)) return;
    this.overlayStack = this.overlayStack.filter((overlay) => overlay !== entry);
    entry.closed();
    this.announcer.announce();
  }

  private closeAllOverlays(): void {
    const open = this.overlayStack;
    this.overlayStack = [];
    for (const overlay of open) overlay.closed();
  }

  /**
   * Lets the browser's and the phone's back button perform `goBack`: one guard entry is kept above
   * the app's history entry, and every time the user goes back past it, it is put back.
   */
  attachHistory(win: Window): () => void {
    const guard = { salesAppGuard: true };
    win.history.replaceState({ salesAppBase: true }, '');
    win.history.pushState(guard, '');
    const onPopState = (): void => {
      this.goBack();
      win.history.pushState(guard, '');
    };
    win.addEventListener('popstate', onPopState);
    return () => win.removeEventListener('popstate', onPopState);
  }
}

/** The app's one navigator. */
export const appNavigator = new Navigator();
