import { StateHolder, appNavigator, type Navigator } from '../platform';
import type { CustomerModel, OrderModel } from '../models';
import { OrderServices } from '../services';
import {
  businessToday,
  dashboardFigures,
  type CalendarDay,
  type DashboardFigures,
} from './dashboard_figures';
import { ORDER_CREATE_ROUTE, ORDER_LIST_ROUTE } from './route_names';

/** Where the dashboard reads the orders kept on the phone; null when none are kept yet. */
export type KeptOrdersSource = () => Promise<readonly OrderModel[] | null>;

/**
 * The dashboard's state: its figures over the orders kept on the phone. Opening it sends no
 * request; the kept orders are those the order list last brought, kept in step in the background.
 */
export class DashboardController extends StateHolder {
  /** Null until the kept orders have been read. */
  figures: DashboardFigures<OrderModel> | null = null;
  /** True once read and no order is kept: the dashboard says so. */
  hasNoOrders = false;

  navigator: Navigator = appNavigator;
  keptOrders: KeptOrdersSource = () => OrderServices.keptOrders();
  today: () => CalendarDay = () => businessToday(new Date());

  override onCreate(): void {
    void this.read();
  }

  /** Reads the kept orders and works out the figures. */
  async read(): Promise<void> {
    let orders: readonly OrderModel[] | null;
    try {
      orders = await this.keptOrders();
    } catch {
      // A kept copy that cannot be read shows as none; the order list rebuilds it.
      orders = null;
    }
    if (this.isReleased) return;
    this.figures = dashboardFigures(orders ?? [], this.today());
    this.hasNoOrders = (orders ?? []).length === 0;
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
