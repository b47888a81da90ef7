/*
 * Runs the customer controller against a service whose calls wait for the test's answer, and
 * checks the order of what follows. Service calls, controller updates, route changes and new
 * banners all write to one log, so a single array comparison proves both the sequence and the
 * absence of anything else. Setup creates the controller, answers its first list load and then
 * empties the log. A test next starts an action, looks at the state in between, answers the
 * waiting call by name and compares log, form texts and routes. Navigator and banners are shared
 * by the tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { CustomerModel, ResponseModel, type CustomerFormTexts, type JsonValue } from '../models';
import { appNavigator, banners, registry } from '../platform';
import { ApiError } from '../services/api_error';
import type { ServiceResult } from '../services/service_result';
import {
  CustomerController,
  CustomerLoadingState,
  type CustomerServiceCalls,
} from './customer_controller';
import { customerFormTexts } from '../models/record_fixtures.test_support';
import {
  NO_ANSWER_MESSAGE as NO_ENVELOPE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
} from './request_failures';

const Screen = () => h('div', null);
/**
 * One empty component serves each route, because the tests look at route names and arguments and
 * not at what is drawn.
 */
const ROUTES = {
  '/login': Screen,
  '/customers': Screen,
  '/customers/create': Screen,
  '/customers/edit': Screen,
  '/customers/detail': Screen,
  '/customers/detail/general': Screen,
  '/orders': Screen,
};

/**
 * A record in the backend's JSON shape. Phone and address are the same for each customer; the edit
 * tests expect these values in the form, and the search tests rely on them not being searched.
 */
function customerJson(id: number, name: string, email = ''): Record<string, JsonValue> {
  return {
    id,
    user_id: 7,
    name,
    email,
    phone: '0555 000 00 00',
    address: 'Kadıköy',
    orders_completed_count: 1,
    created_at: '2024-05-17T10:00:00',
    updated_at: '2024-05-17T10:00:00',
  };
}

const customer = (id: number, name: string, email = ''): CustomerModel =>
  CustomerModel.fromJson(customerJson(id, name, email));

/**
 * Status and data are independent here, so a test can build a refusal that carries a list or a
 * success that carries nothing.
 */
const envelope = <T>(status: string, message: string, data: T | null): ResponseModel<T> =>
  new ResponseModel(status, message, data);

/** An envelope, an HTTP status other than 200 (no envelope), or a failure to get an answer. */
type Answer = ResponseModel<unknown> | number | Error;

const noConnection = () => new ApiError('transport', 'customer', 'Failed to fetch');

interface WaitingCall {
  readonly name: string;
  readonly settle: (answer: Answer) => void;
}

/** Lets the holder's pending promises and their follow-ups run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The customer calls as a script: every call is written to the log and waits until the test answers
 * it, so the test sees the holder between sending and receiving.
 */
class ScriptedCustomerServices implements CustomerServiceCalls {
  private readonly waiting: WaitingCall[] = [];

  /**
   * The log is handed in so that service calls land in the same array as the updates, routes and
   * banners, in the order they happen.
   */
  constructor(private readonly log: string[]) {}

  fetch(id: number) {
    return this.call<CustomerModel>('fetch', [id]);
  }
  fetchAll() {
    return this.call<CustomerModel[]>('fetchAll', []);
  }
  /** The Idempotency-Key of each store call, in order. */
  readonly storeKeys: (string | undefined)[] = [];

  store(texts: CustomerFormTexts, idempotencyKey?: string) {
    // The key is kept apart from the logged arguments. It is generated, so a log line containing
    // it could not be compared with a fixed text.
    this.storeKeys.push(idempotencyKey);
    return this.call<CustomerModel>('store', [texts]);
  }
  update(id: number, texts: CustomerFormTexts) {
    return this.call<JsonValue>('update', [id, texts]);
  }
  destroy(id: number) {
    return this.call<CustomerModel>('destroy', [id]);
  }

  get waitingCalls(): string[] {
    return this.waiting.map((call) => call.name);
  }

  /** Answers the oldest waiting call of that name, then lets the holder run on. */
  async answer(name: string, answer: Answer): Promise<void> {
    // The search runs from the front, so two waiting calls with the same name are answered in the
    // order they were made. Answering removes the call, so a later entry with that name is a new
    // call.
    const index = this.waiting.findIndex((call) => call.name === name);
    // A call the controller never made fails here by name, instead of in a later comparison that
    // would be harder to read.
    if (index < 0) throw new Error(`no ${name} call is waiting`);
    const [call] = this.waiting.splice(index, 1);
    call!.settle(answer);
    // The timer fires after the queued promise callbacks, so the controller has handled the answer
    // when this returns, even if the test has not awaited the action itself.
    await settle();
  }

  /**
   * Both the log entry and the waiting entry are made synchronously, so a test can check them
   * directly after calling the controller, without an await.
   */
  private call<T>(name: string, args: unknown[]): Promise<ServiceResult<T>> {
    // A call with arguments reads 'call fetch [2]', one without reads just 'call fetchAll'.
    this.log.push(args.length ? `call ${name} ${JSON.stringify(args)}` : `call ${name}`);
    return new Promise((resolve, reject) => {
      this.waiting.push({
        name,
        settle: (answer) => {
          // An Error rejects, as a failed connection would. A number such as 500 resolves to a
          // result of kind noEnvelope with that HTTP status, so the controller has to handle the
          // two cases on different paths.
          if (answer instanceof Error) reject(answer);
          else if (typeof answer === 'number') resolve({ kind: 'noEnvelope', httpStatus: answer });
          else resolve({ kind: 'envelope', envelope: answer as ResponseModel<T> });
        },
      });
    });
  }
}

/**
 * The records are chosen for the search: dotted and dotless i in both cases, a name with two
 * blanks in a row, and an empty e-mail. Ids run from 1, so the customer with id 4 is at index 3.
 */
const LIST = [
  customer(1, 'Işık Ltd', 'SATIS@ISIK.COM'),
  customer(2, 'izmir Gıda', 'satis@izmir.com'),
  customer(3, 'IBM', 'info@bigblue.com'),
  customer(4, 'Can  Ata', 'CAN@ORNEK.COM'),
  customer(5, 'Ayşe Yılmaz', ''),
];

interface Setup {
  readonly controller: CustomerController;
  readonly service: ScriptedCustomerServices;
  readonly log: string[];
}

let unsubscribers: (() => void)[] = [];

/** A holder created as the list screen creates it, with its list answered unless told otherwise. */
async function setUp(list: CustomerModel[] | null = LIST): Promise<Setup> {
  const log: string[] = [];
  const service = new ScriptedCustomerServices(log);
  const controller = new CustomerController(service);
  // The controller is built directly, so its creation step has to be called by hand. It starts the
  // first list load, which the next line answers or, for a null list, leaves waiting.
  controller.onCreate();
  if (list !== null) await service.answer('fetchAll', envelope('success', '', list));
  // The banner listener can run again while the same banner shows. Remembering the last id logs
  // each banner once, yet still logs a second banner with the same text.
  let lastBanner = 0;
  unsubscribers.push(
    controller.subscribe(() => log.push(`update ${controller.customerLoadingState}`)),
    appNavigator.subscribe(() => {
      // An open dialog adds ' +' and its kind to the stack line, so a line without that suffix
      // also proves that no dialog is left.
      const overlays = appNavigator.overlays.map((overlay) => ` +${overlay.kind}`).join('');
      log.push(`stack ${appNavigator.routeNames.join(' ')}${overlays}`);
    }),
    banners.subscribe(() => {
      const shown = banners.banner;
      if (shown && shown.id !== lastBanner) {
        lastBanner = shown.id;
        log.push(`banner ${shown.title}: ${shown.message}`);
      }
    }),
  );
  // Emptied in place because the service and the listeners hold this very array; a new array would
  // leave them writing to the old one.
  log.length = 0;
  return { controller, service, log };
}

/** Types the texts into the form's fields, every field of the form. */
function fillFields(controller: CustomerController, texts: CustomerFormTexts): void {
  // The field names come from the model, so the helper covers the same fields as the form and an
  // expected set of texts is complete.
  for (const { name } of CustomerModel.formFields)
    controller.fieldController(name).text = texts[name];
}

/** The texts of the form's fields, as the store and update calls would send them. */
const formTexts = (controller: CustomerController): CustomerFormTexts =>
  Object.fromEntries(
    CustomerModel.formFields.map(({ name }) => [name, controller.fieldController(name).text]),
  ) as CustomerFormTexts;

beforeEach(() => {
  appNavigator.setRoutes(ROUTES);
  appNavigator.start('/customers');
});

afterEach(() => {
  // Listeners go first, so that closing the banner and starting the next test's route stack no
  // longer reach an old log.
  for (const unsubscribe of unsubscribers) unsubscribe();
  unsubscribers = [];
  banners.close();
  registry.releaseAll();
});

describe('loading the customer list', () => {
  it('creates empty form fields, then shows the loaded list without announcing the loading state', async () => {
    const { controller, service, log } = await setUp(null);
    expect(formTexts(controller)).toEqual(customerFormTexts());
    expect(service.waitingCalls).toEqual(['fetchAll']);
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loading);

    await service.answer('fetchAll', envelope('success', '', LIST));
    // The call line of the first load was written before setup emptied the log, so the update is
    // all that remains.
    expect(log).toEqual(['update loaded']);
    // Identity, not equality: the controller shows the very array of the answer and keeps the same
    // one as its unfiltered list.
    expect(controller.customers).toBe(LIST);
    expect(controller.originalCustomers).toBe(LIST);
  });

  // The data decides, not the status. A list that arrives under 'error' is shown as loaded, and
  // only an empty array gives the empty state.
  it.each([
    ['an empty list', envelope('success', '', []), CustomerLoadingState.empty],
    ['a list under a status that is not success', envelope('error', 'x', LIST), 'loaded'],
  ])('takes the data of %s', async (_case, answer, state) => {
    const { controller, service } = await setUp(null);
    await service.answer('fetchAll', answer);
    expect(controller.customerLoadingState).toBe(state);
    expect(controller.loadFailed).toBe(false);
    expect(controller.customers).toEqual(answer.data);
  });

  // Only an envelope has a message of its own to show. The other two rows have none and share the
  // fixed text.
  it.each([
    ['no envelope', 500, NO_ENVELOPE_MESSAGE],
    ['a transport failure', noConnection(), NO_ENVELOPE_MESSAGE],
    ['a refusal without data', envelope('error', 'Yetkiniz yok.', null), 'Yetkiniz yok.'],
  ])('offers to load again after %s, keeping the loading state', async (_case, answer, message) => {
    const { controller, service, log } = await setUp(null);
    await service.answer('fetchAll', answer);
    expect(controller.loadFailed).toBe(true);
    // A failed load is told by its own flag, while the loading state stays. An empty state here
    // would claim that there are no customers.
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loading);
    expect(log).toEqual([`banner Hata: ${message}`, 'update loading']);

    log.length = 0;
    const again = controller.fetchAll();
    expect(controller.loadFailed).toBe(false);
    // The retry clears the failure and announces it before the request goes out, all before the
    // first await.
    expect(log).toEqual(['update loading', 'call fetchAll']);
    await service.answer('fetchAll', envelope('success', '', LIST));
    await again;
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loaded);
    expect(controller.customers).toBe(LIST);
  });

  it('filters the old list while a load runs, then shows the whole new list', async () => {
    const { controller, service } = await setUp();
    void controller.fetchAll();
    controller.searchCustomerController.text = 'ıbm';
    controller.searchCustomerController.text = 'IBM';
    controller.searchCustomer();
    // The loading state does not block the search: the earlier list is still there and is filtered
    // while the request waits.
    expect(controller.customers.map((c) => c.id)).toEqual([3]);

    const newList = [...LIST, customer(6, 'IBM Türk')];
    await service.answer('fetchAll', envelope('success', '', newList));
    expect(controller.searchCustomerController.text).toBe('IBM');
    // The new list has records that do not match the query, yet it is shown whole. A load does not
    // apply the query again, although the text stays in the field.
    expect(controller.customers).toBe(newList);
  });

  it('lets the last load to finish win', async () => {
    const { controller, service } = await setUp();
    // List loads are not held back while one is running, so two calls wait here. They are answered
    // oldest first, and each answer replaces the list.
    void controller.fetchAll();
    void controller.fetchAll();
    const first = [customer(1, 'Birinci')];
    const second = [customer(2, 'İkinci')];
    await service.answer('fetchAll', envelope('success', '', first));
    await service.answer('fetchAll', envelope('success', '', second));
    expect(controller.customers).toBe(second);
  });
});

describe('searching customers', () => {
  it.each([
    ['IŞIK', [1]],
    ['İZMİR', [2]],
    ['ibm', []],
    ['a', [1, 2, 4, 5]],
    ['ORNEK', [4]],
    [' ', [1, 2, 4, 5]],
    ['  ', [4]],
    ['   ', []],
    ['zzz', []],
    ['', [1, 2, 3, 4, 5]],
  ])('the query %j shows the customers %j', async (query, ids) => {
    const { controller, log } = await setUp();
    controller.searchCustomerController.text = query;
    controller.searchCustomer();
    expect(controller.customers.map((c) => c.id)).toEqual(ids);
    expect(controller.originalCustomers).toBe(LIST);
    // A search without a match, such as 'zzz', leaves an empty list but does not change the state
    // to empty, which is kept for a backend with no customers.
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loaded);
    expect(log).toEqual(['update loaded']);
  });

  it('brings back the loaded list itself, in the backend order, when the query is emptied', async () => {
    const { controller } = await setUp();
    controller.searchCustomerController.text = 'a';
    controller.searchCustomer();
    controller.searchCustomerController.text = '';
    controller.searchCustomer();
    expect(controller.customers).toBe(LIST);
  });
});

describe('opening a customer', () => {
  it('fetches the customer and opens its detail screen with it, leaving the list as it was', async () => {
    const { controller, service, log } = await setUp();
    const opening = controller.show(2);
    const fresh = customer(2, 'izmir Gıda A.Ş.');
    await service.answer('fetch', envelope('success', '', fresh));
    await opening;
    // No update line appears: opening a customer changes the route and hands the record over
    // without notifying the list's listeners.
    expect(log).toEqual(['call fetch [2]', 'stack /customers /customers/detail']);
    expect(controller.customer).toBe(fresh);
    expect(appNavigator.pages.at(-1)?.arguments).toEqual({ customer: fresh });
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loaded);
    expect(controller.customers).toBe(LIST);
  });

  // An envelope without a customer shows the controller's own text and not the backend's message,
  // unlike a refused list load.
  it.each([
    ['no customer in the answer', envelope('error', 'Kayıt yok.', null), 'Müşteri bulunamadı'],
    ['no envelope', 500, NO_ENVELOPE_MESSAGE],
    ['a transport failure', noConnection(), NO_ENVELOPE_MESSAGE],
  ])('stays on the list after %s and never turns it empty', async (_case, answer, message) => {
    const { controller, service, log } = await setUp();
    const opening = controller.show(9);
    await service.answer('fetch', answer);
    await opening;
    expect(log).toEqual(['call fetch [9]', `banner Hata: ${message}`]);
    expect(appNavigator.routeNames).toEqual(['/customers']);
    expect(controller.customerLoadingState).toBe(CustomerLoadingState.loaded);
    expect(controller.loadFailed).toBe(false);
  });

  it('fetches once when a row is tapped again while its customer is on its way', async () => {
    const { controller, service } = await setUp();
    void controller.show(1);
    // The second tap names another customer and is still dropped, so the guard covers any fetch in
    // progress and not just one for the same id.
    void controller.show(2);
    expect(service.waitingCalls).toEqual(['fetch']);
    await service.answer('fetch', envelope('success', '', LIST[0]!));
    expect(controller.customer).toBe(LIST[0]);
    void controller.show(2);
    // The answered call has left the waiting list, so this single entry is the new fetch and shows
    // that the guard was lifted.
    expect(service.waitingCalls).toEqual(['fetch']);
  });

  it('opens nothing when the area was left while the customer was on its way', async () => {
    const { controller, service } = await setUp();
    const opening = controller.show(1);
    // What the registry does when the area's entry screen is discarded.
    controller.onRelease();
    controller.markReleased();
    // The route changes before the answer arrives, so a detail screen opened late would appear on
    // top of this one in the final check.
    appNavigator.replaceTop('/orders');
    await service.answer('fetch', envelope('success', '', LIST[0]!));
    await opening;
    expect(appNavigator.routeNames).toEqual(['/orders']);
  });

  it('edits the record of the shown list and fills the form with it', async () => {
    const { controller } = await setUp();
    // Editing takes the record from the shown list and opens the screen synchronously; there is no
    // service call to answer.
    controller.edit(4);
    expect(controller.customer).toBe(LIST[3]);
    // The double blank and the capitals reach the form unchanged, although the search compares
    // lower-cased texts.
    expect(formTexts(controller)).toEqual(
      customerFormTexts({
        name: 'Can  Ata',
        email: 'CAN@ORNEK.COM',
        phone: '0555 000 00 00',
        address: 'Kadıköy',
      }),
    );
    expect(appNavigator.routeNames).toEqual(['/customers', '/customers/edit']);
    expect(appNavigator.pages.at(-1)?.arguments).toEqual({ customer: LIST[3] });
  });

  it('takes the open customer when it is the one asked for, fresher than the list', async () => {
    const { controller, service } = await setUp();
    void controller.show(4);
    const fetched = customer(4, 'Can Ata (yeni)');
    await service.answer('fetch', envelope('success', '', fetched));
    controller.edit(4);
    expect(controller.customer.name).toBe('Can Ata (yeni)');
    expect(formTexts(controller).name).toBe('Can Ata (yeni)');
    expect(appNavigator.routeNames).toEqual(['/customers', '/customers/detail', '/customers/edit']);
    appNavigator.goBack();
    appNavigator.goBack();
    // The open customer still has id 4 here, so it must not be used for id 3; the record comes
    // from the list instead.
    controller.edit(3);
    expect(controller.customer).toBe(LIST[2]);
  });

  it('does not open the edit screen for a customer the shown list lacks', async () => {
    const { controller } = await setUp();
    controller.searchCustomerController.text = 'IBM';
    controller.searchCustomer();
    // Customer 1 is still in the unfiltered list but not among the shown ones, and only the shown
    // ones count for editing.
    controller.edit(1);
    expect(appNavigator.routeNames).toEqual(['/customers']);
    expect(formTexts(controller)).toEqual(customerFormTexts());
  });
});

describe('creating a customer', () => {
  // The name is three blanks on purpose: it must be kept and sent as typed, neither trimmed nor
  // stopped before the request.
  const TYPED = customerFormTexts({ name: '   ', email: 'yeni@ornek.com', phone: '0555' });

  // Create and edit share one set of fields. Texts left by an edit belong to an existing customer
  // and must not appear in a new one, whereas an abandoned creation is a draft worth keeping.
  it.each([
    { left: 'an edit', shown: customerFormTexts() },
    { left: 'a creation', shown: TYPED },
  ])(
    'the create form opened after $left was left by back shows its texts',
    async ({ left, shown }) => {
      const { controller } = await setUp();
      if (left === 'an edit') {
        controller.edit(4);
      } else {
        appNavigator.openRoute('/customers/create');
        controller.openCreateForm();
        fillFields(controller, TYPED);
      }
      appNavigator.goBack();
      appNavigator.openRoute('/customers/create');
      controller.openCreateForm();
      expect(formTexts(controller)).toEqual(shown);
    },
  );

  it('keeps what was typed into a create form that opened empty after an edit', async () => {
    const { controller } = await setUp();
    controller.edit(4);
    appNavigator.goBack();
    // This opening clears the texts of the edit and must also end their effect. If the controller
    // still took the form for an edited one, the second opening would wipe what was typed in
    // between.
    controller.openCreateForm();
    fillFields(controller, TYPED);
    appNavigator.goBack();
    controller.openCreateForm();
    expect(formTexts(controller)).toEqual(TYPED);
  });

  // The log is emptied last, because opening the route writes a stack line that the tests do not
  // expect.
  async function onCreateScreen(): Promise<Setup> {
    const setup = await setUp();
    appNavigator.openRoute('/customers/create');
    fillFields(setup.controller, TYPED);
    setup.log.length = 0;
    return setup;
  }

  it('goes back, shows the message, empties the form, reloads and announces, in this order', async () => {
    const { controller, service, log } = await onCreateScreen();
    controller.searchCustomerController.text = 'xyz';
    // The query matches nobody, which makes the later check telling: a reload that applied it
    // would show an empty list. Searching also writes an update line, hence the second clearing of
    // the log.
    controller.searchCustomer();
    log.length = 0;
    const saving = controller.store();
    await service.answer('store', envelope('success', 'Müşteri eklendi.', customer(9, '   ')));
    await saving;
    // The screen is left before the banner appears, and the single update follows the start of the
    // reload, so listeners already find the loading state.
    expect(log).toEqual([
      `call store ${JSON.stringify([TYPED])}`,
      'stack /customers',
      'banner Başarılı: Müşteri eklendi.',
      'call fetchAll',
      'update loading',
    ]);
    expect(formTexts(controller)).toEqual(customerFormTexts());

    const reloaded = [...LIST, customer(9, '   ')];
    await service.answer('fetchAll', envelope('success', '', reloaded));
    expect(controller.customers).toBe(reloaded);
    expect(controller.searchCustomerController.text).toBe('xyz');
  });

  it.each([
    [
      'a refusal',
      envelope('error', 'Bu e-posta zaten kayıtlı.', null),
      'Bu e-posta zaten kayıtlı.',
    ],
    ['no envelope', 500, NO_ENVELOPE_MESSAGE],
    ['a transport failure', noConnection(), NO_ENVELOPE_MESSAGE],
  ])('keeps the screen and every text after %s', async (_case, answer, message) => {
    const { controller, service, log } = await onCreateScreen();
    const saving = controller.store();
    await service.answer('store', answer);
    await saving;
    // Neither a stack nor an update line follows the banner: a failed save touches nothing but the
    // flag that allows the next attempt.
    expect(log).toEqual([`call store ${JSON.stringify([TYPED])}`, `banner Hata: ${message}`]);
    expect(formTexts(controller)).toEqual(TYPED);
    expect(appNavigator.routeNames).toEqual(['/customers', '/customers/create']);
    expect(controller.isSaving).toBe(false);
  });

  it('leads back to the login screen when the session has expired', async () => {
    const { controller, service, log } = await onCreateScreen();
    const saving = controller.store();
    // A 401 has no envelope either, like the 500 above, but its status is told apart: it gets its
    // own message and the whole stack gives way to the login screen.
    await service.answer('store', 401);
    await saving;
    expect(log.slice(1)).toEqual([`banner Hata: ${SESSION_EXPIRED_MESSAGE}`, 'stack /login']);
    expect(formTexts(controller)).toEqual(TYPED);
  });

  it('sends a save once however often it is tapped while on its way, and again after the answer', async () => {
    const { controller, service } = await onCreateScreen();
    void controller.store();
    void controller.store();
    expect(service.waitingCalls).toEqual(['store']);
    await service.answer('store', envelope('error', 'Hayır.', null));
    void controller.store();
    // The refused call was removed when it was answered, so the one entry is the second attempt.
    expect(service.waitingCalls).toEqual(['store']);
  });

  it('leaves the form even while the banner of an earlier failure still shows', async () => {
    const { controller, service, log } = await onCreateScreen();
    void controller.store();
    await service.answer('store', envelope('error', 'Geçersiz e-posta.', null));
    const saving = controller.store();
    // The data is null, and the save still counts as done: the status decides here, in contrast to
    // loading a list.
    await service.answer('store', envelope('success', 'Müşteri eklendi.', null));
    await saving;
    expect(appNavigator.routeNames).toEqual(['/customers']);
    expect(formTexts(controller)).toEqual(customerFormTexts());
    expect(log.filter((line) => line.startsWith('banner'))).toEqual([
      'banner Hata: Geçersiz e-posta.',
      'banner Başarılı: Müşteri eklendi.',
    ]);
  });
});

describe('the key of the customer being created', () => {
  it('is repeated by every send without an answer and renewed once an answer came', async () => {
    const { controller, service } = await setUp();
    appNavigator.openRoute('/customers/create');
    fillFields(
      controller,
      customerFormTexts({ name: 'Yeni', email: 'yeni@ornek.com', phone: '0555' }),
    );
    // Traced with keys K1 to K3: the 500 is no answer, so K1 stays and the refused send carries it
    // again. The refusal settles K1, the stored send carries K2, and its success leaves K3 ready
    // for the next customer.
    const answers: Answer[] = [
      500,
      envelope('error', 'Reddedildi.', null),
      envelope('success', 'Eklendi.', customer(9, 'Yeni')),
    ];
    for (const answer of answers) {
      const saving = controller.store();
      await service.answer('store', answer);
      await saving;
    }
    const [lost, refused, stored] = service.storeKeys;
    // A generated key is 32 lower-case hexadecimal digits.
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(refused).toBe(lost);
    expect(stored).not.toBe(refused);
    expect(controller.createKey.value).not.toBe(stored);
  });
});

describe('changing a customer', () => {
  // Goes through the detail screen, so the stack is list, detail, edit, and the open customer is
  // the one being changed. The new name is typed but not yet sent.
  async function onEditScreen(): Promise<Setup> {
    const setup = await setUp();
    void setup.controller.show(2);
    await setup.service.answer('fetch', envelope('success', '', LIST[1]!));
    setup.controller.edit(2);
    setup.controller.nameController.text = 'İzmir Gıda';
    setup.log.length = 0;
    return setup;
  }

  it('stays on the detail screen when the user went back while the change was on its way', async () => {
    const { controller, service } = await onEditScreen();
    const saving = controller.updateCustomer();
    // The user has already left the edit screen when the answer comes. Going back once more would
    // close the detail screen, so the controller has to check where it is before it leaves.
    appNavigator.goBack();
    const changed = { ...customerJson(2, 'İzmir Gıda', 'satis@izmir.com') };
    await service.answer('update', envelope<JsonValue>('success', 'Müşteri güncellendi.', changed));
    await saving;
    expect(appNavigator.routeNames).toEqual(['/customers', '/customers/detail']);
    expect(banners.banner).toMatchObject({ title: 'Başarılı', message: 'Müşteri güncellendi.' });
    expect(controller.customer.name).toBe('İzmir Gıda');
  });

  it('shows the changed customer on the detail screen at once, then reloads the list', async () => {
    const { controller, service, log } = await onEditScreen();
    const saving = controller.updateCustomer();
    const changed = { ...customerJson(2, 'İzmir Gıda', 'satis@izmir.com') };
    let customerAtUpdate: CustomerModel | undefined;
    // The ??= keeps the customer seen at the first update only. A change that reached the
    // controller after its listeners were told would leave the old name here.
    controller.subscribe(() => (customerAtUpdate ??= controller.customer));
    await service.answer('update', envelope<JsonValue>('success', 'Müşteri güncellendi.', changed));
    await saving;
    expect(log).toEqual([
      `call update ${JSON.stringify([
        2,
        customerFormTexts({
          name: 'İzmir Gıda',
          email: 'satis@izmir.com',
          phone: '0555 000 00 00',
          address: 'Kadıköy',
        }),
      ])}`,
      'stack /customers /customers/detail',
      'banner Başarılı: Müşteri güncellendi.',
      'call fetchAll',
      'update loading',
    ]);
    expect(customerAtUpdate?.name).toBe('İzmir Gıda');
    // The answer is plain JSON, so the controller has to build a model from it before the detail
    // screen can use it.
    expect(controller.customer).toBeInstanceOf(CustomerModel);
    expect(formTexts(controller)).toEqual(customerFormTexts());
  });

  it('leaves the customer, the form and the list as they were when the answer holds no customer', async () => {
    const { controller, service, log } = await onEditScreen();
    const saving = controller.updateCustomer();
    // The id is a text and the other fields are absent, so no customer can be read from this
    // success. The screen is still left and the message shown, but the open customer stays and no
    // reload starts.
    await service.answer('update', envelope<JsonValue>('success', 'Tamam.', { id: '2' }));
    await saving;
    expect(log.slice(1)).toEqual(['stack /customers /customers/detail', 'banner Başarılı: Tamam.']);
    expect(controller.customer).toBe(LIST[1]);
    expect(controller.nameController.text).toBe('İzmir Gıda');
    expect(service.waitingCalls).toEqual([]);
    expect(controller.isSaving).toBe(false);
  });

  it.each([
    ['a refusal', envelope('error', 'Ad boş olamaz.', null), 'Ad boş olamaz.'],
    ['no envelope', 500, NO_ENVELOPE_MESSAGE],
  ])('keeps the edit screen and its texts after %s', async (_case, answer, message) => {
    const { controller, service, log } = await onEditScreen();
    const saving = controller.updateCustomer();
    // A second tap while the change is on its way; if it were sent, its call line would stand
    // before the banner in the log.
    void controller.updateCustomer();
    await service.answer('update', answer);
    await saving;
    expect(log.slice(1)).toEqual([`banner Hata: ${message}`]);
    expect(controller.nameController.text).toBe('İzmir Gıda');
    expect(appNavigator.currentRouteName).toBe('/customers/edit');
  });
});

describe('deleting a customer', () => {
  // Leaves a confirmation dialog lying over the detail screen, the position from which a customer
  // is deleted.
  async function withDialogOpen(): Promise<Setup> {
    const setup = await setUp();
    void setup.controller.show(3);
    await setup.service.answer('fetch', envelope('success', '', LIST[2]!));
    appNavigator.showDialog(() => h('p', null));
    setup.log.length = 0;
    return setup;
  }

  it('closes the dialog and the detail screen, shows the message and reloads', async () => {
    const { controller, service, log } = await withDialogOpen();
    const deleting = controller.destroy(3);
    // Dropped while the first deletion is waiting, so the log below has a single destroy line.
    void controller.destroy(3);
    await service.answer('destroy', envelope('success', 'Müşteri silindi.', LIST[2]!));
    await deleting;
    // One stack line without a suffix: the dialog and the detail screen go in a single route
    // change, with no step in which only one of them is closed.
    expect(log).toEqual([
      'call destroy [3]',
      'stack /customers',
      'banner Başarılı: Müşteri silindi.',
      'call fetchAll',
      'update loading',
    ]);
    const remaining = LIST.filter((c) => c.id !== 3);
    await service.answer('fetchAll', envelope('success', '', remaining));
    expect(controller.customers).toBe(remaining);
  });

  it.each([
    ['a refusal', envelope('error', 'Silinemedi.', null), 'Silinemedi.'],
    ['no envelope', 500, NO_ENVELOPE_MESSAGE],
  ])('keeps the dialog open after %s', async (_case, answer, message) => {
    const { controller, service, log } = await withDialogOpen();
    const deleting = controller.destroy(3);
    await service.answer('destroy', answer);
    await deleting;
    // No stack line follows the banner, so the dialog and the screen below it stay and the user
    // can confirm again.
    expect(log).toEqual(['call destroy [3]', `banner Hata: ${message}`]);
    expect(appNavigator.overlays).toHaveLength(1);
    expect(controller.isDeleting).toBe(false);
  });
});

// The four form fields and the search field belong to the controller, so its release step has to
// dispose each of them.
it('frees the five text-field states when released', async () => {
  const { controller } = await setUp();
  controller.onRelease();
  expect(
    [
      controller.nameController,
      controller.emailController,
      controller.phoneController,
      controller.addressController,
      controller.searchCustomerController,
    ].every((field) => field.isDisposed),
  ).toBe(true);
});
