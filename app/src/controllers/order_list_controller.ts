import type { DateTime } from '../helpers';
import { StateHolder, TextFieldController, appNavigator } from '../platform';
import { markMoment } from '../platform/performance_marks';
import { CustomerModel, type OrderModel, type OrderStatusModel } from '../models';
import { ApiError } from '../services/api_error';
import { OrderServices } from '../services/order_services';
import type { ServiceResult } from '../services/service_result';
import {
  applyOrderFilters as filterOrders,
  resetOrderFilters as clearOrderFilters,
  searchOrder as searchOrders,
} from './order_filters';
import { ListLoadingState, loadList } from './list_load';
import type { OutboxOrder } from './order_outbox';
import { outboxChanges, readOutbox, whenOutboxOrderStored } from './order_outbox_keeper';

/** The order calls the order holders make; the app's OrderServices, or stand-ins in tests. */
export type OrderServiceCalls = typeof OrderServices;

/** A background call whose failure to answer changes nothing and shows nothing. */
async function quietly<T>(call: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T> | null> {
  try {
    return await call();
  } catch (failure) {
    if (failure instanceof ApiError) return null;
    throw failure;
  }
}

/**
 * The order list: the loaded and the shown orders, the search, the filter settings (the order
 * statuses for their choice), and the narrowing to one customer when the list was opened from that
 * customer's screen. The search and filter rules live in order_filters.ts.
 */
export class OrderListController extends StateHolder {
  orderLoadingState = ListLoadingState.loading;
  /** The last load brought no list (no envelope, a refusal, no data); the list offers to load again. */
  loadFailed = false;
  /** The orders shown: the loaded ones, searched or filtered. */
  orders: readonly OrderModel[] = [];
  originalOrders: OrderModel[] = [];
  orderStatuses: OrderStatusModel[] = [];
  readonly searchOrderController = new TextFieldController();
  filterStartDate: DateTime | null = null;
  filterEndDate: DateTime | null = null;
  filterOrderStatus: OrderStatusModel | null = null;
  readonly filterMinPriceController = new TextFieldController();
  readonly filterMaxPriceController = new TextFieldController();
  filterMinPrice = 0.0;
  filterMaxPrice = 0.0;
  filterCustomer: CustomerModel | null = null;
  /** The orders taken on this phone that the backend has not stored yet, shown above the list. */
  outboxOrders: readonly OutboxOrder[] = [];
  private stopWatchingOutbox: () => void = () => undefined;

  /** Ends once the start-up's load of the list has ended, whatever it brought. */
  firstLoad: Promise<void> = Promise.resolve();
  private backgroundLoadsWait: Promise<unknown> = Promise.resolve();

  constructor(private readonly orderServices: OrderServiceCalls = OrderServices) {
    super();
  }

  override onCreate(): void {
    // The route that created the holder: the order list, opened for one customer from its detail screen.
    const customer = appNavigator.pages.at(-1)?.arguments?.['customer'];
    this.stopWatchingOutbox = outboxChanges.subscribe(() => void this.loadOutbox());
    whenOutboxOrderStored(() => {
      if (!this.isReleased) void this.fetchAll();
    });
    void this.loadOutbox();
    this.firstLoad = this.loadFirst(customer instanceof CustomerModel ? customer : null);
    void this.firstLoad.then(() => this.loadInBackground());
  }

  override onRelease(): void {
    this.stopWatchingOutbox();
    whenOutboxOrderStored(() => undefined);
    for (const controller of [
      this.searchOrderController,
      this.filterMinPriceController,
      this.filterMaxPriceController,
    ]) {
      controller.dispose();
    }
  }

  /**
   * Holds the statuses and currencies back until `load` has ended: the order form opened with the
   * list asks for its customers and products first, so that the phone asks one thing at a time in
   * the order of what the user is about to see.
   */
  loadInBackgroundAfter(load: Promise<unknown>): void {
    this.backgroundLoadsWait = load;
  }

  private async loadFirst(customer: CustomerModel | null): Promise<void> {
    await this.fetchAll();
    if (customer !== null) {
      this.filterCustomer = customer;
      this.applyOrderFilters();
    }
  }

  private async loadInBackground(): Promise<void> {
    await this.backgroundLoadsWait;
    void this.fetchCurrencies();
    void this.fetchStatuses();
    this.update();
  }

  /** Loads the whole list, as every list loads (see loadList); says whether a list came. */
  async fetchAll(): Promise<boolean> {
    this.orderLoadingState = ListLoadingState.loading;
    let loaded = false;
    await loadList(
      this,
      () => this.orderServices.fetchAll(),
      (orders) => {
        loaded = true;
        this.orderLoadingState =
          orders.length === 0 ? ListLoadingState.empty : ListLoadingState.loaded;
        this.orders = orders;
        this.originalOrders = orders;
        markMoment('order-list:loaded');
        this.update();
      },
      () => this.orderServices.keptOrders(),
    );
    return loaded;
  }

  /** Reads the outbox again: oldest first, as it is sent. */
  async loadOutbox(): Promise<void> {
    const outbox = await readOutbox();
    if (this.isReleased) return;
    this.outboxOrders = [...outbox.orders].sort((a, b) => (a.keptAt < b.keptAt ? -1 : 1));
    this.update();
  }

  /** The statuses feed only the order filter; a load that fails leaves it with "Tümü" alone. */
  async fetchStatuses(): Promise<void> {
    const result = await quietly(() => this.orderServices.fetchStatuses());
    if (result?.kind === 'envelope' && result.envelope.data !== null) {
      this.orderStatuses = result.envelope.data;
    }
  }

  /** Nothing keeps or shows the currencies. */
  async fetchCurrencies(): Promise<void> {
    await quietly(() => this.orderServices.fetchCurrencies());
  }

  applyOrderFilters(): void {
    const { orders, filterEndDate } = filterOrders(this.originalOrders, this);
    this.orders = orders;
    this.filterEndDate = filterEndDate;
    this.update();
  }

  /** Clears the filters and the search text and shows every loaded order. */
  resetOrderFilters(): void {
    clearOrderFilters(this);
    this.update();
  }

  /** Runs on every change of the search text; the filters are not combined with it. */
  searchOrder(): void {
    this.orders = searchOrders(this.originalOrders, this.searchOrderController.text);
    this.update();
  }
}
