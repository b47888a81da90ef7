// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { calendarDayText, DateTime } from '../helpers';
import { CustomerModel } from '../models';
import {
  customerJson,
  orderJson,
  orderStatusJson,
  productJson,
  userJson,
} from '../models/record_fixtures.test_support';
import type { JsonValue } from '../models/json_value';
import { KeyValueStore, appNavigator, banners, registry, setAppKeyValueStore } from '../platform';
import { configureApi, resetApiConfiguration } from '../services/api_settings';
import { UserServices } from '../services/user_services';
import {
  envelopeAnswer,
  eventually,
  jsonAnswer,
  type RecordedRequest,
  type ScriptedServer,
  startLoggedIn,
  stopLoggedIn,
} from '../services/scripted_server.test_support';
import { DISCOUNT_TYPE_AMOUNT, DISCOUNT_TYPE_PERCENTAGE } from './order_cart';
import { ListLoadingState } from './list_load';
import {
  DISCOUNT_EXCEEDS_CART_MESSAGE,
  EMPTY_CART_MESSAGE,
  NO_CUSTOMER_MESSAGE,
  OrderFormController,
} from './order_form_controller';
import { OrderListController } from './order_list_controller';
import { NO_ANSWER_MESSAGE } from './request_failures';

/**
 * A JSON object as the backend would send it, with snake_case keys; the fixture builders take such
 * objects as overrides and the scripted server sends them as answer data.
 */
type Json = { [key: string]: JsonValue };

/**
 * An empty page is enough for the routes: these tests look at the holders and the navigator, not
 * at what a screen draws.
 */
const Screen = () => h('div', null);

/**
 * The server is started once for the whole file, while the two holders are created anew by the
 * tests; ensureOrderArea sets `list` as a side effect, and `holder` is assigned by a test or its
 * group's beforeEach.
 */
let server: ScriptedServer;
let holder: OrderFormController;
let list: OrderListController;

/**
 * Reads the backend call from the query of the request's URL. The pattern needs a leading "&", so
 * a request without such a parameter gives undefined and matches no name in requestsOf.
 */
const callOf = (request: RecordedRequest) => /&call=([a-z_]+)/.exec(request.url)?.[1];
/**
 * Counts only what has arrived since the last server.reset(). Orders and customers are both loaded
 * with "fetch_all", so this name alone does not tell them apart.
 */
const requestsOf = (call: string) => server.requests.filter((request) => callOf(request) === call);
/**
 * Decodes the form-encoded body into plain text values, so numbers are compared in exactly the
 * spelling in which they were sent, such as "18.0".
 */
const formFields = (request: RecordedRequest) =>
  Object.fromEntries(new URLSearchParams(request.body));

const customer = (id: number, name: string): Json => customerJson({ id, name });
/**
 * The overrides are spread last and so win over the generated name and the sale price. A null sale
 * price is allowed: product(9, null, { unit_price: 40 }) is a product that has only a unit price.
 */
const product = (id: number, salePrice: number | null, overrides: Json = {}): Json =>
  productJson({ id, sale_price: salePrice, name: `Ürün ${id}`, ...overrides });

/**
 * The ids 5, 6 and 8 differ from the list positions 0, 1 and 2, so mixing up a position with an id
 * shows. Two of the names contain a dotless ı or its capital I, which the search cases need.
 */
const ALİ = customer(5, 'Ali Işık');
const BURCU = customer(6, 'Burcu Irmak');
const CEM = customer(8, 'Cem Ada');

/**
 * Answers the start-up's calls in their order: orders, customers, the first customer's products,
 * then the currencies and statuses that load in the background.
 */
function answerStartUp(
  customers: Json[],
  products: Json[],
  orders: Json[] = [orderJson({ id: 11 }), orderJson({ id: 12, customer: BURCU })],
): void {
  // Answers are handed out in the order they are queued, so the queue has to match the calls one
  // by one.
  server.answer(envelopeAnswer(orders), envelopeAnswer(customers));
  // Without customers there is no products call; a products answer queued anyway would go to one
  // of the background calls instead.
  if (customers.length > 0) server.answer(envelopeAnswer(products));
  // Both background calls get the same empty list, so it does not matter which of the two reaches
  // the server first.
  server.answer(envelopeAnswer([]), envelopeAnswer([]));
}

/** The order list and the order form, created as the order list screen creates them; gives the form. */
function ensureOrderArea(): OrderFormController {
  // The list holder comes first because its orders request is the one that takes the first queued
  // answer.
  list = registry.ensure(OrderListController);
  return registry.ensure(OrderFormController);
}

/** The order form after the order area's start-up, with the requests forgotten. */
async function startedHolder(
  customers: Json[] = [ALİ, BURCU, CEM],
  products: Json[] = [product(7, 12.5), product(3, 100.0), product(9, null, { unit_price: 40 })],
): Promise<OrderFormController> {
  // The answers must be queued before the holders exist, since creating them already starts the
  // requests.
  answerStartUp(customers, products);
  const created = ensureOrderArea();
  // Five requests are orders, customers, products, currencies and statuses; with no customers the
  // products request falls away and four remain.
  await eventually(() => server.requests.length === (customers.length > 0 ? 5 : 4));
  // A request that has arrived is not yet an answer that was taken in, so the loading state is
  // awaited too. The test is "no longer loading" rather than "loaded", because an empty product
  // list ends in the state `empty`.
  await eventually(() => created.productLoadingState !== ListLoadingState.loading);
  // From here on a test's request counts start at zero, and the answers it queues are not mixed
  // with those of the start-up.
  server.reset();
  return created;
}

/** Waits for the reloads a sent order starts, so that they do not reach the next test. */
async function reloadsAfterSuccess(): Promise<void> {
  // Expects exactly one request of each kind since the last reset: the orders again, and the
  // products of the customer the form selects. A test that loaded products before sending must
  // reset the server first, or the count passes 1 and the wait cannot succeed.
  await eventually(
    () => requestsOf('fetch_all').length === 1 && requestsOf('fetch_all_products').length === 1,
  );
}

function openCreateScreen(): void {
  // Lies on top of the '/orders' page that beforeEach starts, so a stored order has a page to go
  // back to.
  appNavigator.openRoute('/orders/create');
}

// Logs in as user 1, the id that the requests then carry as user_id.
beforeAll(async () => {
  server = await startLoggedIn(1);
});

afterAll(() => stopLoggedIn(server));

// Registry, navigator and banners are shared by all tests of the file, so each test starts with no
// holders, a single '/orders' page and no banner left from the one before.
beforeEach(() => {
  server.reset();
  registry.releaseAll();
  appNavigator.setRoutes({ '/orders': Screen, '/orders/create': Screen });
  appNavigator.start('/orders');
  if (banners.isShowing) banners.close();
});

// Releases the holders right after the test as well, so none stays alive once the last test is
// over and the server is stopped.
afterEach(() => {
  registry.releaseAll();
});

describe('start-up', () => {
  it('loads the orders, the customers and the first customer’s products, with an empty cart', async () => {
    holder = await startedHolder();
    expect(list.orderLoadingState).toBe(ListLoadingState.loaded);
    expect(list.orders.map((order) => order.id)).toEqual([11, 12]);
    // Checks identity, not equal content: with no filter set, the shown list is the full list
    // itself.
    expect(list.originalOrders).toBe(list.orders);
    expect(holder.customers.map((c) => c.name)).toEqual(['Ali Işık', 'Burcu Irmak', 'Cem Ada']);
    expect(holder.selectedCustomer?.id).toBe(5);
    expect(holder.productLoadingState).toBe(ListLoadingState.loaded);
    expect(holder.products).toBe(holder.originalProducts);
    expect(holder.products.map((p) => p.id)).toEqual([7, 3, 9]);
    expect(holder.selectedProducts.size).toBe(0);
    expect([holder.orderTotalPrice, holder.orderDiscountAmount]).toEqual([0, 0]);
  });

  it('asks for the products of the first customer, after the orders and the customers', async () => {
    answerStartUp([ALİ, BURCU], [product(7, 10)]);
    ensureOrderArea();
    await eventually(() => server.requests.length === 5);
    // Only the first three requests have a fixed order: the products call needs the id of the
    // first customer, which the customers answer brings. The two background calls are sorted
    // before comparing because they may arrive either way round.
    expect(server.requests.slice(0, 3).map(callOf)).toEqual([
      'fetch_all',
      'fetch_all',
      'fetch_all_products',
    ]);
    expect(server.requests[2]!.url).toContain('&user_id=1&customer_id=5');
    expect(server.requests.slice(3).map(callOf).sort()).toEqual([
      'fetch_currencies',
      'fetch_statuses',
    ]);
  });

  it('narrows the list to the customer the order list was opened for, and still selects the first customer', async () => {
    // Replaces the page that beforeEach started with one that carries a customer. This has to
    // happen before startedHolder, which creates the list holder that reads it. Of the two orders,
    // only order 12 belongs to customer 6, so one is shown while both stay in originalOrders.
    appNavigator.start('/orders', { customer: CustomerModel.fromJson(BURCU) });
    holder = await startedHolder();
    expect(list.filterCustomer?.id).toBe(6);
    expect(list.orders.map((order) => order.id)).toEqual([12]);
    expect(list.originalOrders).toHaveLength(2);
    expect(holder.selectedCustomer?.id).toBe(5);
  });

  it('keeps the statuses the backend lists', async () => {
    holder = await startedHolder();
    // The start-up answered the statuses with an empty list, so the two codes can only come from
    // this second load.
    server.answer(
      envelopeAnswer([orderStatusJson(), orderStatusJson({ id: 2, code: 'completed' })]),
    );
    await list.fetchStatuses();
    expect(list.orderStatuses.map((status) => status.code)).toEqual(['new', 'completed']);
  });

  it('still prepares the order form when the order list brings no answer', async () => {
    // The failed first answer belongs to the orders. Customers and products are answered normally,
    // which shows that the form's start-up does not depend on the order list.
    server.answer(jsonAnswer({}, 500), envelopeAnswer([ALİ]), envelopeAnswer([product(7, 10)]));
    holder = ensureOrderArea();
    await eventually(
      () => holder.productLoadingState === ListLoadingState.loaded && server.requests.length === 5,
    );
    // A failed load leaves the state at `loading`; only loadFailed tells it apart from a load that
    // is still on its way, so a screen has to look at both.
    expect(list.orderLoadingState).toBe(ListLoadingState.loading);
    expect(list.loadFailed).toBe(true);
    expect(banners.banner?.message).toBe(NO_ANSWER_MESSAGE);
    expect(holder.selectedCustomer?.id).toBe(5);
  });

  // In both cases the backend did answer. A refusal shows its own message, while a success whose
  // data is null shows no banner at all; both still set loadFailed.
  it.each([
    {
      answer: 'a refusal',
      envelope: envelopeAnswer(null, 'error', 'Yetkiniz yok.'),
      banner: 'Yetkiniz yok.',
    },
    { answer: 'no list', envelope: envelopeAnswer(null), banner: null },
  ])(
    'offers to load the order list again after $answer, as every list does',
    async ({ envelope, banner }) => {
      server.answer(envelope, envelopeAnswer([ALİ]), envelopeAnswer([product(7, 10)]));
      holder = ensureOrderArea();
      // Waits for all five requests before the reset, so that a late background call does not take
      // the answer queued for the second load.
      await eventually(() => list.loadFailed && server.requests.length === 5);
      expect(banners.isShowing ? banners.banner?.message : null).toBe(banner);
      server.reset();
      server.answer(envelopeAnswer([orderJson({ id: 11 })]));
      expect(await list.fetchAll()).toBe(true);
      expect(list.loadFailed).toBe(false);
      expect(list.orders.map((order) => order.id)).toEqual([11]);
    },
  );

  it('offers to load the products again when the customers bring no answer', async () => {
    server.answer(envelopeAnswer([]), jsonAnswer({}, 502));
    holder = ensureOrderArea();
    // The currencies and statuses load in the background: let them arrive before queuing answers.
    await eventually(() => holder.productLoadFailed && server.requests.length === 4);
    expect(holder.selectedCustomer).toBeNull();
    server.reset();
    // Two answers are needed because reloadProducts has to fetch the missing customers before it
    // can ask for the first one's products.
    server.answer(envelopeAnswer([ALİ]), envelopeAnswer([product(7, 10)]));
    await holder.reloadProducts();
    expect(holder.selectedCustomer?.id).toBe(5);
    expect(holder.productLoadingState).toBe(ListLoadingState.loaded);
    expect(holder.productLoadFailed).toBe(false);
  });

  it('with no customers at all selects none, loads no products and refuses to save', async () => {
    holder = await startedHolder([], []);
    expect(holder.selectedCustomer).toBeNull();
    // An empty customer list still counts as loaded, which keeps "there are none" apart from "they
    // could not be loaded".
    expect(holder.customersLoaded).toBe(true);
    expect(holder.productLoadingState).toBe(ListLoadingState.empty);
    holder.nameController.text = 'Sipariş';
    await holder.store();
    // The cart is empty here too, so this message also shows that the missing customer is checked
    // before the empty cart.
    expect(banners.banner).toMatchObject({ title: 'Hata', message: NO_CUSTOMER_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });

  it('frees its text fields when released', async () => {
    holder = await startedHolder();
    registry.release(OrderFormController);
    registry.release(OrderListController);
    // The test keeps its own references to the holders, so their fields can still be inspected
    // after the registry has let go of them.
    expect(holder.nameController.isDisposed).toBe(true);
    expect(holder.orderDiscountEditController.isDisposed).toBe(true);
    expect(list.searchOrderController.isDisposed).toBe(true);
  });
});

describe('the customer picker', () => {
  it.each([
    { query: 'IŞIK', names: ['Ali Işık'] },
    { query: 'ırmak', names: ['Burcu Irmak'] },
    { query: 'a', names: ['Ali Işık', 'Burcu Irmak', 'Cem Ada'] },
    { query: ' ada', names: ['Cem Ada'] },
    { query: 'zz', names: [] },
    { query: '', names: ['Ali Işık', 'Burcu Irmak', 'Cem Ada'] },
  ])('searching "$query" shows $names', async ({ query, names }) => {
    holder = await startedHolder();
    holder.searchCustomerController.text = query;
    holder.searchCustomer();
    expect(holder.customers.map((c) => c.name)).toEqual(names);
    // The search replaces only the shown list; the full list stays whole, so the next search can
    // widen the result again.
    expect(holder.originalCustomers).toHaveLength(3);
  });

  // After searching "ada", position 0 is customer 8, while position 0 of the full list is customer
  // 5. The position therefore has to be resolved before the search is cleared and the full list
  // comes back.
  it('picks the customer at the position of the searched list, clears the search and empties the cart first', async () => {
    holder = await startedHolder();
    holder.productAddToCart(7);
    holder.searchCustomerController.text = 'ada';
    holder.searchCustomer();
    server.answer(envelopeAnswer([product(30, 5)]));
    // The promise is not awaited yet: the checks that follow show what the holder has changed
    // before the products arrive, so a screen never shows the old cart with the new customer.
    const picking = holder.selectSearchedCustomer(0);
    expect(holder.selectedCustomer?.id).toBe(8);
    expect(holder.searchCustomerController.text).toBe('');
    expect(holder.customers).toBe(holder.originalCustomers);
    expect(holder.selectedProducts.size).toBe(0);
    expect(holder.orderTotalPrice).toBe(0);
    expect(holder.productLoadingState).toBe(ListLoadingState.loading);
    await picking;
    expect(server.lastRequest().url).toContain('&customer_id=8');
    expect(holder.products.map((p) => p.id)).toEqual([30]);
  });

  it('takes only the products of the customer picked last when two loads cross', async () => {
    holder = await startedHolder();
    // A client whose answers come when the test says, so that the first load ends last.
    const pending: { url: string; answer: (body: unknown) => void }[] = [];
    // Swaps the HTTP client for one that leaves each GET open until the test calls its `answer`;
    // the scripted server replies in queue order and could not make the two loads cross.
    configureApi({
      httpClient: {
        get: (url) =>
          new Promise((resolve) =>
            pending.push({
              url,
              answer: (json) =>
                resolve({
                  status: 200,
                  headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
                  body: new TextEncoder().encode(JSON.stringify(json)),
                }),
            }),
          ),
        // Loading products sends no form, so a post here would be a mistake and fails loudly.
        postForm: () => Promise.reject(new Error('no posts here')),
      },
    });
    try {
      const first = holder.selectSearchedCustomer(1);
      const second = holder.selectSearchedCustomer(2);
      // Both requests are already out before either has an answer. The positions 1 and 2 still
      // refer to the full list, as nothing was searched.
      expect(pending.map((call) => /customer_id=(\d+)/.exec(call.url)?.[1])).toEqual(['6', '8']);
      // The later load ends first and the earlier one last. If the holder simply took whatever
      // arrived, product 60 of customer 6 would replace product 80 under customer 8.
      pending[1]!.answer({ status: 'success', message: '', data: [product(80, 1)] });
      await second;
      pending[0]!.answer({ status: 'success', message: '', data: [product(60, 1)] });
      await first;
      expect(holder.selectedCustomer?.id).toBe(8);
      expect(holder.products.map((p) => p.id)).toEqual([80]);
    } finally {
      // Runs even when an expectation fails. The reset removes the test client together with the
      // address, so the scripted server's address must be set again for the tests that follow.
      resetApiConfiguration();
      configureApi({ baseUrl: server.baseUrl });
    }
  });
});

describe('the cart on the holder', () => {
  beforeEach(async () => {
    holder = await startedHolder();
  });

  // Two pieces at 12.5 make 25, and one piece at 100 brings the total to 125. Product 3 has a
  // single piece, so removing it ends its line, while productRemoveAllFromCart drops both pieces
  // of product 7 in one call.
  it('adds, removes and prices lines and counts the pieces', () => {
    holder.productAddToCart(7);
    holder.productAddToCart(7);
    holder.productAddToCart(3);
    expect(holder.getCardSingleProductPrice(7)).toBe(25);
    expect(holder.getCardProductsQuantity()).toBe(3);
    expect(holder.orderTotalPrice).toBe(125);
    holder.productRemoveFromCart(3);
    expect(holder.cartQuantity(3)).toBe(0);
    expect(holder.getCardSingleProductPrice(3)).toBe(0);
    holder.productRemoveAllFromCart(7);
    expect(holder.selectedProducts.size).toBe(0);
    expect(holder.orderGeneralTotalPrice).toBe(0);
  });

  // Typing the discount changes no total by itself. The removal leaves the cart as it was but
  // still recomputes, so 10 percent of 12.5 now appears as 1.25, and the raised version tells
  // listeners to redraw.
  it('recomputes and announces when removing a product that is not in the cart', () => {
    holder.productAddToCart(7);
    holder.orderDiscountEditController.text = '10';
    const version = holder.version;
    holder.productRemoveFromCart(3);
    // The cart's keys are the product ids as text, although the methods are called with numbers.
    expect([...holder.selectedProducts]).toEqual([['7', 1]]);
    expect(holder.orderDiscountAmount).toBeCloseTo(1.25, 12);
    expect(holder.version).toBeGreaterThan(version);
  });

  it('sells a product without a sale price at its unit price', () => {
    holder.productAddToCart(9);
    expect(holder.getCardSingleProductPrice(9)).toBe(40);
  });

  // The changed price lives only in the loaded product: two pieces at 150 give 300, and once the
  // list is replaced the same two pieces cost 12.5 each again, 25 together. The quantities survive
  // the reload.
  it('uses a sale price changed on the device at once, and forgets it when the products load again', async () => {
    holder.productAddToCart(7);
    holder.productAddToCart(7);
    holder.productUpdateSalePrice(7, 150);
    expect(holder.getCardSingleProductPrice(7)).toBe(300);
    expect(holder.orderTotalPrice).toBe(300);
    server.answer(envelopeAnswer([product(7, 12.5), product(3, 100)]));
    await holder.fetchCustomerProducts();
    expect(holder.orderTotalPrice).toBe(25);
  });

  // A line needs its product for a price, so it cannot outlive it: the total goes from 112.5 to
  // the 100 of the line that is left.
  it('drops the lines whose product is gone from a newly loaded list, and the totals follow', async () => {
    holder.productAddToCart(7);
    holder.productAddToCart(3);
    server.answer(envelopeAnswer([product(3, 100)]));
    await holder.fetchCustomerProducts();
    expect([...holder.selectedProducts]).toEqual([['3', 1]]);
    expect(holder.orderTotalPrice).toBe(100);
  });

  // Cart and totals work on the full product list, not on the searched one; otherwise typing in
  // the search field would change the price of the order.
  it('keeps a product hidden by the search in the cart, the pieces and the totals', () => {
    holder.productAddToCart(7);
    holder.productAddToCart(3);
    holder.searchProductController.text = 'ürün 3';
    holder.searchProduct();
    expect(holder.products.map((p) => p.id)).toEqual([3]);
    expect(holder.getCardProductsQuantity()).toBe(2);
    expect(holder.orderTotalPrice).toBe(112.5);
  });

  it('finds products by name, else type, else colour under Turkish rules', async () => {
    server.answer(
      envelopeAnswer([
        product(1, 1, { name: 'Kupa', type: 'Seramik', color: 'Beyaz' }),
        product(2, 1, { name: 'Tabak', type: 'Cam', color: 'IŞIL' }),
      ]),
    );
    await holder.fetchCustomerProducts();
    // Each call starts again from the full list, so the order of the queries does not matter, and
    // the empty query gives back that very list rather than a copy.
    const search = (query: string) => {
      holder.searchProductController.text = query;
      holder.searchProduct();
      return holder.products.map((p) => p.id);
    };
    expect(search('beyaz')).toEqual([1]);
    expect(search('ışıl')).toEqual([2]);
    expect(search('seramik')).toEqual([1]);
    expect(search('yok')).toEqual([]);
    expect(search('')).toEqual([1, 2]);
    expect(holder.products).toBe(holder.originalProducts);
  });
});

describe('the discount', () => {
  beforeEach(async () => {
    // Product 1 sells at 250.0, product 2 at 50.0.
    holder = await startedHolder([ALİ], [product(1, 250), product(2, 50)]);
  });

  // Ten percent of 250 is 25, and of 300 it is 30 once product 2 is added; a fixed amount stays
  // the same whatever the cart holds. A fixed amount above the total is not capped, so 250 minus
  // 300 gives -50, and it is store() that refuses such an order.
  it.each([
    { type: DISCOUNT_TYPE_PERCENTAGE, text: '10', discount: 25.0, general: 225.0, after: 30.0 },
    { type: DISCOUNT_TYPE_AMOUNT, text: '30', discount: 30.0, general: 220.0, after: 30.0 },
    { type: DISCOUNT_TYPE_AMOUNT, text: '300', discount: 300.0, general: -50.0, after: 300.0 },
  ])(
    '$type "$text" on 250.0 gives $discount and $general, then $after with another 50.0',
    ({ type, text, discount, general, after }) => {
      holder.productAddToCart(1);
      holder.toggleOrderDiscountModal();
      // Text and type are both set before updateOrderDiscountModal, which computes the totals from
      // them and closes the modal.
      holder.orderDiscountEditController.text = text;
      holder.orderDiscountType = type;
      holder.updateOrderDiscountModal();
      expect(holder.isOrderDiscountModalOpen).toBe(false);
      expect([holder.orderTotalPrice, holder.orderDiscountAmount]).toEqual([250, discount]);
      expect(holder.orderGeneralTotalPrice).toBe(general);
      holder.productAddToCart(2);
      expect(holder.orderDiscountAmount).toBe(after);
    },
  );

  // The type is a fixed amount on purpose: taken off an empty cart, 10 would leave a general total
  // of -10.
  it('gives all zeros for an empty cart whatever the discount text', () => {
    holder.orderDiscountEditController.text = '10';
    holder.orderDiscountType = DISCOUNT_TYPE_AMOUNT;
    holder.calculateOrderPrices();
    expect([
      holder.orderTotalPrice,
      holder.orderDiscountAmount,
      holder.orderGeneralTotalPrice,
    ]).toEqual([0, 0, 0]);
  });

  it('counts a typed value not applied from the next computation on, and keeps it over clearCart', () => {
    holder.productAddToCart(1);
    holder.orderDiscountEditController.text = '10';
    // Still 0, because the text is read only when the prices are next computed. Adding product 2
    // does that and gives 10 percent of 300. Clearing the cart leaves the text alone, so the next
    // product is discounted again: 10 percent of 250.
    expect(holder.orderDiscountAmount).toBe(0);
    holder.productAddToCart(2);
    expect(holder.orderDiscountAmount).toBe(30);
    holder.clearCart();
    holder.productAddToCart(1);
    expect(holder.orderDiscountAmount).toBe(25);
  });
});

describe('the quantity editor', () => {
  beforeEach(async () => {
    holder = await startedHolder();
    // Product 3 goes in first, so the cart's order is 3, then 7; the expected carts of this group
    // depend on it.
    holder.productAddToCart(3);
    holder.productAddToCart(7);
    holder.productAddToCart(7);
  });

  // Product 7 has two pieces in the cart and opens as "2". Product 9 has no line, and the field
  // stays empty instead of showing 0.
  it('opens on the product’s quantity, or an empty text outside the cart', () => {
    holder.openProductQuantityModal(7);
    expect(holder.isProductQuantityModalOpen).toBe(true);
    expect(holder.selectedProductQuantityModalProductId).toBe('7');
    expect(holder.productQuantityEditController.text).toBe('2');
    holder.toggleProductQuantityModal();
    holder.openProductQuantityModal(9);
    expect(holder.productQuantityEditController.text).toBe('');
  });

  // Zero removes the line, a whole number replaces the quantity without moving the line, and a
  // product not yet in the cart is added at the end. An empty text changes nothing and closes the
  // editor. "2.5" is no valid quantity: the cart stays as it is and the editor stays open with the
  // text, so it can be corrected.
  it.each([
    { id: 7, text: '0', cart: [['3', 1]], open: false, editText: '' },
    {
      id: 7,
      text: '5',
      cart: [
        ['3', 1],
        ['7', 5],
      ],
      open: false,
      editText: '',
    },
    {
      id: 9,
      text: '5',
      cart: [
        ['3', 1],
        ['7', 2],
        ['9', 5],
      ],
      open: false,
      editText: '',
    },
    {
      id: 7,
      text: '',
      cart: [
        ['3', 1],
        ['7', 2],
      ],
      open: false,
      editText: '',
    },
    {
      id: 7,
      text: '2.5',
      cart: [
        ['3', 1],
        ['7', 2],
      ],
      open: true,
      editText: '2.5',
    },
  ])(
    'the text "$text" for product $id leaves the cart $cart',
    ({ id, text, cart, open, editText }) => {
      holder.openProductQuantityModal(id);
      holder.productQuantityEditController.text = text;
      holder.updateProductQuantityModal();
      expect([...holder.selectedProducts]).toEqual(cart);
      expect(holder.isProductQuantityModalOpen).toBe(open);
      expect(holder.productQuantityEditController.text).toBe(editText);
    },
  );

  it('"Sıfırla" removes the line and the totals drop at once', () => {
    holder.openProductQuantityModal(7);
    holder.resetProductQuantityModal();
    expect([...holder.selectedProducts]).toEqual([['3', 1]]);
    // Down from 125: the two pieces at 12.5 are gone without any further call to compute the
    // prices.
    expect(holder.orderTotalPrice).toBe(100);
    expect(holder.isProductQuantityModalOpen).toBe(false);
  });
});

describe('sending the order', () => {
  // Opens the form's own page and fills in the texts, so that a test only has to add products, and
  // can see afterwards whether the page was left and the texts were kept.
  beforeEach(async () => {
    holder = await startedHolder();
    openCreateScreen();
    holder.nameController.text = 'Haziran siparişi';
    holder.noteController.text = 'Kapıya bırakın';
  });

  it('refuses an empty cart with a banner and sends nothing', async () => {
    await holder.store();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: EMPTY_CART_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a discount larger than the cart with a banner, sends nothing, and sends once it fits', async () => {
    holder.productAddToCart(7);
    // One hundredth above the cart total of 12.5, the closest case that must be refused; a
    // discount equal to the total, tried next, is accepted and sent as it is.
    holder.orderDiscountEditController.text = '12.51';
    holder.orderDiscountType = DISCOUNT_TYPE_AMOUNT;
    // Needed after each change of the text, since discountExceedsCart follows the last computed
    // amounts and not the field.
    holder.calculateOrderPrices();
    expect(holder.discountExceedsCart).toBe(true);
    await holder.store();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: DISCOUNT_EXCEEDS_CART_MESSAGE });
    expect(server.requests).toHaveLength(0);
    holder.orderDiscountEditController.text = '12.5';
    holder.calculateOrderPrices();
    expect(holder.discountExceedsCart).toBe(false);
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    await holder.store();
    expect(formFields(requestsOf('store')[0]!)['discount_amount']).toBe('12.5');
    await reloadsAfterSuccess();
  });

  it('sends one line per cart line in cart order, including a product the search hides', async () => {
    holder.productAddToCart(7);
    holder.productAddToCart(7);
    holder.productAddToCart(7);
    holder.productAddToCart(3);
    holder.searchProductController.text = 'ürün 3';
    holder.searchProduct();
    holder.selectedDate = DateTime.local(2024, 6, 7);
    server.answer(envelopeAnswer(orderJson(), 'success', 'Sipariş oluşturuldu.'));
    // These two empty lists answer the reloads that follow a stored order: the products for the
    // reset form and the orders for the list.
    server.answer(envelopeAnswer([]), envelopeAnswer([]));
    await holder.store();
    const request = requestsOf('store')[0]!;
    expect(request.method).toBe('POST');
    // The products are compared as text, so line order, key order and number spelling all count.
    // Prices and rates keep a decimal part even when whole (100.0, 18.0), which JSON.stringify
    // would drop, while ids and quantities have none. Product 7 is hidden by the search but still
    // sent, as 3 times 12.5, which is 37.5.
    expect(formFields(request)).toEqual({
      user_id: '1',
      customer_id: '5',
      name: 'Haziran siparişi',
      products:
        '[{"id":7,"quantity":3,"unit_price":12.5,"total_price":37.5},' +
        '{"id":3,"quantity":1,"unit_price":100.0,"total_price":100.0}]',
      tax_rate: '18.0',
      discount_amount: '0.0',
      notes: 'Kapıya bırakın',
      order_date: '2024-06-07 00:00:00.000',
    });
    await reloadsAfterSuccess();
  });

  it('sends the discount as last computed and a product without a sale price at its unit price', async () => {
    holder.productAddToCart(9);
    holder.orderDiscountEditController.text = '12.75';
    holder.orderDiscountType = DISCOUNT_TYPE_AMOUNT;
    holder.calculateOrderPrices();
    server.answer(envelopeAnswer(orderJson()));
    await holder.store();
    const fields = formFields(requestsOf('store')[0]!);
    expect(fields['products']).toBe('[{"id":9,"quantity":1,"unit_price":40.0,"total_price":40.0}]');
    expect(fields['discount_amount']).toBe('12.75');
    await reloadsAfterSuccess();
  });

  it('on success goes back, shows the message, resets the form and reloads the orders', async () => {
    // Every field is first moved away from its starting value, so the checks after sending can
    // tell a reset from a value that was never touched. Assigning the customer directly loads no
    // products, which leaves product 7 available for the cart.
    holder.selectedCustomer = holder.customers[2]!;
    holder.productAddToCart(7);
    holder.orderDiscountEditController.text = '10';
    holder.orderDiscountType = DISCOUNT_TYPE_AMOUNT;
    holder.selectedDate = DateTime.local(2030, 1, 2);
    holder.openProductQuantityModal(7);
    server.answer(envelopeAnswer(orderJson(), 'success', 'Sipariş başarıyla oluşturuldu.'));
    // The order of the two answers matters: resetting the form asks for the products first, and
    // only then is the order list loaded again.
    server.answer(envelopeAnswer([product(7, 12.5)]), envelopeAnswer([orderJson({ id: 40 })]));
    await holder.store();
    expect(appNavigator.currentRouteName).toBe('/orders');
    expect(banners.banner).toMatchObject({
      title: 'Başarılı',
      message: 'Sipariş başarıyla oluşturuldu.',
    });
    expect(holder.nameController.text).toBe('');
    expect(holder.noteController.text).toBe('');
    expect(holder.selectedCustomer?.id).toBe(5);
    expect(holder.selectedProducts.size).toBe(0);
    // Compared by calendar day, because the time of day moves on between the reset and this check.
    expect(calendarDayText(holder.selectedDate)).toBe(calendarDayText(DateTime.now()));
    expect(holder.isProductQuantityModalOpen).toBe(false);
    expect(holder.orderDiscountEditController.text).toBe('');
    expect(holder.orderDiscountType).toBe(DISCOUNT_TYPE_PERCENTAGE);
    expect([holder.orderTotalPrice, holder.orderDiscountAmount]).toEqual([0, 0]);
    // store() does not wait for the new order list, so the test has to.
    await eventually(() => list.orders.some((order) => order.id === 40));
    expect(requestsOf('fetch_all_products')).toHaveLength(1);
    expect(holder.isSaving).toBe(false);
  });

  it('on a refusal shows the backend’s message and keeps everything', async () => {
    holder.productAddToCart(7);
    server.answer(envelopeAnswer(null, 'error', 'Ürün bulunamadı.'));
    await holder.store();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: 'Ürün bulunamadı.' });
    expect(appNavigator.currentRouteName).toBe('/orders/create');
    expect(holder.nameController.text).toBe('Haziran siparişi');
    expect([...holder.selectedProducts]).toEqual([['7', 1]]);
    // If the flag stayed set after a refusal, every later tap on the save button would be ignored.
    expect(holder.isSaving).toBe(false);
  });

  it('with no answer shows the fixed banner and keeps the form and the cart for another try', async () => {
    holder.productAddToCart(7);
    server.answer(jsonAnswer({}, 503));
    await holder.store();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: NO_ANSWER_MESSAGE });
    expect(appNavigator.currentRouteName).toBe('/orders/create');
    expect([...holder.selectedProducts]).toEqual([['7', 1]]);
    expect(holder.isSaving).toBe(false);
    // A second try works on the same holder without entering anything again, and makes the second
    // store request counted below.
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    await holder.store();
    expect(requestsOf('store')).toHaveLength(2);
    await reloadsAfterSuccess();
  });

  it('sends an order once however often "Kaydet" is tapped while it is on its way', async () => {
    holder.productAddToCart(7);
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    // The flag is set before the first call waits for anything, so the second call, made in the
    // same turn, already finds it and sends nothing. Only one answer is queued for the one
    // request.
    const first = holder.store();
    const second = holder.store();
    expect(holder.isSaving).toBe(true);
    await Promise.all([first, second]);
    await reloadsAfterSuccess();
    expect(requestsOf('store')).toHaveLength(1);
  });

  it('leaves the form even while the banner of an earlier failure still shows', async () => {
    // Leaving the page must not be used up by closing this banner: the route has to change as
    // well, and the success message takes the banner's place.
    banners.showFailure('önceki');
    holder.productAddToCart(7);
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    await holder.store();
    expect(appNavigator.currentRouteName).toBe('/orders');
    expect(banners.banner).toMatchObject({ title: 'Başarılı', message: 'Tamam' });
    expect(holder.selectedProducts.size).toBe(0);
    await reloadsAfterSuccess();
  });
});

describe('resetting the form', () => {
  it('selects the first customer of the full list when the picker list is narrowed to nothing', async () => {
    holder = await startedHolder();
    holder.selectedCustomer = holder.customers[1]!;
    holder.searchCustomerController.text = 'yok';
    holder.searchCustomer();
    // Answers the products call for the customer that the reset selects.
    server.answer(envelopeAnswer([]));
    await holder.clearForm();
    // The narrowed list has no first customer, so the full list supplies one. The search text
    // stays in its field, as clearing the form does not touch the picker's search.
    expect(holder.selectedCustomer?.id).toBe(5);
    expect(holder.searchCustomerController.text).toBe('yok');
  });

  it('selects the first customer of the searched list otherwise', async () => {
    holder = await startedHolder();
    holder.searchCustomerController.text = 'cem';
    holder.searchCustomer();
    server.answer(envelopeAnswer([]));
    await holder.clearForm();
    // Customer 8 is first in the narrowed list; customer 5 would be first in the full one.
    expect(holder.selectedCustomer?.id).toBe(8);
  });
});

describe('the key of the order being taken', () => {
  const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'];

  beforeEach(async () => {
    holder = await startedHolder();
    openCreateScreen();
    holder.nameController.text = 'Haziran siparişi';
    holder.productAddToCart(7);
  });

  // After a 503 nobody knows whether the order was stored, so the next send carries the same key
  // and the backend can recognise a repeat. A refusal is an answer and ends that key, so the third
  // send has a new one. Once the order is stored the holder already has yet another key for the
  // next order.
  it('repeats the key on every send without an answer and takes a new one after an answer', async () => {
    server.answer(jsonAnswer({}, 503));
    await holder.store();
    server.answer(envelopeAnswer(null, 'error', 'Ürün bulunamadı.'));
    await holder.store();
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    await holder.store();
    await reloadsAfterSuccess();
    const [lost, refused, stored] = requestsOf('store').map(keyOf);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(refused).toBe(lost);
    expect(stored).not.toBe(refused);
    expect(holder.orderKey.value).not.toBe(stored);
  });

  it('closes a sheet open over the order screen together with the screen', async () => {
    // The sheet lies above the page, so going back a single step would close only the sheet and
    // leave the user on the form of an order that is already stored.
    const sheet = appNavigator.showBottomSheet(() => h('p', null), { fullHeight: true });
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    await holder.store();
    await sheet.whenClosed;
    expect(appNavigator.overlays).toHaveLength(0);
    expect(appNavigator.routeNames).toEqual(['/orders']);
    await reloadsAfterSuccess();
  });

  it('leaves the pages alone when the user went back while the order was on its way', async () => {
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    const storing = holder.store();
    // The page the order was sent from is left and a new one with the same route name is opened
    // before the answer comes. Comparing route names would not tell them apart, and going back
    // would close a page the user has just opened. The form is still reset and the message still
    // shown.
    appNavigator.goBack();
    appNavigator.openRoute('/orders/create');
    await storing;
    expect(appNavigator.routeNames).toEqual(['/orders', '/orders/create']);
    expect(banners.banner).toMatchObject({ title: 'Başarılı', message: 'Tamam' });
    expect(holder.selectedProducts.size).toBe(0);
    await reloadsAfterSuccess();
  });
});

describe('the draft of the order being taken', () => {
  beforeEach(async () => {
    // A new store in memory for each test: `load` brings nothing from earlier tests and `save`
    // writes nowhere. Drafts outlive a released holder because the same store object stays in use
    // until the next test.
    setAppKeyValueStore(
      await KeyValueStore.open({ load: () => Promise.resolve({}), save: () => Promise.resolve() }),
    );
  });

  /** Releases the holder, as a reload or a closed app ends it, and starts a new one. */
  async function afterReload(products?: Json[]): Promise<OrderFormController> {
    // Lets work that the last changes queued as microtasks run before the holder is released, so
    // that the draft holds them too.
    await Promise.resolve();
    registry.releaseAll();
    server.reset();
    appNavigator.start('/orders');
    // Passing undefined takes the default customers, and also the default products when the caller
    // names none, so the lists match those of the first start.
    return startedHolder(undefined, products);
  }

  async function takeAnOrder(): Promise<void> {
    holder = await startedHolder();
    server.answer(envelopeAnswer([product(7, 12.5), product(3, 100.0)]));
    // Position 1 is customer 6. A first customer would prove nothing later, since a new form
    // selects that one anyway.
    await holder.selectSearchedCustomer(1);
    holder.productAddToCart(7);
    holder.productAddToCart(7);
    holder.productAddToCart(3);
    // Has to come after the customer's products are loaded, because each load brings back the
    // backend's price of 12.5.
    holder.productUpdateSalePrice(7, 15);
    holder.nameController.text = 'Haziran siparişi';
    holder.noteController.text = 'Kapıya bırakın';
    holder.orderDiscountEditController.text = '10';
    holder.orderDiscountType = DISCOUNT_TYPE_AMOUNT;
    holder.calculateOrderPrices();
  }

  it('brings back the customer, the cart with its sale prices, the texts, the discount and the key', async () => {
    await takeAnOrder();
    // Kept from before the reload: an order that was sent without an answer must still go out
    // under the same key afterwards.
    const key = holder.orderKey.value;
    holder = await afterReload();
    expect(holder.selectedCustomer?.id).toBe(6);
    expect([...holder.selectedProducts]).toEqual([
      ['7', 2],
      ['3', 1],
    ]);
    expect(holder.products.find((p) => p.id === 7)?.salePrice).toBe(15);
    expect([holder.nameController.text, holder.noteController.text]).toEqual([
      'Haziran siparişi',
      'Kapıya bırakın',
    ]);
    expect([holder.orderDiscountType, holder.orderDiscountAmount]).toEqual([
      DISCOUNT_TYPE_AMOUNT,
      10,
    ]);
    // Two pieces at the changed price of 15 and one at 100. With the loaded price of 12.5 the
    // total would be 125, so the draft's price is put back over the newly loaded product.
    expect(holder.orderTotalPrice).toBe(130);
    expect(holder.orderKey.value).toBe(key);
  });

  it('drops the lines of products no longer in the list', async () => {
    await takeAnOrder();
    // Product 7 is missing from the new answer, so its line and its changed price both go and only
    // the 100 of product 3 is left.
    holder = await afterReload([product(3, 100.0)]);
    expect([...holder.selectedProducts]).toEqual([['3', 1]]);
    expect(holder.orderTotalPrice).toBe(100);
  });

  it('is gone once the order is stored', async () => {
    await takeAnOrder();
    openCreateScreen();
    // Forgets the products request made while picking the customer; reloadsAfterSuccess waits for
    // exactly one and would otherwise count two.
    server.reset();
    server.answer(envelopeAnswer(orderJson(), 'success', 'Tamam'));
    server.answer(envelopeAnswer([product(7, 12.5)]), envelopeAnswer([]));
    await holder.store();
    await reloadsAfterSuccess();
    holder = await afterReload();
    expect(holder.selectedProducts.size).toBe(0);
    expect(holder.nameController.text).toBe('');
    // Back to the first customer: the draft had customer 6, so a leftover of it would show here.
    expect(holder.selectedCustomer?.id).toBe(5);
  });

  it("never shows one user's draft to another", async () => {
    await takeAnOrder();
    await Promise.resolve();
    // The holder of user 1 is released before the login changes, so it cannot act under the other
    // user's name.
    registry.releaseAll();
    server.reset();
    server.answer(envelopeAnswer(userJson({ id: 2 })));
    await UserServices.login('baska@example.com', 'x');
    try {
      appNavigator.start('/orders');
      server.reset();
      holder = await startedHolder();
      expect(holder.selectedProducts.size).toBe(0);
      expect(holder.nameController.text).toBe('');
    } finally {
      // Releases the second user's holder first and then logs user 1 in again, even after a failed
      // check, because the other tests share this login.
      registry.releaseAll();
      server.reset();
      server.answer(envelopeAnswer(userJson({ id: 1 })));
      await UserServices.login('ayse@example.com', 'x');
    }
    server.reset();
    appNavigator.start('/orders');
    holder = await startedHolder();
    // The first user's draft is still there, so drafts are kept apart by user and not simply
    // deleted when another one logs in.
    expect(holder.nameController.text).toBe('Haziran siparişi');
  });
});
