import { turkishLower } from '../helpers';
import { StateHolder, TextFieldController, appNavigator, banners } from '../platform';
import { markMoment } from '../platform/performance_marks';
import { anyContains, searchedTexts } from '../helpers/searched_texts';
import { CustomerModel } from '../models';
import { CustomerServices } from '../services/customer_services';
import { envelopeOf } from './request_failures';
import { openFetched } from './open_fetched';
import { loadList } from './list_load';
import { CreateKey } from './create_key';
import { sendGuarded } from './send_guarded';
import { CUSTOMER_DETAIL_ROUTE, CUSTOMER_EDIT_ROUTE } from './route_names';

export enum CustomerLoadingState {
  loading = 'loading',
  loaded = 'loaded',
  empty = 'empty',
}

export const CUSTOMER_NOT_FOUND_MESSAGE = 'Müşteri bulunamadı';

/** The backend calls the holder makes; the app's CustomerServices, or a scripted stand-in in tests. */
export type CustomerServiceCalls = Pick<
  typeof CustomerServices,
  'fetch' | 'fetchAll' | 'store' | 'update' | 'destroy'
>;

const customerSearchTexts = searchedTexts((customer: CustomerModel) => [
  customer.name,
  customer.email,
]);

/**
 * Everything the customer screens show: the loaded list and its searched subset, the open customer,
 * the list's loading state, and the edit states of the search field and the four form fields.
 *
 * Beyond the list's three loading states, `loadFailed` says the last load brought no list, so the
 * list screen offers to load again instead of spinning. `isSaving` and `isDeleting` keep a second
 * tap from sending a save or deletion that is already on its way.
 */
export class CustomerController extends StateHolder {
  customers: CustomerModel[] = [];
  originalCustomers: CustomerModel[] = [];
  /** The customer open on the detail, summary and edit screens; set by `show` and `edit` before they open. */
  customer!: CustomerModel;
  customerLoadingState = CustomerLoadingState.loading;
  nameController!: TextFieldController;
  emailController!: TextFieldController;
  phoneController!: TextFieldController;
  addressController!: TextFieldController;
  readonly searchCustomerController = new TextFieldController();

  loadFailed = false;
  isSaving = false;
  isDeleting = false;
  /** A customer is being fetched for its detail screen; another tap on a row waits for it. */
  isOpening = false;
  /** The key of the customer the create form is making; every send of it repeats the key. */
  readonly createKey = new CreateKey();

  constructor(private readonly services: CustomerServiceCalls = CustomerServices) {
    super();
  }

  override onCreate(): void {
    this.nameController = new TextFieldController();
    this.emailController = new TextFieldController();
    this.phoneController = new TextFieldController();
    this.addressController = new TextFieldController();
    void this.fetchAll();
  }

  override onRelease(): void {
    for (const controller of [
      this.nameController,
      this.emailController,
      this.phoneController,
      this.addressController,
      this.searchCustomerController,
    ]) {
      controller.dispose();
    }
  }

  /** Loads the whole list; `customers` becomes the whole list whatever the search field holds. */
  async fetchAll(): Promise<void> {
    this.customerLoadingState = CustomerLoadingState.loading;
    await loadList(
      this,
      () => this.services.fetchAll(),
      (loaded) => {
        this.customerLoadingState =
          loaded.length === 0 ? CustomerLoadingState.empty : CustomerLoadingState.loaded;
        this.customers = loaded;
        this.originalCustomers = loaded;
        markMoment('customer-list:loaded');
        this.update();
      },
    );
  }

  /**
   * Fetches one customer for its detail screen: the customer, null when the backend sent none, or
   * undefined when no answer came (the failure banner has then been shown). The list's state stays.
   */
  async fetch(id: number): Promise<CustomerModel | null | undefined> {
    const response = await envelopeOf(() => this.services.fetch(id));
    if (response === null) return undefined;
    return response.data;
  }

  /** Fetches the customer and opens its detail screen. */
  async show(id: number): Promise<void> {
    await openFetched(
      this,
      () => this.fetch(id),
      CUSTOMER_NOT_FOUND_MESSAGE,
      (fetched) => {
        this.customer = fetched;
        appNavigator.openRoute(CUSTOMER_DETAIL_ROUTE, { customer: fetched });
      },
    );
  }

  /**
   * Opens the edit screen with the form filled from the customer. The open customer is taken when
   * it is the one asked for: it is as fresh as the list's record or fresher (just fetched, or just
   * changed while the list is still reloading). Otherwise the shown list's record is taken.
   */
  edit(id: number): void {
    const open: CustomerModel | undefined = this.customer;
    const chosen = open?.id === id ? open : this.customers.find((candidate) => candidate.id === id);
    if (chosen === undefined) return;
    this.customer = chosen;
    this.fillForm(chosen);
    appNavigator.openRoute(CUSTOMER_EDIT_ROUTE, { customer: chosen });
  }

  fillForm(customer: CustomerModel): void {
    this.nameController.text = customer.name;
    this.emailController.text = customer.email;
    this.phoneController.text = customer.phone;
    this.addressController.text = customer.address;
  }

  clearForm(): void {
    this.nameController.clear();
    this.emailController.clear();
    this.phoneController.clear();
    this.addressController.clear();
  }

  /**
   * Creates a customer from the four form fields, under the create form's key. On success the
   * create screen closes if it is still on top.
   */
  async store(): Promise<void> {
    const screen = appNavigator.topPage;
    const outcome = await sendGuarded(
      this,
      'isSaving',
      () =>
        this.services.store(
          this.nameController.text,
          this.emailController.text,
          this.phoneController.text,
          this.addressController.text,
          this.createKey.value,
        ),
      (response) => {
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        this.clearForm();
        void this.fetchAll();
        this.update();
      },
    );
    this.createKey.settle(outcome);
  }

  /** Changes the open customer to the four form fields' texts; the edit screen closes if on top. */
  async updateCustomer(): Promise<void> {
    const screen = appNavigator.topPage;
    await sendGuarded(
      this,
      'isSaving',
      () =>
        this.services.update(
          this.customer.id,
          this.nameController.text,
          this.emailController.text,
          this.phoneController.text,
          this.addressController.text,
        ),
      (response) => {
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        let changed: CustomerModel;
        try {
          changed = CustomerModel.fromJson(response.data);
        } catch {
          // The change was made but its answer holds no readable customer: everything else stays.
          return;
        }
        this.customer = changed;
        this.clearForm();
        void this.fetchAll();
        this.update();
      },
    );
  }

  /** Deletes a customer; on success the dialog and the detail screen close onto the reloading list. */
  async destroy(id: number): Promise<void> {
    const screen = appNavigator.topPage;
    await sendGuarded(
      this,
      'isDeleting',
      () => this.services.destroy(id),
      (response) => {
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        void this.fetchAll();
        this.update();
      },
    );
  }

  /** Narrows the shown list to the customers whose name or e-mail holds the search text. */
  searchCustomer(): void {
    const query = this.searchCustomerController.text;
    if (query === '') {
      this.customers = this.originalCustomers;
    } else {
      const needle = turkishLower(query);
      this.customers = this.originalCustomers.filter((candidate) =>
        anyContains(customerSearchTexts(candidate), needle),
      );
    }
    this.update();
  }
}
