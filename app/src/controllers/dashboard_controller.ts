import { StateHolder, appNavigator, type Navigator } from '../platform';
import { markMoment } from '../platform/performance_marks';
import type { CustomerModel, OrderModel } from '../models';
import { OrderServices } from '../services';
import { syncKeptListsAfresh } from '../services/background_sync';
import {
  businessToday,
  dashboardFigures,
  firstFigureDayText,
  type CalendarDay,
  type DashboardFigures,
} from './dashboard_figures';
import { waitingCount } from './order_outbox';
import { outboxChanges, readOutbox } from './order_outbox_keeper';
import { ORDER_CREATE_ROUTE, ORDER_LIST_ROUTE } from './route_names';

/**
 * Where the dashboard reads the orders kept on the phone dated from the given day on (and at least
 * the five newest); null when none are kept yet.
 */
export type KeptOrdersSource = (from: string) => Promise<readonly OrderModel[] | null>;

/**
 * The dashboard's state: its figures over the orders kept on the phone, as the background sync or
 * the order list last brought them (it reads them again when they change), and the orders waiting
 * in the outbox. Opening it sends no request.
 */
export class DashboardController extends StateHolder {
  /** Null until the kept orders have been read. */
  figures: DashboardFigures<OrderModel> | null = null;
  /** True once read and no order is kept: the dashboard says so. */
  hasNoOrders = false;
  /** The logged-in user's orders waiting in the outbox to be sent. */
  waitingOrders = 0;
  private stopWatchingOutbox: () => void = () => undefined;
  private stopWatchingOrders: () => void = () => undefined;

  navigator: Navigator = appNavigator;
  keptOrders: KeptOrdersSource = (from) => OrderServices.keptRecentOrders(from);
  /** Calls its listener when the background sync (or the order list) brought new kept orders. */
  keptOrdersChanges: (listener: () => void) => () => void = (listener) =>
    OrderServices.whenKeptOrdersChange(listener);
  today: () => CalendarDay = () => businessToday(new Date());
  /** Brings the kept orders up to date after an order left the outbox for the server. */
  syncAfresh: () => Promise<void> = syncKeptListsAfresh;

  override onCreate(): void {
    markMoment('dashboard:open');
    this.stopWatchingOutbox = outboxChanges.subscribe(() => void this.countWaitingOrders());
    this.stopWatchingOrders = this.keptOrdersChanges(() => void this.read());
    void this.read();
    void this.countWaitingOrders();
  }

  override onRelease(): void {
    this.stopWatchingOutbox();
    this.stopWatchingOrders();
  }

  async countWaitingOrders(): Promise<void> {
    const count = waitingCount(await readOutbox());
    if (this.isReleased) return;
    // An order gone from the outbox is in the server's list now: the figures follow once kept.
    if (count < this.waitingOrders) void this.syncAfresh();
    this.waitingOrders = count;
    this.update();
  }

  /** The waiting orders' row: the order list, where they show at the top. */
  openWaitingOrders(): void {
    this.navigator.replaceTop(ORDER_LIST_ROUTE);
  }

  /** Reads the kept orders and works out the figures. */
  async read(): Promise<void> {
    const today = this.today();
    let orders: readonly OrderModel[] | null;
    try {
      orders = await this.keptOrders(firstFigureDayText(today));
    } catch {
      // A kept copy that cannot be read shows as none; the next sync rebuilds it.
      orders = null;
    }
    if (this.isReleased) return;
    this.figures = dashboardFigures(orders ?? [], today);
    this.hasNoOrders = (orders ?? []).length === 0;
    markMoment('dashboard:figures');
    this.update();
  }

  /** "Yeni Sipariş": the order form over the order list, as the list's plus button opens it. */
  newOrder(): void {
    this.navigator.replaceTop(ORDER_LIST_ROUTE);
    this.navigator.openRoute(ORDER_CREATE_ROUTE);
  }

  /** One customer's orders, as the customer's own page opens them. */
  openCustomerOrders(customer: CustomerModel): void {
    this.navigator.openRoute(ORDER_LIST_ROUTE, { customer });
  }
}
