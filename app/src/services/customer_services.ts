import { CustomerModel, ProductModel, type JsonValue } from '../models';
import { asDecoded, getCall, integerText, oneRecord, postCall, recordList } from './api_request';
import { requireLoggedInUserId } from './logged_in_user';
import type { ServiceResult } from './service_result';

const MODULE = 'customer';

export const CustomerServices = {
  async fetch(id: number): Promise<ServiceResult<CustomerModel>> {
    return getCall(MODULE, 'fetch', [['id', id]], oneRecord(CustomerModel.fromJson));
  },

  async fetchAll(): Promise<ServiceResult<CustomerModel[]>> {
    const userId = requireLoggedInUserId('customer/fetch_all');
    return getCall(
      MODULE,
      'fetch_all',
      [['user_id', userId]],
      recordList(CustomerModel.fromJson, 'customers'),
    );
  },

  /** `idempotencyKey`, when given, names this one customer: every send of it repeats the key. */
  async store(
    name: string,
    email: string,
    phone: string,
    address: string,
    idempotencyKey?: string,
  ): Promise<ServiceResult<CustomerModel>> {
    const userId = requireLoggedInUserId('customer/store');
    return postCall(
      MODULE,
      'store',
      [
        ['name', name],
        ['email', email],
        ['phone', phone],
        ['address', address],
        ['user_id', integerText(userId)],
      ],
      oneRecord(CustomerModel.fromJson),
      { idempotencyKey },
    );
  },

  /** `data` comes back as decoded (the changed customer's object); the caller converts it. */
  async update(
    id: number,
    name: string,
    email: string,
    phone: string,
    address: string,
  ): Promise<ServiceResult<JsonValue>> {
    const userId = requireLoggedInUserId('customer/update');
    return postCall(
      MODULE,
      'update',
      [
        ['id', integerText(id)],
        ['name', name],
        ['email', email],
        ['phone', phone],
        ['address', address],
        ['user_id', integerText(userId)],
      ],
      asDecoded,
    );
  },

  async destroy(id: number): Promise<ServiceResult<CustomerModel>> {
    return getCall(MODULE, 'destroy', [['id', id]], oneRecord(CustomerModel.fromJson));
  },

  /** The products the customer can order, each with the customer's last order of it. */
  async fetchProductsWithHistory(customerId: number): Promise<ServiceResult<ProductModel[]>> {
    const userId = requireLoggedInUserId('customer/fetch_all_products');
    return getCall(
      MODULE,
      'fetch_all_products',
      [
        ['user_id', userId],
        ['customer_id', customerId],
      ],
      recordList(ProductModel.fromJson, 'products'),
    );
  },
};
