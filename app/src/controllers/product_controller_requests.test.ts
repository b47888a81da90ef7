// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { productJson } from '../models/record_fixtures.test_support';
import { appNavigator, banners } from '../platform';
import {
  envelopeAnswer,
  eventually,
  type RecordedRequest,
  type ScriptedServer,
  startLoggedIn,
  stopLoggedIn,
} from '../services/scripted_server.test_support';
import { ProductController, ProductLoadingState } from './product_controller';

// The requests the product form sends, as the backend receives them.

const Screen = () => h('div', null);

/**
 * The `beforeAll` hook sets the server once and every test uses it, while `holder` is made anew
 * for each test, so form texts, the open product and the create key don't carry over.
 */
let server: ScriptedServer;
let holder: ProductController;

/** The request of one call, once the scripted server has seen it. */
async function requestOf(call: string): Promise<RecordedRequest> {
  // The call name is matched as part of the URL and the first match wins, so requests recorded for
  // other calls, such as the list load, are passed over.
  const ofCall = () => server.requests.find((request) => request.url.includes(`&call=${call}`));
  await eventually(() => ofCall() !== undefined);
  const request = ofCall();
  // `eventually` tells the type checker nothing about the second lookup, so this check narrows the
  // type and names the call that never came.
  if (request === undefined) throw new Error(`no ${call} request arrived`);
  return request;
}

/**
 * Decoded name and value pairs in the order sent; comparing the whole list therefore also fails on
 * an extra, repeated or reordered field.
 */
const formFields = (request: RecordedRequest) => [...new URLSearchParams(request.body)];

beforeAll(async () => {
  // The 9 given here comes back as `user_id` in the body of the store request.
  server = await startLoggedIn(9);
});

afterAll(() => stopLoggedIn(server));

beforeEach(async () => {
  server.reset();
  appNavigator.setRoutes({
    '/products': Screen,
    '/products/create': Screen,
    '/products/edit': Screen,
  });
  appNavigator.start('/products');
  if (banners.isShowing) banners.close();
  holder = new ProductController();
  // The list's answer has to be scripted before `onCreate`, which starts loading at once.
  server.answer(
    envelopeAnswer([
      productJson({
        id: 3,
        name: 'Gömlek',
        type: 'Pamuk',
        color: 'Mavi',
        unit_price: 12,
        quantity: 40,
      }),
    ]),
  );
  holder.onCreate();
  // `onCreate` does not return the load's promise, so the test waits for its effect. `edit(3)`
  // needs this product in the shown list.
  await eventually(() => holder.originalProducts.length === 1);
  server.reset();
});

// A successful save reloads the list; that load ends before the next test starts.
afterEach(() => eventually(() => holder.productLoadingState !== ProductLoadingState.loading));

describe('the request texts of the product form', () => {
  it('creates with the price as a decimal text, a stock of 1 and "null" other features', async () => {
    holder.nameController.text = 'Masa Örtüsü';
    holder.typeController.text = 'Keten';
    holder.colorController.text = 'Beyaz & Gri';
    holder.unitPriceController.text = '12';
    // Two answers are needed: one for the store call, and an empty list for the reload that a
    // successful save starts.
    server.answer(envelopeAnswer(productJson({ id: 4 })), envelopeAnswer([]));
    await holder.store();

    const request = await requestOf('store');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api.php?module=product&call=store');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formFields(request)).toEqual([
      ['user_id', '9'],
      ['name', 'Masa Örtüsü'],
      ['type', 'Keten'],
      ['color', 'Beyaz & Gri'],
      ['unit_price', '12.0'],
      ['quantity', '1'],
      ['other_features', 'null'],
    ]);
    // The decoded pairs cannot show the escaping, so the raw body is checked too: a bare `&` would
    // end the colour at "Beyaz ".
    expect(request.body).toContain('&color=Beyaz+%26+Gri&');
  });

  it('changes with the id, the filled form (12 as 12.0), the hidden quantity, empty other features and no user id', async () => {
    appNavigator.openRoute('/products/edit');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No product is open yet, so `edit` takes number 3 from the shown list and fills the form,
    // including the hidden quantity text "40".
    holder.edit(3);
    server.answer(envelopeAnswer(productJson({ id: 3 })), envelopeAnswer([]));
    await holder.updateProduct();

    const request = await requestOf('update');
    expect(request.url).toBe('/api.php?module=product&call=update');
    // The exact list proves that no `user_id` is sent, and that the stock stays 40 instead of the
    // 1 a creation sends.
    expect(formFields(request)).toEqual([
      ['id', '3'],
      ['name', 'Gömlek'],
      ['type', 'Pamuk'],
      ['color', 'Mavi'],
      ['unit_price', '12.0'],
      ['quantity', '40'],
      ['other_features', ''],
    ]);
  });
});
