// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../helpers';
import {
  CurrencyModel,
  CustomerModel,
  OrderModel,
  OrderStatusModel,
  ProductModel,
  UserModel,
} from '../models';
import {
  currencyJson,
  customerFormTexts,
  customerJson,
  orderJson,
  orderStatusJson,
  productJson,
  userJson,
  without,
} from '../models/record_fixtures.test_support';
import { ApiError } from './api_error';
import { configureApi, resetApiConfiguration } from './api_settings';
import { CustomerServices } from './customer_services';
import { forgetLoggedInUser, getLoggedInUserId } from './logged_in_user';
import { OrderServices } from './order_services';
import { ProductServices } from './product_services';
import { envelopeAnswer, jsonAnswer, ScriptedServer } from './scripted_server.test_support';
import type { ServiceResult } from './service_result';
import { UserServices } from './user_services';

/**
 * Compared for equality in `expectPost`, so a Content-Type with a charset added would fail.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * No customer or product id sent in these tests is 9, so a mixed-up id shows in the expected URL
 * or body.
 */
const USER_ID = 9;

let server: ScriptedServer;

// The system picks the port when the server starts listening, so the base URL can be handed to the
// API settings only after `start` has resolved.
beforeAll(async () => {
  server = await ScriptedServer.start();
  configureApi({ baseUrl: server.baseUrl });
});

afterAll(async () => {
  await server.close();
  resetApiConfiguration();
  forgetLoggedInUser();
});

// Clears recorded requests and answers left unplayed, so that neither leaks into the next test.
// The login is not touched: it lives in its own module and lasts through a group.
beforeEach(() => server.reset());

/**
 * Logs in through the service itself, with a scripted user, because the id that later calls send
 * is recorded by a successful login. The closing reset drops the login request, so a group starts
 * with an empty record.
 */
async function logIn(): Promise<void> {
  server.answer(envelopeAnswer(userJson({ id: USER_ID })));
  await UserServices.login('ayse@example.com', 'gizli');
  server.reset();
}

/** The envelope's data, failing the test when the call brought no envelope. */
function dataOf<T>(result: ServiceResult<T>): T | null {
  // Narrows the result to its envelope variant; the HTTP status in the message tells why a call
  // brought none. Data can still be null here, as in a refusal.
  if (result.kind !== 'envelope') throw new Error(`no envelope (HTTP ${result.httpStatus})`);
  return result.envelope.data;
}

/**
 * Looks at the newest request only, so it has to follow its call before another one is sent. The
 * URL is compared as one text, which also fixes the order of the query parameters.
 */
function expectGet(url: string): void {
  const request = server.lastRequest();
  expect([request.method, request.url, request.body]).toEqual(['GET', url, '']);
  expect(request.headers['content-type']).toBeUndefined();
}

function expectPost(url: string, body: string): void {
  const request = server.lastRequest();
  expect([request.method, request.url, request.headers['content-type']]).toEqual([
    'POST',
    url,
    FORM,
  ]);
  // The form body is percent-encoded ASCII, so the server's Latin-1 reading leaves it unchanged
  // and the comparison covers field order and escaping.
  expect(request.body).toBe(body);
}

/** The body's values by key, in order, as a form decoder reads them. */
function postedFields(): [string, string][] {
  // URLSearchParams turns "+" into a space and decodes the percent escapes as UTF-8, and it keeps
  // order and repeated keys. Tests use this where the exact escaping is not the point.
  return [...new URLSearchParams(server.lastRequest().body)];
}

describe('UserServices.login', () => {
  // The logged-in user is module state that outlives a test. Without this, the id 12 of the first
  // test would still be set when later ones expect null.
  beforeEach(() => forgetLoggedInUser());

  it('posts the e-mail and password exactly as typed and makes the user id the logged-in one', async () => {
    server.answer(envelopeAnswer(userJson({ id: 12 })));
    // The leading space, the capitals and the reserved characters would reveal any trimming,
    // lowercasing or missing escape: the space becomes "+", "&" becomes %26 and "=" becomes %3D.
    const result = await UserServices.login(' Ayşe@Example.com', 'p@ss word&=');
    expectPost(
      '/api.php?module=user&call=login',
      'email=+Ay%C5%9Fe%40Example.com&password=p%40ss+word%26%3D',
    );
    expect(dataOf(result)).toBeInstanceOf(UserModel);
    expect(getLoggedInUserId()).toBe(12);
  });

  // The last case carries a success envelope with a complete user, so the 401 alone has to keep
  // the login from counting.
  it.each([
    ['a failure envelope', envelopeAnswer(null, 'error', 'E-posta veya şifre hatalı')],
    ['"success" without data', envelopeAnswer(null)],
    [
      'a status other than 200',
      jsonAnswer({ status: 'success', message: '', data: userJson() }, 401),
    ],
  ])('leaves the logged-in user id unset after %s', async (_case, answer) => {
    server.answer(answer);
    // These logins must resolve, not reject: a rejection here would fail the test before the id is
    // looked at.
    await UserServices.login('a@b.co', 'x');
    expect(getLoggedInUserId()).toBeNull();
  });

  it('refuses a user without "created_at" and sets nothing', async () => {
    // The envelope says success, so the refusal has to come from converting the user, before the
    // id is recorded.
    server.answer(envelopeAnswer(without(userJson(), 'created_at')));
    await expect(UserServices.login('a@b.co', 'x')).rejects.toMatchObject({
      kind: 'unreadableData',
    });
    expect(getLoggedInUserId()).toBeNull();
  });

  it('makes calls that need the user id refuse, unsent, before any login', async () => {
    // All calls start before the first is awaited, so each has to hand back a rejected promise. A
    // synchronous throw would end the test while the array is still being built.
    const calls = [
      CustomerServices.fetchAll(),
      CustomerServices.store(
        customerFormTexts({ name: 'a', email: 'b', phone: 'c', address: 'd' }),
      ),
      CustomerServices.update(
        1,
        customerFormTexts({ name: 'a', email: 'b', phone: 'c', address: 'd' }),
      ),
      CustomerServices.fetchProductsWithHistory(1),
      ProductServices.fetchAll(),
      ProductServices.store('a', 'b', 'c', 1),
      OrderServices.fetchAll(),
      OrderServices.store(1, 0, 'a', '', DateTime.local(2024, 5, 17), []),
      OrderServices.fetchStatuses(),
      OrderServices.fetchCurrencies(),
    ];
    for (const call of calls) {
      // Awaiting the same promise twice does not repeat the call. The first check fixes the
      // error's class, the second its kind.
      await expect(call).rejects.toEqual(expect.any(ApiError));
      await expect(call).rejects.toMatchObject({ kind: 'notLoggedIn' });
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('CustomerServices', () => {
  // The login tests forget the user before each case, so this group logs in for itself and can
  // also run alone.
  beforeAll(logIn);

  /** The form's fields after the four these tests type, sent empty in the form's order. */
  const untypedFields = CustomerModel.formFields
    .slice(4)
    .map(({ key }) => `&${key}=`)
    .join('');

  it('fetch sends only the id after the call and reads one customer', async () => {
    server.answer(envelopeAnswer(customerJson({ id: 42 })));
    const result = await CustomerServices.fetch(42);
    expectGet('/api.php?module=customer&call=fetch&id=42');
    expect(dataOf(result)).toEqual(CustomerModel.fromJson(customerJson({ id: 42 })));
  });

  it('fetchAll sends the logged-in user id and reads the list', async () => {
    server.answer(envelopeAnswer([customerJson({ id: 1 }), customerJson({ id: 2 })]));
    const result = await CustomerServices.fetchAll();
    expectGet(`/api.php?module=customer&call=fetch_all&user_id=${USER_ID}`);
    expect(dataOf(result)?.map((customer) => customer.id)).toEqual([1, 2]);
  });

  it('store posts the four texts as typed, in the order of the form, then the user id', async () => {
    server.answer(envelopeAnswer(customerJson()));
    // The texts are given in reverse, yet the body must start with name, email, phone and address.
    // The address of two spaces must arrive as "++", which shows that blanks are not trimmed away.
    const result = await CustomerServices.store(
      customerFormTexts({
        address: '  ',
        phone: '0532 111',
        email: 'sule@example.com',
        name: 'Şule Işık',
      }),
    );
    expectPost(
      '/api.php?module=customer&call=store',
      `name=%C5%9Eule+I%C5%9F%C4%B1k&email=sule%40example.com&phone=0532+111&address=++${untypedFields}&user_id=${USER_ID}`,
    );
    expect(dataOf(result)).toBeInstanceOf(CustomerModel);
  });

  it('update posts the id first and hands back data as decoded', async () => {
    server.answer(envelopeAnswer(customerJson({ id: 5 })));
    const result = await CustomerServices.update(
      5,
      customerFormTexts({ name: 'Ali', email: 'ali@example.com', phone: '1', address: 'Adres' }),
    );
    expectPost(
      '/api.php?module=customer&call=update',
      `id=5&name=Ali&email=ali%40example.com&phone=1&address=Adres${untypedFields}&user_id=${USER_ID}`,
    );
    expect(dataOf(result)).toEqual(customerJson({ id: 5 }));
    // `toEqual` ignores an object's class, so this separate check is what tells the decoded data
    // from a converted model.
    expect(dataOf(result)).not.toBeInstanceOf(CustomerModel);
  });

  it('destroy is a GET with the id and reads the deleted customer', async () => {
    server.answer(envelopeAnswer(customerJson({ id: 7 })));
    const result = await CustomerServices.destroy(7);
    expectGet('/api.php?module=customer&call=destroy&id=7');
    expect(dataOf(result)?.id).toBe(7);
  });

  it('fetchProductsWithHistory sends the user id, then the customer id, and reads products', async () => {
    server.answer(envelopeAnswer([productJson(), productJson({ id: 8, last_order: null })]));
    const result = await CustomerServices.fetchProductsWithHistory(5);
    expectGet(`/api.php?module=customer&call=fetch_all_products&user_id=${USER_ID}&customer_id=5`);
    const products = dataOf(result)!;
    // The first product keeps the fixture's last order with its unit price of 11; the second has
    // none, and `?? null` turns the resulting undefined into the expected null.
    expect(products.map((product) => product.lastOrder?.unitPrice ?? null)).toEqual([11, null]);
    expect(products[0]).toBeInstanceOf(ProductModel);
  });
});

describe('ProductServices', () => {
  beforeAll(logIn);

  it('fetchAll and fetch and destroy send their queries and read products', async () => {
    // Answers are played in the order queued, so the array must come first, for `fetchAll`, and
    // the two single products after it.
    server.answer(
      envelopeAnswer([productJson()]),
      envelopeAnswer(productJson()),
      envelopeAnswer(productJson()),
    );
    expect(dataOf(await ProductServices.fetchAll())).toHaveLength(1);
    expectGet(`/api.php?module=product&call=fetch_all&user_id=${USER_ID}`);
    expect(dataOf(await ProductServices.fetch(7))).toBeInstanceOf(ProductModel);
    expectGet('/api.php?module=product&call=fetch&id=7');
    expect(dataOf(await ProductServices.destroy(7))).toBeInstanceOf(ProductModel);
    expectGet('/api.php?module=product&call=destroy&id=7');
  });

  it('store sends the price as a decimal text, a stock of 1 and "null" other features', async () => {
    server.answer(envelopeAnswer(productJson()));
    // The whole price 12 must travel as "12.0", while the fixed stock is the integer text "1".
    await ProductServices.store('Çay Bardağı', 'Cam', 'Şeffaf', 12);
    expectPost(
      '/api.php?module=product&call=store',
      `user_id=${USER_ID}&name=%C3%87ay+Barda%C4%9F%C4%B1&type=Cam&color=%C5%9Eeffaf` +
        '&unit_price=12.0&quantity=1&other_features=null',
    );
  });

  it('update sends no user id, the quantity and empty other features, and hands back raw data', async () => {
    server.answer(envelopeAnswer(productJson({ unit_price: 1234.5 })));
    // 1234.5 already has a fraction and goes out unchanged, without a thousands separator; the
    // quantity 30 stays an integer text.
    const result = await ProductServices.update(7, 'Kupa', 'Seramik', 'Beyaz', 1234.5, 30);
    expectPost(
      '/api.php?module=product&call=update',
      'id=7&name=Kupa&type=Seramik&color=Beyaz&unit_price=1234.5&quantity=30&other_features=',
    );
    expect(dataOf(result)).toEqual(productJson({ unit_price: 1234.5 }));
  });
});

describe('OrderServices', () => {
  beforeAll(logIn);

  it('fetchAll reads orders with their customers and products', async () => {
    server.answer(envelopeAnswer([orderJson()]));
    const orders = dataOf(await OrderServices.fetchAll())!;
    expectGet(`/api.php?module=order&call=fetch_all&user_id=${USER_ID}`);
    expect(orders[0]).toBeInstanceOf(OrderModel);
    expect(orders[0]!.customer).toBeInstanceOf(CustomerModel);
  });

  it('fetchAll refuses the whole list when one order has a null "notes"', async () => {
    // The readable order comes first, so a partial list would be possible; the call must reject
    // instead of returning that one order.
    server.answer(envelopeAnswer([orderJson(), orderJson({ notes: null })]));
    await expect(OrderServices.fetchAll()).rejects.toMatchObject({ kind: 'unreadableData' });
  });

  it('fetchStatuses and fetchCurrencies send the user id and read their lists', async () => {
    server.answer(envelopeAnswer([orderStatusJson()]), envelopeAnswer([currencyJson()]));
    expect(dataOf(await OrderServices.fetchStatuses())![0]).toBeInstanceOf(OrderStatusModel);
    expectGet(`/api.php?module=order&call=fetch_statuses&user_id=${USER_ID}`);
    expect(dataOf(await OrderServices.fetchCurrencies())![0]).toBeInstanceOf(CurrencyModel);
    expectGet(`/api.php?module=order&call=fetch_currencies&user_id=${USER_ID}`);
  });

  it('store posts the eight fields in order, byte for byte', async () => {
    server.answer(envelopeAnswer(orderJson()));
    // The inputs cover the formatting rules: discount 25 becomes "25.0", midnight is written out
    // to the milliseconds, and the empty notes still send their key. Inside the products, id and
    // quantity stay integers while both prices of 100 become 100.0.
    const result = await OrderServices.store(
      5,
      25,
      'Mayıs siparişi',
      '',
      DateTime.local(2024, 5, 17),
      [{ id: 3, quantity: 1, unit_price: 100, total_price: 100 }],
    );
    expectPost(
      '/api.php?module=order&call=store',
      `user_id=${USER_ID}&customer_id=5&name=May%C4%B1s+sipari%C5%9Fi` +
        '&products=%5B%7B%22id%22%3A3%2C%22quantity%22%3A1%2C%22unit_price%22%3A100.0%2C%22total_price%22%3A100.0%7D%5D' +
        '&tax_rate=18.0&discount_amount=25.0&notes=&order_date=2024-05-17+00%3A00%3A00.000',
    );
    expect(dataOf(result)).toBeInstanceOf(OrderModel);
  });

  it.each([
    [0, '0.0'],
    [12.75, '12.75'],
  ])('store sends a discount of %s as %s', async (discount, text) => {
    // With no answer queued, the server replies with a success envelope whose data is null; this
    // test reads only what was sent.
    await OrderServices.store(5, discount, 'x', 'not', DateTime.local(2024, 5, 17), []);
    expect(postedFields()).toContainEqual(['discount_amount', text]);
  });

  it('store sends two lines in cart order as compact JSON', async () => {
    // Id 7 stands before id 3, so sorting the lines by id would fail the test. The fraction
    // 123_456 must come out as six digits, where a whole second gives ".000".
    await OrderServices.store(5, 0, 'x', '', DateTime.local(2024, 5, 17, 14, 3, 22, 123_456), [
      { id: 7, quantity: 3, unit_price: 12.5, total_price: 37.5 },
      { id: 3, quantity: 1, unit_price: 100, total_price: 100 },
    ]);
    const fields = postedFields();
    expect(fields.map(([key]) => key)).toEqual([
      'user_id',
      'customer_id',
      'name',
      'products',
      'tax_rate',
      'discount_amount',
      'notes',
      'order_date',
    ]);
    expect(fields).toContainEqual([
      'products',
      '[{"id":7,"quantity":3,"unit_price":12.5,"total_price":37.5},{"id":3,"quantity":1,"unit_price":100.0,"total_price":100.0}]',
    ]);
    expect(fields).toContainEqual(['order_date', '2024-05-17 14:03:22.123456']);
  });

  it('store sends a universal order date as local time', async () => {
    // The expected text needs a local zone three hours ahead of UTC: 21:30 on the 17th becomes
    // 00:30 on the 18th, so the date changes too.
    await OrderServices.store(5, 0, 'x', '', DateTime.utc(2024, 5, 17, 21, 30), []);
    expect(postedFields()).toContainEqual(['order_date', '2024-05-18 00:30:00.000']);
  });

  it('store hands back a refusal with its message', async () => {
    server.answer(envelopeAnswer(null, 'error', 'İndirim toplamdan büyük olamaz'));
    // The discount of 1000 on an order without lines is sent as it is; the refusal comes from the
    // server and arrives as a resolved envelope, not as an error.
    const result = await OrderServices.store(5, 1000, 'x', '', DateTime.local(2024, 5, 17), []);
    // If the result were no envelope, the expression would be false and the comparison with the
    // pair would fail.
    expect(
      result.kind === 'envelope' && [result.envelope.isSuccess, result.envelope.message],
    ).toEqual([false, 'İndirim toplamdan büyük olamaz']);
  });
});
