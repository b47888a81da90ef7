import { DateTime, localDateTimeText, parseDateTime } from '../helpers';

const parseDateTimeOr = (text: string, otherwise: DateTime): DateTime =>
  parseDateTime(text) ?? otherwise;
import { StateHolder, TextFieldController, appNavigator, banners, registry } from '../platform';
import type { CustomerModel, ProductModel } from '../models';
import { ApiError } from '../services/api_error';
import { CustomerServices } from '../services/customer_services';
import { getLoggedInUserId } from '../services/logged_in_user';
import { OrderServices } from '../services/order_services';
import * as cart from './order_cart';
import { searchCustomers } from './order_form_search';
import { searchProducts } from './product_search';
import { CreateKey } from './create_key';
import { OrderDraftKeeper } from './order_draft_keeper';
import { OrderListController } from './order_list_controller';
import { ListLoadingState } from './list_load';
import { envelopeOf } from './request_failures';
import { sendGuarded } from './send_guarded';
import { keepInOutbox, reopenFromOutbox } from './order_outbox_keeper';
import type { OutboxLine, OutboxOrder } from './order_outbox';
import { newIdempotencyKey } from '../services/idempotency_key';
import { decimalText } from '../helpers';
import { ORDER_CREATE_ROUTE } from './route_names';

export const EMPTY_CART_MESSAGE = 'Sepetinizde ürün bulunmamaktadır.';
export const NO_CUSTOMER_MESSAGE =
  'Sipariş için bir müşteri seçilmedi. Lütfen önce bir müşteri ekleyin.';
export const DISCOUNT_EXCEEDS_CART_MESSAGE = 'İndirim sepet toplamını aşıyor.';
/** The banner of an order kept on the phone because the backend could not be reached. */
export const KEPT_FOR_LATER_MESSAGE = 'Sipariş kaydedildi; bağlantı gelince gönderilecek.';

/** The order call the form makes; the app's OrderServices, or a stand-in in tests. */
export type OrderFormOrderCalls = Pick<typeof OrderServices, 'store'>;

/** The customer calls the order form makes; the app's CustomerServices, or stand-ins in tests. */
export type OrderFormCustomerCalls = Pick<
  typeof CustomerServices,
  'fetchAll' | 'fetchProductsWithHistory'
>;

/** The order list holder, when the order list is open. */
const openOrderList = (): OrderListController | null =>
  registry.isRegistered(OrderListController) ? registry.find(OrderListController) : null;

/**
 * The order being taken: the customers it may be for (`customers` shown in the picker, searched),
 * `selectedCustomer` (null only while there is no customer), the name, note and date; the cart
 * (`selectedProducts`: product id as decimal text to quantity, in cart order) over the selected
 * customer's products (`originalProducts`; `products` shown, searched), with the prices as last
 * computed; the quantity and discount editors; the draft kept on the phone; and sending it.
 * The cart arithmetic lives in order_cart.ts, the draft in order_draft_keeper.ts.
 */
export class OrderFormController extends StateHolder {
  customers: readonly CustomerModel[] = [];
  originalCustomers: CustomerModel[] = [];
  readonly searchCustomerController = new TextFieldController();
  selectedCustomer: CustomerModel | null = null;
  /** The customer list has arrived at least once (an empty one included). */
  customersLoaded = false;
  readonly nameController = new TextFieldController();
  readonly noteController = new TextFieldController();

  productLoadingState = ListLoadingState.loading;
  /** The customers or the selected customer's products could not be loaded; the list offers to load again. */
  productLoadFailed = false;
  originalProducts: ProductModel[] = [];
  products: readonly ProductModel[] = [];
  readonly searchProductController = new TextFieldController();
  selectedProducts: cart.Cart = new Map();

  orderTotalPrice = 0.0;
  orderDiscountAmount = 0.0;
  orderGeneralTotalPrice = 0.0;
  orderDiscountType: string = cart.DISCOUNT_TYPE_PERCENTAGE;
  readonly orderDiscountEditController = new TextFieldController();
  isOrderDiscountModalOpen = false;
  isProductQuantityModalOpen = false;
  selectedProductQuantityModalProductId = '';
  readonly productQuantityEditController = new TextFieldController();

  /** An order is on its way; another "Kaydet" does not send it again. */
  isSaving = false;
  /** The key of the order being taken: every send of it repeats the key (see CreateKey). */
  readonly orderKey = new CreateKey();

  /** A refused order taken back from the outbox: its key, and the order as it was refused. */
  private reopened: { readonly key: string; readonly sameAs: string } | null = null;
  private orderDate: DateTime | null = null;
  private indexedProducts: readonly ProductModel[] | null = null;
  private productIndex = new Map<number, ProductModel>();
  /** Numbers the product loads, so that only the answer of the latest one is taken. */
  private productLoadSequence = 0;
  private readonly draft = new OrderDraftKeeper(
    this,
    getLoggedInUserId(),
    (id) => this.cartProductIndex().get(id)?.salePrice ?? null,
  );

  constructor(
    private readonly orderServices: OrderFormOrderCalls = OrderServices,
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
    this.draft.restore();
    // Opened with the order list, the form loads once the list has.
    const list = openOrderList();
    const loading = (async () => {
      await list?.firstLoad;
      await this.loadOrderForm();
      this.update();
    })();
    list?.loadInBackgroundAfter(loading);
  }

  override onRelease(): void {
    this.draft.stop();
    for (const controller of [
      this.nameController,
      this.noteController,
      this.searchCustomerController,
      this.searchProductController,
      this.productQuantityEditController,
      this.orderDiscountEditController,
    ]) {
      controller.dispose();
    }
  }

  // The customers and their products.

  /** Loads the customers, selects the first and loads its products; says whether all of it arrived. */
  private async loadOrderForm(): Promise<boolean> {
    if (!(await this.fetchCustomers())) {
      this.productLoadFailed = true;
      this.update();
      return false;
    }
    this.selectedCustomer = this.draft.takeCustomer(this.customers) ?? this.customers[0] ?? null;
    return this.fetchCustomerProducts();
  }

  /** The product list's way to load again after a failure: the customers too when they never came. */
  async reloadProducts(): Promise<void> {
    if (this.selectedCustomer === null && this.originalCustomers.length === 0) {
      this.productLoadFailed = false;
      this.productLoadingState = ListLoadingState.loading;
      this.update();
      await this.loadOrderForm();
    } else {
      await this.fetchCustomerProducts();
    }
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
    this.productLoadingState = ListLoadingState.loading;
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
      products.length === 0 ? ListLoadingState.empty : ListLoadingState.loaded;
    this.products = products;
    this.originalProducts = products;
    this.draft.takeSalePrices(products);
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
    this.draft.forgetSalePrices();
    this.clearCart();
    await this.fetchCustomerProducts();
    this.update();
  }

  searchProduct(): void {
    this.products = searchProducts(this.originalProducts, this.searchProductController.text);
    this.update();
  }

  // Sending.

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
    if (this.discountExceedsCart) {
      banners.showFailure(DISCOUNT_EXCEEDS_CART_MESSAGE);
      return;
    }
    const lines = cart.orderLines(this.selectedProducts, this.cartProductIndex());
    // A refused order sent again unchanged repeats its key; changed, it is another order.
    if (this.reopened !== null) {
      const changed = this.reopened.sameAs !== this.orderSnapshot(customer.id, lines);
      if (this.orderKey.value === this.reopened.key && changed)
        this.orderKey.value = newIdempotencyKey();
      this.reopened = null;
    }
    const top = appNavigator.topPage;
    const screen = top?.name === ORDER_CREATE_ROUTE ? top : undefined;
    let unreachable = false;
    const outcome = await sendGuarded(
      this,
      'isSaving',
      async () => {
        // Kept as sent until an answer says otherwise: a reload or an ended session meanwhile
        // must bring back this very order, under this key.
        this.draft.sentUnanswered = true;
        this.update();
        try {
          return await this.orderServices.store(
            customer.id,
            this.orderDiscountAmount,
            this.nameController.text,
            this.noteController.text,
            this.selectedDate,
            lines,
            this.orderKey.value,
          );
        } catch (failure) {
          unreachable = failure instanceof ApiError && failure.kind === 'transport';
          throw failure;
        }
      },
      (response) => {
        // The sheets and dialogs over the order screen go with it.
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        void this.clearForm();
        void openOrderList()?.fetchAll();
      },
      (outcome) => {
        this.draft.sentUnanswered = false;
        this.orderKey.settle(outcome);
      },
    );
    if (outcome === 'unanswered' && unreachable) await this.keepForLater(customer, lines, screen);
    this.update();
  }

  /**
   * The backend could not be reached: the order goes to the outbox under its key, to be sent when
   * the connection returns, and the form goes on as after a save. A phone that cannot keep it
   * leaves the order on the form, as a failed send always did.
   */
  private async keepForLater(
    customer: CustomerModel,
    lines: readonly OutboxLine[],
    screen: Parameters<typeof appNavigator.leavePage>[0],
  ): Promise<void> {
    const kept = await keepInOutbox({
      key: this.orderKey.value,
      name: this.nameController.text,
      note: this.noteController.text,
      customerId: customer.id,
      customerName: customer.name,
      discountAmount: this.orderDiscountAmount,
      total: this.orderTotalPrice,
      generalTotal: this.orderGeneralTotalPrice,
      order_date: localDateTimeText(this.selectedDate),
      keptAt: new Date().toISOString(),
      lines,
      lineNames: lines.map(({ id }) => this.cartProductIndex().get(id)?.name ?? ''),
    });
    if (!kept) return;
    this.draft.sentUnanswered = false;
    this.orderKey.settle('accepted');
    appNavigator.leavePage(screen);
    banners.showSuccess(KEPT_FOR_LATER_MESSAGE);
    void this.clearForm();
    void openOrderList()?.loadOutbox();
  }

  /** What makes an order the same order to the backend: a repeat with other fields is refused. */
  private orderSnapshot(customerId: number, lines: readonly OutboxLine[]): string {
    return JSON.stringify([
      customerId,
      this.nameController.text,
      this.noteController.text,
      localDateTimeText(this.selectedDate),
      this.orderDiscountAmount,
      lines,
    ]);
  }

  /**
   * Puts a refused order of the outbox back on the form, as it was taken, to correct and send
   * again; false when it is no longer in the outbox or its customer is no longer loaded.
   */
  async reopenOutboxOrder(key: string): Promise<boolean> {
    const order: OutboxOrder | null = await reopenFromOutbox(key);
    if (order === null) return false;
    this.nameController.text = order.name;
    this.noteController.text = order.note;
    const date = DateTime.now();
    this.selectedDate = parseDateTimeOr(order.order_date, date);
    this.orderKey.value = order.key;
    this.orderDiscountType = cart.DISCOUNT_TYPE_AMOUNT;
    this.orderDiscountEditController.text =
      order.discountAmount === 0 ? '' : decimalText(order.discountAmount);
    const customer = this.originalCustomers.find(({ id }) => id === order.customerId);
    if (customer !== undefined) {
      this.selectedCustomer = customer;
      this.draft.forgetSalePrices();
      await this.fetchCustomerProducts();
    }
    this.selectedProducts = new Map(
      order.lines.map((line) => [cart.cartKey(line.id), line.quantity]),
    );
    for (const line of order.lines) {
      const product = this.products.find(({ id }) => id === line.id);
      if (product) product.salePrice = line.unit_price;
    }
    this.calculateOrderPrices();
    this.reopened = { key: order.key, sameAs: this.orderSnapshot(order.customerId, order.lines) };
    return true;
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

  // The cart and its prices.

  /** The first product of each id in the full product list, rebuilt when a new list arrives. */
  private cartProductIndex(): Map<number, ProductModel> {
    if (this.indexedProducts !== this.originalProducts) {
      this.productIndex = cart.indexProducts(this.originalProducts);
      this.indexedProducts = this.originalProducts;
    }
    return this.productIndex;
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

  /** The discount as last computed takes away more than the cart holds: the order is not sent. */
  get discountExceedsCart(): boolean {
    return cart.discountExceedsTotal({
      total: this.orderTotalPrice,
      discount: this.orderDiscountAmount,
      generalTotal: this.orderGeneralTotalPrice,
    });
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

  // The two editors.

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
