import { TextFieldController, appNavigator } from '../platform';
import { textSearch } from '../helpers/searched_texts';
import { CustomerModel, type CustomerFormTexts } from '../models';
import { CustomerServices } from '../services/customer_services';
import type { ListLoadingState } from './list_load';
import { RecordAreaController } from './record_area_controller';
import { CUSTOMER_DETAIL_ROUTE, CUSTOMER_EDIT_ROUTE } from './route_names';

/** The loading state of the customer list. */
export { ListLoadingState as CustomerLoadingState } from './list_load';

export const CUSTOMER_NOT_FOUND_MESSAGE = 'Müşteri bulunamadı';

/** The backend calls the holder makes; the app's CustomerServices, or a scripted stand-in in tests. */
export type CustomerServiceCalls = Omit<
  typeof CustomerServices,
  'fetchProductsWithHistory' | 'keptAll'
> &
  Partial<Pick<typeof CustomerServices, 'keptAll'>>;

type CustomerFormField = keyof CustomerFormTexts;

/** Each form field's text is the customer's field of that name, as it is. */
const customerFormTexts = Object.fromEntries(
  CustomerModel.formFields.map(({ name }) => [name, (customer: CustomerModel) => customer[name]]),
) as { readonly [P in CustomerFormField]: (customer: CustomerModel) => string };

const searchCustomers = textSearch((customer: CustomerModel) => [customer.name, customer.email]);

/**
 * Everything the customer screens show: the loaded list and its searched subset, the open customer,
 * the list's loading state, and the edit states of the search field and of the form's fields
 * (`nameController` and the others, one per form field of CustomerModel). The load, open, edit,
 * save and delete flows are those of every record area.
 */
export class CustomerController extends RecordAreaController<CustomerModel, CustomerFormField> {
  readonly searchCustomerController = new TextFieldController();

  constructor(private readonly services: CustomerServiceCalls = CustomerServices) {
    super(services, {
      formTexts: customerFormTexts,
      fromJson: CustomerModel.fromJson,
      notFoundMessage: CUSTOMER_NOT_FOUND_MESSAGE,
      loadedMoment: 'customer-list:loaded',
      openDetail: (customer) => appNavigator.openRoute(CUSTOMER_DETAIL_ROUTE, { customer }),
      openEdit: (customer) => appNavigator.openRoute(CUSTOMER_EDIT_ROUTE, { customer }),
    });
  }

  /** The list that the list screen shows: the whole loaded list, or the searched subset. */
  get customers(): readonly CustomerModel[] {
    return this.shown;
  }

  set customers(shown: readonly CustomerModel[]) {
    this.shown = shown;
  }

  get originalCustomers(): readonly CustomerModel[] {
    return this.loaded;
  }

  /** The customer open on the detail, summary and edit screens. */
  get customer(): CustomerModel {
    return this.open;
  }

  get customerLoadingState(): ListLoadingState {
    return this.listState;
  }

  override onRelease(): void {
    super.onRelease();
    this.searchCustomerController.dispose();
  }

  /** Creates a customer from the form, under the create form's key. */
  store(): Promise<void> {
    return this.storeWith((key) => this.services.store(this.formTexts(), key));
  }

  /** Changes the open customer to the form's texts. */
  updateCustomer(): Promise<void> {
    return this.updateWith(() => this.services.update(this.customer.id, this.formTexts()));
  }

  /** Narrows the shown list to the customers whose name or e-mail holds the search text. */
  searchCustomer(): void {
    this.customers = searchCustomers(this.originalCustomers, this.searchCustomerController.text);
    this.update();
  }
}
