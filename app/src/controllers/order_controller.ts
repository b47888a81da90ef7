import { DateTime, compareDateTime, dateTimeText, parseDateTime, startOfDay } from '../helpers';
import { StateHolder, TextFieldController, appNavigator, banners } from '../platform';
import { markMoment } from '../platform/performance_marks';
import {
  CustomerModel,
  type OrderModel,
  type OrderStatusModel,
  type ProductModel,
} from '../models';
import { ApiError } from '../services/api_error';
import { CustomerServices } from '../services/customer_services';
import { getLoggedInUserId } from '../services/logged_in_user';
import { OrderServices } from '../services/order_services';
import type { ServiceResult } from '../services/service_result';
import * as cart from './order_cart';
import {
  applyOrderFilters as filterOrders,
  resetOrderFilters as clearOrderFilters,
  searchOrder as searchOrders,
} from './order_filters';
import { searchCustomers } from './order_form_search';
import { searchProducts } from './product_search';
import { CreateKey } from './create_key';
import { loadOrderDraft, saveOrderDraft, type OrderDraft } from './order_draft';
import { ProductLoadingState } from './product_controller';
import { envelopeOf } from './request_failures';
import { sendGuarded } from './send_guarded';
import { ListLoadingState as OrderLoadingState } from './list_load';
import { ORDER_CREATE_ROUTE } from './route_names';

/** The loading state of the order list. */
export { OrderLoadingState };

// The product selection screen keeps a loading state of its own, of the product area's kind.
export { ProductLoadingState };

export const EMPTY_CART_MESSAGE = 'Sepetinizde ürün bulunmamaktadır.';
export const NO_CUSTOMER_MESSAGE =
  'Sipariş için bir müşteri seçilmedi. Lütfen önce bir müşteri ekleyin.';

/** The order calls the holder makes; the app's OrderServices, or stand-ins in tests. */
export type OrderServiceCalls = typeof OrderServices;

/** The customer calls the order form makes; the app's CustomerServices, or stand-ins in tests. */
export type OrderFormCustomerCalls = Pick<
  typeof CustomerServices,
  'fetchAll' | 'fetchProductsWithHistory'
>;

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
 * The state of the whole order area: the order list with its search and filters, the customer and
 * product lists an order is taken from, and the order being prepared with its cart and prices.
 *
 * Public fields, as the screens read them:
 * - order list: `orderLoadingState`, `orderLoadFailed`, `orders` (shown), `originalOrders`
 *   (fetched), `orderStatuses`, `searchOrderController`, and the filter settings `filterStartDate`,
 *   `filterEndDate`, `filterOrderStatus`, `filterMinPrice`/`filterMaxPrice` with their fields
 *   `filterMinPriceController`/`filterMaxPriceController`, and `filterCustomer`;
 * - the order form: `customers` (shown in the picker), `originalCustomers`, `searchCustomerController`,
 *   `selectedCustomer` (null only while there is no customer), `nameController`, `noteController`,
 *   `selectedDate`, `customersLoaded`, `isSaving` (an order is on its way);
 * - the cart: `selectedProducts` (product id as decimal text to quantity, in cart order),
 *   `originalProducts` (the selected customer's products), `products` (shown, searched),
 *   `productLoadingState`, `productLoadFailed`, `searchProductController`;
 * - prices, as last computed: `orderTotalPrice`, `orderDiscountAmount`, `orderGeneralTotalPrice`,
 *   from `orderDiscountType` and the text of `orderDiscountEditController`;
 * - the two editors: `isProductQuantityModalOpen`, `selectedProductQuantityModalProductId`,
 *   `productQuantityEditController`, `isOrderDiscountModalOpen`.
 * The list's search and filter rules live in order_filters.ts; the cart arithmetic in order_cart.ts.
 */
export class OrderController extends StateHolder {
  orderLoadingState = OrderLoadingState.loading;
  productLoadingState = ProductLoadingState.loading;
  orders: readonly OrderModel[] = [];
  originalOrders: OrderModel[] = [];
  customers: readonly CustomerModel[] = [];
  originalCustomers: CustomerModel[] = [];
  orderStatuses: OrderStatusModel[] = [];
  selectedCustomer: CustomerModel | null = null;
  readonly nameController = new TextFieldController();
  readonly noteController = new TextFieldController();
  selectedProducts: cart.Cart = new Map();
  originalProducts: ProductModel[] = [];
  products: readonly ProductModel[] = [];
  isProductQuantityModalOpen = false;
  selectedProductQuantityModalProductId = '';
  readonly productQuantityEditController = new TextFieldController();
  isOrderDiscountModalOpen = false;
  readonly orderDiscountEditController = new TextFieldController();
  orderDiscountAmount = 0.0;
  orderDiscountType: string = cart.DISCOUNT_TYPE_PERCENTAGE;
  orderTotalPrice = 0.0;
  orderGeneralTotalPrice = 0.0;
  readonly searchCustomerController = new TextFieldController();
  readonly searchProductController = new TextFieldController();
  readonly searchOrderController = new TextFieldController();
  filterStartDate: DateTime | null = null;
  filterEndDate: DateTime | null = null;
  filterOrderStatus: OrderStatusModel | null = null;
  readonly filterMinPriceController = new TextFieldController();
  readonly filterMaxPriceController = new TextFieldController();
  filterMinPrice = 0.0;
  filterMaxPrice = 0.0;
  filterCustomer: CustomerModel | null = null;

  /** The last order-list load brought no envelope; the list offers to load again. */
  orderLoadFailed = false;
  /** The customers or the selected customer's products could not be loaded; the list offers to load again. */
  productLoadFailed = false;
  /** The customer list has arrived at least once (an empty one included). */
  customersLoaded = false;
  /** An order is on its way; another "Kaydet" does not send it again. */
  isSaving = false;
  /** The key of the order being taken: every send of it repeats the key (see CreateKey). */
  readonly orderKey = new CreateKey();

  private orderDate: DateTime | null = null;
  private indexedProducts: readonly ProductModel[] | null = null;
  private productIndex = new Map<number, ProductModel>();
  /** Numbers the product loads, so that only the answer of the latest one is taken. */
  private productLoadSequence = 0;
  /** The user whose draft this order is; null when nobody has logged in (no draft then). */
  private readonly draftUser = getLoggedInUserId();
  /** A send of this order went out and has brought no answer yet. */
  private sentUnanswered = false;
  /** The customer of a restored draft, selected once the customers arrive. */
  private draftCustomerId: number | null = null;
  /** The sale prices of a restored draft's lines, set on the products once they arrive. */
  private draftSalePrices: Map<number, number> | null = null;
  private draftSaveScheduled = false;
  private readonly stopWatchingDraft: (() => void)[] = [];

  constructor(
    private readonly orderServices: OrderServiceCalls = OrderServices,
    private readonly customerServices: OrderFormCustomerCalls = CustomerServices,
  ) {
    super();
  }

  /** The order date: the current local date-time when first read, until a day is picked. */
  get selectedDate(): DateTime {
    this.orderDate ??= DateTime.now();
    return this.orderDate;
  }

  set selectedDate(value: DateTime) {
    this.orderDate = value;
  }

  override onCreate(): void {
    this.restoreDraft();
    void this.startUp();
  }

  override onRelease(): void {
    for (const stop of this.stopWatchingDraft.splice(0)) stop();
    this.saveDraft();
    for (const controller of [
      this.nameController,
      this.noteController,
      this.searchCustomerController,
      this.searchProductController,
      this.searchOrderController,
      this.productQuantityEditController,
      this.orderDiscountEditController,
      this.filterMinPriceController,
      this.filterMaxPriceController,
    ]) {
      controller.dispose();
    }
  }

  private async startUp(): Promise<void> {
    // The route that created the holder: the order list, opened for one customer from its detail screen.
    const startArguments = appNavigator.pages.at(-1)?.arguments ?? {};
    await this.fetchAll();
    const customer = startArguments['customer'];
    if (customer instanceof CustomerModel) {
      this.filterCustomer = customer;
      this.applyOrderFilters();
    }
    await this.loadOrderForm();
    void this.fetchCurrencies();
    void this.fetchStatuses();
    this.update();
  }

  /** Loads the customers, selects the first and loads its products; says whether all of it arrived. */
  private async loadOrderForm(): Promise<boolean> {
    if (!(await this.fetchCustomers())) {
      this.productLoadFailed = true;
      this.update();
      return false;
    }
    const draftCustomer = this.customers.find(({ id }) => id === this.draftCustomerId);
    this.draftCustomerId = null;
    this.selectedCustomer = draftCustomer ?? this.customers[0] ?? null;
    return this.fetchCustomerProducts();
  }

  /** The product list's way to load again after a failure: the customers too when they never came. */
  async reloadProducts(): Promise<void> {
    if (this.selectedCustomer === null && this.originalCustomers.length === 0) {
      this.productLoadFailed = false;
      this.productLoadingState = ProductLoadingState.loading;
      this.update();
      await this.loadOrderForm();
    } else {
      await this.fetchCustomerProducts();
    }
  }

  async fetchAll(): Promise<boolean> {
    this.orderLoadingState = OrderLoadingState.loading;
    const response = await envelopeOf(() => this.orderServices.fetchAll());
    if (response === null || response.data === null) {
      this.orderLoadFailed = response === null;
      this.update();
      return false;
    }
    const orders = response.data;
    this.orderLoadFailed = false;
    this.orderLoadingState =
      orders.length === 0 ? OrderLoadingState.empty : OrderLoadingState.loaded;
    this.orders = orders;
    this.originalOrders = orders;
    markMoment('order-list:loaded');
    this.update();
    return true;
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

  async fetchCustomers(): Promise<boolean> {
    const response = await envelopeOf(() => this.customerServices.fetchAll());
    if (response === null || response.data === null) return false;
    this.customers = response.data;
    this.originalCustomers = response.data;
    this.customersLoaded = true;
    return true;
  }

  /**
   * Loads the selected customer's products with their last orders. The new records replace the old
   * ones, so sale prices changed on the device fall back to the backend's; cart lines whose product
   * is gone are dropped and the prices follow. An answer for a customer no longer selected is dropped.
   */
  async fetchCustomerProducts(): Promise<boolean> {
    const sequence = ++this.productLoadSequence;
    this.productLoadingState = ProductLoadingState.loading;
    this.productLoadFailed = false;
    const customer = this.selectedCustomer;
    if (customer === null) {
      this.setProducts([]);
      this.update();
      return true;
    }
    const response = await envelopeOf(() =>
      this.customerServices.fetchProductsWithHistory(customer.id),
    );
    if (sequence !== this.productLoadSequence) return false;
    if (response === null || response.data === null) {
      this.productLoadFailed = response === null;
      this.update();
      return false;
    }
    this.setProducts(response.data);
    this.update();
    return true;
  }

  private setProducts(products: ProductModel[]): void {
    this.productLoadingState =
      products.length === 0 ? ProductLoadingState.empty : ProductLoadingState.loaded;
    this.products = products;
    this.originalProducts = products;
    const salePrices = this.draftSalePrices;
    this.draftSalePrices = null;
    for (const product of salePrices === null ? [] : products) {
      const price = salePrices?.get(product.id);
      if (price !== undefined) product.salePrice = price;
    }
    cart.dropLinesWithoutProduct(this.selectedProducts, this.cartProductIndex());
    this.calculateOrderPrices();
  }

  searchCustomer(): void {
    this.customers = searchCustomers(this.originalCustomers, this.searchCustomerController.text);
    this.update();
  }

  async selectSearchedCustomer(index: number): Promise<void> {
    const customer = this.customers[index];
    if (customer === undefined) return;
    this.selectedCustomer = customer;
    this.searchCustomerController.text = '';
    this.customers = this.originalCustomers;
    this.draftSalePrices = null;
    this.clearCart();
    await this.fetchCustomerProducts();
    this.update();
  }

  /** Sends the order being prepared. The form has checked the name before. */
  async store(): Promise<void> {
    // While an order is on its way, another tap neither sends nor says anything.
    if (this.isSaving) return;
    const customer = this.selectedCustomer;
    if (customer === null) {
      banners.showFailure(NO_CUSTOMER_MESSAGE);
      return;
    }
    if (this.selectedProducts.size === 0) {
      banners.showFailure(EMPTY_CART_MESSAGE);
      return;
    }
    const lines = cart.orderLines(this.selectedProducts, this.cartProductIndex());
    const top = appNavigator.topPage;
    const screen = top?.name === ORDER_CREATE_ROUTE ? top : undefined;
    await sendGuarded(
      this,
      'isSaving',
      () => {
        // Kept as sent until an answer says otherwise: a reload or an ended session meanwhile
        // must bring back this very order, under this key.
        this.sentUnanswered = true;
        this.update();
        return this.orderServices.store(
          customer.id,
          this.orderDiscountAmount,
          this.nameController.text,
          this.noteController.text,
          this.selectedDate,
          lines,
          this.orderKey.value,
        );
      },
      (response) => {
        // The sheets and dialogs over the order screen go with it.
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        void this.clearForm();
        void this.fetchAll();
      },
      (outcome) => {
        this.sentUnanswered = false;
        this.orderKey.settle(outcome);
      },
    );
    this.update();
  }

  /** Resets the form after an order was sent: first customer, empty cart, today, no discount. */
  async clearForm(): Promise<void> {
    this.nameController.clear();
    this.noteController.clear();
    this.selectedCustomer = this.customers[0] ?? this.originalCustomers[0] ?? null;
    this.selectedProducts.clear();
    this.selectedDate = DateTime.now();
    this.productQuantityEditController.clear();
    this.isProductQuantityModalOpen = false;
    this.orderDiscountEditController.clear();
    this.orderDiscountAmount = 0.0;
    this.orderDiscountType = cart.DISCOUNT_TYPE_PERCENTAGE;
    this.calculateOrderPrices();
    await this.fetchCustomerProducts();
  }

  // The draft of the order being taken.

  /** Brings back the user's draft and from then on keeps it as the order changes. */
  private restoreDraft(): void {
    if (this.draftUser === null) return;
    const draft = loadOrderDraft(this.draftUser);
    if (draft !== null) this.applyDraft(draft);
    const keep = () => this.scheduleDraftSave();
    this.stopWatchingDraft.push(
      this.subscribe(keep),
      this.nameController.subscribe(keep),
      this.noteController.subscribe(keep),
      this.orderDiscountEditController.subscribe(keep),
    );
  }

  private applyDraft(draft: OrderDraft): void {
    this.orderKey.value = draft.key;
    this.sentUnanswered = draft.sentUnanswered;
    this.draftCustomerId = draft.customerId;
    this.nameController.text = draft.name;
    this.noteController.text = draft.note;
    this.orderDiscountEditController.text = draft.discountText;
    this.orderDiscountType = draft.discountType;
    const date = parseDateTime(draft.date);
    // A day gone by stays only on an order that may have been stored with it.
    const stale =
      date === null ||
      (!draft.sentUnanswered && compareDateTime(date, startOfDay(DateTime.now())) < 0);
    if (date !== null && !stale) this.selectedDate = date;
    this.selectedProducts = new Map(
      draft.lines.map((line) => [cart.cartKey(line.id), line.quantity]),
    );
    this.draftSalePrices = new Map(
      draft.lines.flatMap((line) =>
        line.salePrice === null ? [] : [[line.id, line.salePrice] as const],
      ),
    );
  }

  /** Several changes in a row are kept once, right after the last of them. */
  private scheduleDraftSave(): void {
    if (this.draftSaveScheduled) return;
    this.draftSaveScheduled = true;
    queueMicrotask(() => {
      this.draftSaveScheduled = false;
      if (!this.isReleased) this.saveDraft();
    });
  }

  private saveDraft(): void {
    if (this.draftUser === null) return;
    const index = this.cartProductIndex();
    const pendingPrices = this.draftSalePrices;
    saveOrderDraft(this.draftUser, {
      key: this.orderKey.value,
      sentUnanswered: this.sentUnanswered,
      customerId: this.selectedCustomer?.id ?? this.draftCustomerId,
      name: this.nameController.text,
      note: this.noteController.text,
      date: dateTimeText(this.selectedDate),
      lines: [...this.selectedProducts].map(([key, quantity]) => {
        const id = Number(key);
        const salePrice = pendingPrices?.get(id) ?? index.get(id)?.salePrice ?? null;
        return { id, quantity, salePrice };
      }),
      discountText: this.orderDiscountEditController.text,
      discountType: this.orderDiscountType,
    });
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

  // The cart and its prices.

  /** The first product of each id in the full product list, rebuilt when a new list arrives. */
  private cartProductIndex(): Map<number, ProductModel> {
    if (this.indexedProducts !== this.originalProducts) {
      this.productIndex = cart.indexProducts(this.originalProducts);
      this.indexedProducts = this.originalProducts;
    }
    return this.productIndex;
  }

  searchProduct(): void {
    this.products = searchProducts(this.originalProducts, this.searchProductController.text);
    this.update();
  }

  productAddToCart(id: number): void {
    cart.addOne(this.selectedProducts, id);
    this.calculateOrderPrices();
  }

  productRemoveFromCart(id: number): void {
    cart.removeOne(this.selectedProducts, id);
    this.calculateOrderPrices();
  }

  productRemoveAllFromCart(id: number): void {
    cart.removeLine(this.selectedProducts, id);
    this.calculateOrderPrices();
  }

  /** Sets a product's sale price on the device; it goes with the order and is lost on the next load. */
  productUpdateSalePrice(id: number, price: number): void {
    const product = this.products.find((candidate) => candidate.id === id);
    if (product) product.salePrice = price;
    this.calculateOrderPrices();
  }

  /** Empties the cart; the discount text and type stay for the next cart. */
  clearCart(): void {
    this.selectedProducts.clear();
    this.calculateOrderPrices();
  }

  getCardSingleProductPrice(id: number): number {
    return cart.linePrice(this.selectedProducts, this.cartProductIndex(), id);
  }

  getCardProductsQuantity(): number {
    return cart.pieceCount(this.selectedProducts);
  }

  getCardProductsTotalPrice(): number {
    return cart.cartTotal(this.selectedProducts, this.cartProductIndex());
  }

  /** The quantity of a product in the cart, 0 when it is not in it. */
  cartQuantity(id: number): number {
    return this.selectedProducts.get(cart.cartKey(id)) ?? 0;
  }

  calculateOrderPrices(): void {
    const prices = cart.orderPrices(
      this.getCardProductsTotalPrice(),
      this.orderDiscountEditController.text,
      this.orderDiscountType,
    );
    this.orderDiscountAmount = prices.discount;
    this.orderTotalPrice = prices.total;
    this.orderGeneralTotalPrice = prices.generalTotal;
    this.update();
  }

  openProductQuantityModal(id: number): void {
    this.selectedProductQuantityModalProductId = cart.cartKey(id);
    const quantity = this.selectedProducts.get(cart.cartKey(id));
    this.productQuantityEditController.text = quantity === undefined ? '' : String(quantity);
    this.toggleProductQuantityModal();
  }

  toggleProductQuantityModal(): void {
    this.isProductQuantityModalOpen = !this.isProductQuantityModalOpen;
    this.update();
  }

  /**
   * Applies the quantity editor's text: below 1 removes the line, 1 or more sets the quantity, an
   * empty text only closes the editor; a text that is no whole number changes nothing.
   */
  updateProductQuantityModal(): void {
    const edit = cart.readQuantityEdit(this.productQuantityEditController.text);
    if (edit.kind === 'invalid') return;
    if (edit.kind === 'whole') {
      cart.setQuantity(
        this.selectedProducts,
        this.selectedProductQuantityModalProductId,
        edit.quantity,
      );
    }
    this.calculateOrderPrices();
    this.toggleProductQuantityModal();
    this.productQuantityEditController.clear();
    this.update();
  }

  resetProductQuantityModal(): void {
    this.selectedProducts.delete(this.selectedProductQuantityModalProductId);
    this.calculateOrderPrices();
    this.toggleProductQuantityModal();
  }

  toggleOrderDiscountModal(): void {
    this.isOrderDiscountModalOpen = !this.isOrderDiscountModalOpen;
    this.update();
  }

  updateOrderDiscountModal(): void {
    this.calculateOrderPrices();
    this.toggleOrderDiscountModal();
  }
}
