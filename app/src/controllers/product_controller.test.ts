/*
 * Drives a ProductController against a scripted set of product calls, each of which stays pending
 * until the test answers it, so the holder can be inspected before, between and after answers. A
 * test usually starts an action without awaiting it, answers the oldest waiting call, then checks
 * the list state, route, banner, form texts and follow-up calls. The services and holder are
 * rebuilt before each test, while the navigator and the banners are shared objects that have to be
 * reset around it. Most groups first answer the list load, because a pending fetchAll would stand
 * ahead of the call they want to answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { DateTime } from '../helpers';
import { ProductModel, ResponseModel, type JsonValue } from '../models';
import { appNavigator, banners } from '../platform';
import { ApiError } from '../services/api_error';
import type { ServiceResult } from '../services/service_result';
import {
  ProductController,
  ProductLoadingState,
  type ProductServiceCalls,
} from './product_controller';
import { NO_ANSWER_MESSAGE } from './request_failures';

/**
 * The tests compare route names and never look at rendered content, so one empty screen serves
 * every route.
 */
const Screen = () => h('div', null);
const ROUTES = {
  '/products': Screen,
  '/products/create': Screen,
  '/products/edit': Screen,
  '/products/detail': Screen,
};

/**
 * Overrides are spread last and so replace the defaults. Several tests count on those defaults:
 * the price 12 becomes the form text "12.0", and the quantity 40 is what an update sends when the
 * quantity field is empty.
 */
function productJson(
  id: number,
  name: string,
  overrides: Record<string, JsonValue> = {},
): Record<string, JsonValue> {
  return {
    id,
    user_id: 7,
    name,
    type: 'Pamuk',
    color: 'Mavi',
    currency_id: null,
    unit_price: 12,
    quantity: 40,
    other_features: '',
    created_at: '2024-03-05T10:00:00',
    updated_at: '2024-03-05T10:00:00',
    ...overrides,
  };
}

/**
 * Goes through fromJson, so listed products are built from the same JSON shape that the update
 * answers carry.
 */
const product = (id: number, name: string, overrides: Record<string, JsonValue> = {}) =>
  ProductModel.fromJson(productJson(id, name, overrides));

/**
 * Data may be null whatever the status is, which lets a test build a refusal as well as a success
 * that carries nothing.
 */
const envelope = <T>(status: string, message: string, data: T | null): ResponseModel<T> =>
  new ResponseModel(status, message, data);

/** An envelope, an HTTP status other than 200 (no envelope), or a failure to get an answer. */
type Answer = ResponseModel<unknown> | number | Error;

/**
 * One call the holder has made and not yet had answered; running `answer` settles the promise the
 * holder is waiting on.
 */
interface WaitingCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly answer: (answer: Answer) => void;
}

/** Lets pending promises and what follows them run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The product calls as a script: each call waits until the test answers it. */
class ScriptedProductServices implements ProductServiceCalls {
  /**
   * Unanswered calls, oldest first. An answered call leaves the queue, so the names in it show
   * exactly what is still pending.
   */
  readonly waiting: WaitingCall[] = [];
  /**
   * Every call ever made, kept after its answer. Use this one to check arguments or to count calls
   * once they have been answered.
   */
  readonly sent: { name: string; args: readonly unknown[] }[] = [];

  fetchAll() {
    return this.call<ProductModel[]>('fetchAll', []);
  }
  fetch(id: number) {
    return this.call<ProductModel>('fetch', [id]);
  }
  store(name: string, type: string, color: string, unitPrice: number) {
    return this.call<ProductModel>('store', [name, type, color, unitPrice]);
  }
  /**
   * Taking the parameters from the interface keeps this signature in step with it. The answer is
   * raw JSON and not a model, so the holder itself has to turn it into a product.
   */
  update(...args: Parameters<ProductServiceCalls['update']>) {
    return this.call<JsonValue>('update', args);
  }
  destroy(id: number) {
    return this.call<ProductModel>('destroy', [id]);
  }

  /** Answers the oldest waiting call, which must be `name`, and lets the holder go on. */
  async answer(name: string, answer: Answer): Promise<void> {
    // On an empty queue shift gives undefined, and the name check on the next line then fails the
    // test before the non-null assertion is reached.
    const call = this.waiting.shift();
    expect(call?.name).toBe(name);
    call!.answer(answer);
    // The holder continues in promise callbacks after the answer; waiting for a timer turn lets
    // them run before the test checks anything.
    await settle();
  }

  private call<T>(name: string, args: readonly unknown[]): Promise<ServiceResult<T>> {
    this.sent.push({ name, args });
    // The executor runs synchronously, so the call is already in `waiting` when the method
    // returns. Tests that read the queue right after starting an action depend on this.
    return new Promise((resolve, reject) => {
      this.waiting.push({
        name,
        args,
        // An Error rejects the promise, while a bare number such as 500 resolves it as an answer
        // without an envelope. Both are failures to the holder but reach it by different paths.
        answer: (answer) => {
          if (answer instanceof Error) reject(answer);
          else if (typeof answer === 'number') resolve({ kind: 'noEnvelope', httpStatus: answer });
          else resolve({ kind: 'envelope', envelope: answer as ResponseModel<T> });
        },
      });
    });
  }
}

let services: ScriptedProductServices;
let holder: ProductController;
/**
 * Counts the holder's notifications to its subscriber. Tests compare it with an earlier reading,
 * since loading the list announces as well.
 */
let announcements: number;

/** A holder whose list has loaded `list`. */
async function loadedHolder(list: ProductModel[]): Promise<void> {
  // onCreate itself starts the first fetchAll, which is the call answered on the next line.
  // Afterwards the queue is empty and the next action's call is the oldest.
  holder.onCreate();
  await services.answer('fetchAll', envelope('success', '', list));
}

beforeEach(() => {
  appNavigator.setRoutes(ROUTES);
  // The navigator outlives a single test, so each one starts again from the list route.
  appNavigator.start('/products');
  services = new ScriptedProductServices();
  holder = new ProductController(services);
  announcements = 0;
  // Subscribed before onCreate, so announcements made during the first load are counted too.
  holder.subscribe(() => announcements++);
});

afterEach(() => {
  // A banner left open would still be showing in the next test, where a check such as `isShowing`
  // being false would fail.
  if (banners.isShowing) banners.close();
});

describe('loading the list', () => {
  it('shows the loaded list, or the empty state for a user without products', async () => {
    const list = [product(1, 'Gömlek'), product(2, 'Masa')];
    await loadedHolder(list);
    expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
    // toBe compares identity: the rows shown and the unfiltered list are both the very array that
    // was loaded, not copies.
    expect(holder.products).toBe(list);
    expect(holder.originalProducts).toBe(list);

    // Not awaited, because the promise depends on an answer that is only given below. The loading
    // state must already be set at this point.
    void holder.fetchAll();
    expect(holder.productLoadingState).toBe(ProductLoadingState.loading);
    await services.answer('fetchAll', envelope('success', '', []));
    expect(holder.productLoadingState).toBe(ProductLoadingState.empty);
    expect(holder.products).toEqual([]);
  });

  // The last case is a success whose data is null. It counts as a failed load, unlike an empty
  // array, which gives the empty state.
  it.each([
    ['no envelope', 500],
    ['a transport failure', new ApiError('transport', 'product/fetch_all', 'offline')],
    ['an envelope without a list', envelope('success', '', null)],
  ])(
    'after %s offers to load again, and loading again shows the progress indicator',
    async (_case, answer) => {
      holder.onCreate();
      await services.answer('fetchAll', answer);
      expect(holder.loadFailed).toBe(true);
      expect(announcements).toBeGreaterThan(0);

      const before = announcements;
      void holder.fetchAll();
      expect(holder.loadFailed).toBe(false);
      expect(holder.productLoadingState).toBe(ProductLoadingState.loading);
      // Exactly one more announcement: clearing the failure and switching to loading reach the
      // subscriber together, with no half-changed state in between.
      expect(announcements).toBe(before + 1);
      await services.answer('fetchAll', envelope('success', '', [product(1, 'Gömlek')]));
      expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
    },
  );

  it('shows the fixed failure banner when no envelope came', async () => {
    holder.onCreate();
    // Without an envelope there is no backend message to show, so the fixed text is used; a
    // refusal in an envelope shows its own message, as the next test checks.
    await services.answer('fetchAll', 502);
    expect(banners.banner).toMatchObject({ kind: 'failure', message: NO_ANSWER_MESSAGE });
  });

  it('shows the backend message when it refused the list', async () => {
    holder.onCreate();
    await services.answer('fetchAll', envelope('error', 'Yetkiniz yok.', null));
    expect(banners.banner).toMatchObject({ kind: 'failure', message: 'Yetkiniz yok.' });
  });
});

describe('show', () => {
  it('fetches the product afresh and opens the detail screen without touching the list state', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    const fresh = product(1, 'Gömlek (yeni)');
    void holder.show(1);
    // The list state is checked while the fetch is pending and again after it, because opening a
    // product must not put the list back into loading.
    expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
    await services.answer('fetch', envelope('success', '', fresh));
    // The product shown is the fetched object, not the row with the same id that the list already
    // holds.
    expect(holder.product).toBe(fresh);
    expect(appNavigator.currentRouteName).toBe('/products/detail');
    expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
  });

  it('says "Ürün bulunamadı" for a product the backend does not return, and the list keeps its rows', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    void holder.show(9);
    // The backend's own text "Kayıt yok" is deliberately different from the expected banner, which
    // proves that a fixed message replaces it here.
    await services.answer('fetch', envelope('error', 'Kayıt yok', null));
    expect(banners.banner).toMatchObject({ kind: 'failure', message: 'Ürün bulunamadı' });
    expect(appNavigator.currentRouteName).toBe('/products');
    expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
  });

  it('fetches once for two quick taps', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    void holder.show(1);
    void holder.show(1);
    // The second call to show finds the first still pending and sends nothing. A second fetch
    // would appear here as another "fetch".
    expect(services.waiting.map((call) => call.name)).toEqual(['fetch']);
    await services.answer('fetch', 500);
    expect(appNavigator.currentRouteName).toBe('/products');
  });

  it('opens nothing when the area was left while the product was on its way', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    // The promise is kept so that it can be awaited after the release, which also proves that show
    // finishes without throwing.
    const opening = holder.show(1);
    // What the registry does when the area's entry screen is discarded.
    holder.onRelease();
    holder.markReleased();
    appNavigator.replaceTop('/products/create');
    await services.answer('fetch', envelope('success', '', product(1, 'Gömlek')));
    await opening;
    // Had the late answer still opened the detail screen, a second route would stand above the
    // create screen.
    expect(appNavigator.routeNames).toEqual(['/products/create']);
    expect(banners.isShowing).toBe(false);
  });
});

describe('edit and the form', () => {
  it('fills the form from the listed product, the price as a decimal text, and opens the edit screen', async () => {
    await loadedHolder([product(1, 'Gömlek'), product(2, 'Masa', { unit_price: 1234.5 })]);
    holder.edit(2);
    expect(holder.product.id).toBe(2);
    expect(holder.nameController.text).toBe('Masa');
    expect(holder.typeController.text).toBe('Pamuk');
    expect(holder.colorController.text).toBe('Mavi');
    // The price text uses a decimal point and no grouping, so 1234.5 becomes "1234.5". A whole
    // price keeps one decimal, as 12 does below with "12.0".
    expect(holder.unitPriceController.text).toBe('1234.5');
    expect(holder.quantityController.text).toBe('40');
    expect(appNavigator.currentRouteName).toBe('/products/edit');

    holder.edit(1);
    expect(holder.unitPriceController.text).toBe('12.0');
  });

  it('takes the open product when it is the one asked for, fresher than the list while it reloads', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    appNavigator.openRoute('/products/detail');
    holder.edit(1);
    holder.nameController.text = 'Gömlek Slim';
    void holder.updateProduct();
    await services.answer('update', envelope('success', 'Tamam', productJson(1, 'Gömlek Slim')));
    // The reload is still unanswered, so the list holds the old "Gömlek" while the open product
    // already has the new name. Editing id 1 now must read the open product, or the form would
    // show the outdated name.
    expect(services.waiting.map((call) => call.name)).toEqual(['fetchAll']);

    holder.edit(1);
    expect(holder.nameController.text).toBe('Gömlek Slim');
    expect(holder.product.name).toBe('Gömlek Slim');
  });

  // An unknown id leaves both the form and the route as they were.
  it('does nothing for an id that is not in the list', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    holder.edit(5);
    expect(holder.nameController.text).toBe('');
    expect(appNavigator.currentRouteName).toBe('/products');
  });

  it('clearForm empties the form but not the search text or the filter', async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    holder.fillForm(holder.products[0]!);
    // The search text and the price bound share the holder with the form but belong to the list,
    // so emptying the form must leave them alone.
    holder.searchProductController.text = 'göm';
    holder.filterMinPriceController.text = '5';
    holder.clearForm();
    for (const field of [
      holder.nameController,
      holder.typeController,
      holder.colorController,
      holder.unitPriceController,
      holder.quantityController,
    ]) {
      expect(field.text).toBe('');
    }
    expect(holder.searchProductController.text).toBe('göm');
    expect(holder.filterMinPriceController.text).toBe('5');
  });
});

/**
 * Sets the four typed fields and leaves the quantity field untouched; the update tests rely on
 * that.
 */
function typeForm(name: string, type: string, color: string, price: string): void {
  holder.nameController.text = name;
  holder.typeController.text = type;
  holder.colorController.text = color;
  holder.unitPriceController.text = price;
}

describe('store', () => {
  beforeEach(async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    // Puts the create screen above the list, so leaving it after a success lands on "/products".
    appNavigator.openRoute('/products/create');
  });

  it('sends the texts as typed and the price as a number; on success runs the action before leaving', async () => {
    typeForm('  Masa ', 'Ahşap', 'Kahve', '12.50');
    // Records the route at the moment the callback runs. Finding the create screen there proves
    // that the callback comes before the navigation.
    let routeWhenCalledBack = '';
    void holder.store(() => {
      routeWhenCalledBack = appNavigator.currentRouteName;
    });
    // Names go out with their spaces, "12.50" goes out as the number 12.5, and a new product is
    // sent without a quantity.
    expect(services.sent.at(-1)).toEqual({
      name: 'store',
      args: ['  Masa ', 'Ahşap', 'Kahve', 12.5],
    });
    await services.answer('store', envelope('success', 'Ürün eklendi.', product(2, 'Masa')));
    expect(routeWhenCalledBack).toBe('/products/create');
    expect(appNavigator.currentRouteName).toBe('/products');
    expect(banners.banner).toMatchObject({ kind: 'success', message: 'Ürün eklendi.' });
    expect(holder.nameController.text).toBe('');
    expect(holder.unitPriceController.text).toBe('');
    expect(holder.productLoadingState).toBe(ProductLoadingState.loading);
    expect(services.waiting.map((call) => call.name)).toEqual(['fetchAll']);
  });

  it('keeps the form and the screen when the backend refuses', async () => {
    typeForm('Masa', 'Ahşap', 'Kahve', '12');
    let calledBack = false;
    void holder.store(() => {
      calledBack = true;
    });
    await services.answer('store', envelope('error', 'Bu ürün zaten var.', null));
    expect(banners.banner).toMatchObject({ kind: 'failure', message: 'Bu ürün zaten var.' });
    expect(calledBack).toBe(false);
    expect(appNavigator.currentRouteName).toBe('/products/create');
    expect(holder.nameController.text).toBe('Masa');
  });

  it('sends once for two quick taps, and again after the first answer', async () => {
    typeForm('Masa', 'Ahşap', 'Kahve', '12');
    void holder.store();
    void holder.store();
    expect(services.waiting.map((call) => call.name)).toEqual(['store']);
    // Any answer, even a failed one, ends the pending state, so the next tap sends again with the
    // form still filled.
    await services.answer('store', 500);
    expect(appNavigator.currentRouteName).toBe('/products/create');
    expect(holder.nameController.text).toBe('Masa');
    void holder.store();
    expect(services.waiting.map((call) => call.name)).toEqual(['store']);
  });

  it('leaves the screen on success even while an earlier failure banner still shows', async () => {
    typeForm('Masa', 'Ahşap', 'Kahve', '12');
    void holder.store();
    await services.answer('store', envelope('error', 'Geçici hata.', null));
    // Confirms the precondition: the failure banner is open when the second attempt succeeds, and
    // it must not be closed in place of the screen.
    expect(banners.isShowing).toBe(true);
    void holder.store();
    await services.answer('store', envelope('success', 'Ürün eklendi.', product(2, 'Masa')));
    expect(appNavigator.currentRouteName).toBe('/products');
    expect(banners.banner).toMatchObject({ kind: 'success', message: 'Ürün eklendi.' });
  });

  it('sends nothing for a price that does not read', () => {
    // A decimal comma does not read as a number, so the holder stops before it calls the service.
    typeForm('Masa', 'Ahşap', 'Kahve', '12,5');
    void holder.store();
    expect(services.waiting).toEqual([]);
  });
});

describe('updateProduct', () => {
  beforeEach(async () => {
    await loadedHolder([product(1, 'Gömlek', { quantity: 40 })]);
    appNavigator.openRoute('/products/detail');
    // edit fills the form and opens the edit screen above the detail screen, so a successful
    // update returns to the detail screen.
    holder.edit(1);
  });

  it('sends the form with the hidden quantity; on success shows the changed product', async () => {
    holder.nameController.text = 'Gömlek Slim';
    holder.quantityController.text = '35';
    void holder.updateProduct();
    // The arguments are the id, name, type, colour, price and quantity. The 35 comes from the
    // quantity field, not from the product's stored 40.
    expect(services.sent.at(-1)).toEqual({
      name: 'update',
      args: [1, 'Gömlek Slim', 'Pamuk', 'Mavi', 12, 35],
    });
    await services.answer(
      'update',
      envelope('success', 'Ürün güncellendi.', productJson(1, 'Gömlek Slim')),
    );
    expect(appNavigator.currentRouteName).toBe('/products/detail');
    expect(banners.banner).toMatchObject({ kind: 'success', message: 'Ürün güncellendi.' });
    expect(holder.product.name).toBe('Gömlek Slim');
    expect(holder.nameController.text).toBe('');
    expect(services.waiting.map((call) => call.name)).toEqual(['fetchAll']);
  });

  // Clearing the form also empties the quantity field, and typeForm does not refill it. The holder
  // then falls back to the product's stored quantity, 40, instead of sending none or zero.
  it('after "Sıfırla" and new texts sends the product\'s own stock quantity', () => {
    holder.clearForm();
    typeForm('Gömlek', 'Keten', 'Beyaz', '15');
    void holder.updateProduct();
    expect(services.sent.at(-1)?.args).toEqual([1, 'Gömlek', 'Keten', 'Beyaz', 15, 40]);
  });

  it('keeps the form and the screen when the backend refuses', async () => {
    void holder.updateProduct();
    await services.answer('update', envelope('error', 'Güncellenemedi.', null));
    expect(banners.banner).toMatchObject({ kind: 'failure', message: 'Güncellenemedi.' });
    expect(appNavigator.currentRouteName).toBe('/products/edit');
    expect(holder.nameController.text).toBe('Gömlek');
  });

  it('stops after the banner when the answer holds no readable product', async () => {
    const before = holder.product;
    void holder.updateProduct();
    // An object with only an id lacks the fields a product needs. The update itself succeeded, so
    // the banner shows and the screen closes, but the open product and the form stay and no reload
    // starts.
    await services.answer('update', envelope('success', 'Ürün güncellendi.', { id: 1 }));
    expect(appNavigator.currentRouteName).toBe('/products/detail');
    expect(banners.banner).toMatchObject({ kind: 'success', message: 'Ürün güncellendi.' });
    expect(holder.product).toBe(before);
    expect(holder.nameController.text).toBe('Gömlek');
    expect(services.waiting).toEqual([]);
  });
});

describe('destroy', () => {
  beforeEach(async () => {
    await loadedHolder([product(1, 'Gömlek')]);
    appNavigator.openRoute('/products/detail');
    // Stands in for the confirmation dialog over the detail screen, so a success has two layers to
    // close: first an overlay, then a route.
    appNavigator.showDialog(() => h('div', null));
  });

  it('on success closes the dialog and the detail screen and reloads the list', async () => {
    void holder.destroy(1);
    void holder.destroy(1);
    await services.answer('destroy', envelope('success', 'Ürün silindi.', product(1, 'Gömlek')));
    expect(appNavigator.overlays).toEqual([]);
    expect(appNavigator.routeNames).toEqual(['/products']);
    expect(banners.banner).toMatchObject({ kind: 'success', message: 'Ürün silindi.' });
    expect(holder.productLoadingState).toBe(ProductLoadingState.loading);
    // Counted in `sent`, because the answered call has already left the waiting queue. The second
    // tap must not have added another.
    expect(services.sent.filter((call) => call.name === 'destroy')).toHaveLength(1);
  });

  it('on a refusal leaves the dialog open over the detail screen', async () => {
    void holder.destroy(1);
    await services.answer('destroy', envelope('error', 'Silinemedi.', null));
    expect(appNavigator.overlays).toHaveLength(1);
    expect(appNavigator.currentRouteName).toBe('/products/detail');
    expect(banners.banner).toMatchObject({ kind: 'failure', message: 'Silinemedi.' });
  });
});

describe('search and filter on the holder', () => {
  // Built once and shared by the tests of this group, which works as long as the holder filters
  // into new arrays and never changes this one.
  const list = [
    product(1, 'IŞIK', { unit_price: 10, created_at: '2024-03-05T00:00:00' }),
    product(2, 'Masa', { type: 'Ahşap', color: 'Kahve', unit_price: 20 }),
    product(3, 'Sandalye', { type: 'Ahşap', color: 'Siyah', unit_price: 30 }),
  ];
  // A function, because the holder's rows are replaced by each search or filter and must be read
  // afresh.
  const shownIds = () => holder.products.map((shown) => shown.id);

  beforeEach(async () => {
    await loadedHolder(list);
  });

  it("search and filter each start from the loaded list and replace the other's result", () => {
    holder.searchProductController.text = 'ahşap';
    holder.searchProduct();
    expect(shownIds()).toEqual([2, 3]);

    holder.filterMinPrice = 5;
    holder.filterMaxPrice = 20;
    holder.applyOrderFilters();
    // Prices 10 and 20 lie within 5 to 20, the upper bound included, and 30 does not. Had the
    // filter started from the search result, only id 2 would remain.
    expect(shownIds()).toEqual([1, 2]);

    holder.searchProduct();
    expect(shownIds()).toEqual([2, 3]);
    expect(holder.originalProducts).toBe(list);
  });

  it('a search that matches nothing shows no rows but stays loaded', () => {
    holder.searchProductController.text = 'zzz';
    holder.searchProduct();
    expect(holder.products).toEqual([]);
    // The empty state means that the user has no products at all, so a search without matches must
    // not switch to it.
    expect(holder.productLoadingState).toBe(ProductLoadingState.loaded);
  });

  it('resetOrderFilters forgets the filter and the search text and shows the whole list', () => {
    holder.searchProductController.text = 'ışık';
    holder.searchProduct();
    expect(shownIds()).toEqual([1]);
    // These settings are assigned without being applied, since the test only needs them to hold
    // something that the reset must clear.
    holder.filterStartDate = DateTime.local(2024, 3, 5);
    holder.filterEndDate = DateTime.local(2024, 3, 6);
    holder.filterMinPrice = 5;
    holder.filterMinPriceController.text = '5';
    holder.filterMaxPrice = 15;
    holder.filterMaxPriceController.text = '15';
    const before = announcements;

    holder.resetOrderFilters();
    expect(holder.products).toBe(list);
    expect(holder.filterStartDate).toBeNull();
    expect(holder.filterEndDate).toBeNull();
    expect(holder.filterMinPrice).toBe(0);
    expect(holder.filterMaxPrice).toBe(0);
    expect(holder.filterMinPriceController.text).toBe('');
    expect(holder.filterMaxPriceController.text).toBe('');
    expect(holder.searchProductController.text).toBe('');
    // The reset changes many fields but announces once, so a subscriber never sees a partly
    // cleared filter.
    expect(announcements).toBe(before + 1);
  });
});

describe('the life of the holder', () => {
  it('makes its edit states when created and frees all eight when released', () => {
    holder.onCreate();
    // Five form fields, the search field and the two price fields. A text controller added to the
    // holder belongs in this list too, or its release goes unchecked.
    const fields = [
      holder.nameController,
      holder.typeController,
      holder.colorController,
      holder.unitPriceController,
      holder.quantityController,
      holder.searchProductController,
      holder.filterMinPriceController,
      holder.filterMaxPriceController,
    ];
    // Checked before the release, so that the later check proves it was onRelease that disposed of
    // them.
    expect(fields.every((field) => !field.isDisposed)).toBe(true);
    holder.onRelease();
    expect(fields.every((field) => field.isDisposed)).toBe(true);
  });
});
