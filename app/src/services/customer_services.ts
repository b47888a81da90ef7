import { CustomerModel, ProductModel, type CustomerFormTexts, type JsonValue } from '../models';
import { asDecoded, getCall, integerText, oneRecord, postCall, recordList } from './api_request';
import { byTurkishName, fetchOrKept, keptCopy, keptListCall } from './kept_lists';
import { requireLoggedInUserId } from './logged_in_user';
import { needingConnection } from './offline_login';
import type { ServiceResult } from './service_result';

const MODULE = 'customer';
const CUSTOMER_LIST = 'customer/fetch_all';
/** Each customer's products are kept for this many customers, the most recently used. */
export const CUSTOMER_PRODUCT_LISTS_KEPT = 50;

/** The form's texts under their keys, in the form's order, exactly as typed. */
function formBody(texts: CustomerFormTexts): [string, string][] {
  return CustomerModel.formFields.map(({ key, name }) => [key, texts[name]]);
}

export const CustomerServices = {
  async fetch(id: number): Promise<ServiceResult<CustomerModel>> {
    return fetchOrKept(
      () => getCall(MODULE, 'fetch', [['id', id]], oneRecord(CustomerModel.fromJson)),
      CUSTOMER_LIST,
      id,
      CustomerModel.fromJson,
    );
  },

  async fetchAll(): Promise<ServiceResult<CustomerModel[]>> {
    const userId = requireLoggedInUserId('customer/fetch_all');
    return keptListCall({
      list: CUSTOMER_LIST,
      label: CUSTOMER_LIST,
      query: [['user_id', userId]],
      order: byTurkishName,
      read: recordList(CustomerModel.fromJson, 'customers'),
    });
  },

  /** The list as kept on the phone, to show before the backend answers; null when none is kept. */
  keptAll(): Promise<CustomerModel[] | null> {
    return keptCopy(CUSTOMER_LIST, recordList(CustomerModel.fromJson, 'customers'));
  },

  /** `idempotencyKey`, when given, names this one customer: every send of it repeats the key. */
  async store(
    texts: CustomerFormTexts,
    idempotencyKey?: string,
  ): Promise<ServiceResult<CustomerModel>> {
    const userId = requireLoggedInUserId('customer/store');
    return needingConnection(() =>
      postCall(
        MODULE,
        'store',
        [...formBody(texts), ['user_id', integerText(userId)]],
        oneRecord(CustomerModel.fromJson),
        { idempotencyKey },
      ),
    );
  },

  /** `data` comes back as decoded (the changed customer's object); the caller converts it. */
  async update(id: number, texts: CustomerFormTexts): Promise<ServiceResult<JsonValue>> {
    const userId = requireLoggedInUserId('customer/update');
    return needingConnection(() =>
      postCall(
        MODULE,
        'update',
        [['id', integerText(id)], ...formBody(texts), ['user_id', integerText(userId)]],
        asDecoded,
      ),
    );
  },

  async destroy(id: number): Promise<ServiceResult<CustomerModel>> {
    return needingConnection(() =>
      getCall(MODULE, 'destroy', [['id', id]], oneRecord(CustomerModel.fromJson)),
    );
  },

  /** The products the customer can order, each with the customer's last order of it. */
  async fetchProductsWithHistory(customerId: number): Promise<ServiceResult<ProductModel[]>> {
    const userId = requireLoggedInUserId('customer/fetch_all_products');
    return keptListCall({
      list: 'customer/fetch_all_products',
      label: `customer/fetch_all_products/${customerId}`,
      query: [
        ['user_id', userId],
        ['customer_id', customerId],
      ],
      order: byTurkishName,
      read: recordList(ProductModel.fromJson, 'products'),
      keptAtMost: CUSTOMER_PRODUCT_LISTS_KEPT,
    });
  },
};
