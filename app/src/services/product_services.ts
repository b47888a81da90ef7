import { decimalText } from '../helpers';
import { ProductModel, type JsonValue } from '../models';
import { asDecoded, getCall, integerText, oneRecord, postCall, recordList } from './api_request';
import { byTurkishName, fetchOrKept, keptCopy, keptListCall } from './kept_lists';
import { requireLoggedInUserId } from './logged_in_user';
import { needingConnection } from './offline_login';
import type { ServiceResult } from './service_result';

const MODULE = 'product';
const PRODUCT_LIST = 'product/fetch_all';

export const ProductServices = {
  async fetchAll(): Promise<ServiceResult<ProductModel[]>> {
    const userId = requireLoggedInUserId('product/fetch_all');
    return keptListCall({
      list: PRODUCT_LIST,
      label: PRODUCT_LIST,
      query: [['user_id', userId]],
      order: byTurkishName,
      read: recordList(ProductModel.fromJson, 'products'),
    });
  },

  /** The list as kept on the phone, to show before the backend answers; null when none is kept. */
  keptAll(): Promise<ProductModel[] | null> {
    return keptCopy(PRODUCT_LIST, recordList(ProductModel.fromJson, 'products'));
  },

  async fetch(id: number): Promise<ServiceResult<ProductModel>> {
    return fetchOrKept(
      () => getCall(MODULE, 'fetch', [['id', id]], oneRecord(ProductModel.fromJson)),
      PRODUCT_LIST,
      id,
      ProductModel.fromJson,
    );
  },

  /**
   * A new product starts with a stock of 1 and no other features (the text "null").
   * `idempotencyKey`, when given, names this one product: every send of it repeats the key.
   */
  async store(
    name: string,
    type: string,
    color: string,
    unitPrice: number,
    idempotencyKey?: string,
  ): Promise<ServiceResult<ProductModel>> {
    const userId = requireLoggedInUserId('product/store');
    return needingConnection(() =>
      postCall(
        MODULE,
        'store',
        [
          ['user_id', integerText(userId)],
          ['name', name],
          ['type', type],
          ['color', color],
          ['unit_price', decimalText(unitPrice)],
          ['quantity', '1'],
          ['other_features', 'null'],
        ],
        oneRecord(ProductModel.fromJson),
        { idempotencyKey },
      ),
    );
  },

  /** Carries no "user_id"; `data` comes back as decoded, for the caller to convert. */
  async update(
    id: number,
    name: string,
    type: string,
    color: string,
    unitPrice: number,
    quantity: number,
  ): Promise<ServiceResult<JsonValue>> {
    return needingConnection(() =>
      postCall(
        MODULE,
        'update',
        [
          ['id', integerText(id)],
          ['name', name],
          ['type', type],
          ['color', color],
          ['unit_price', decimalText(unitPrice)],
          ['quantity', integerText(quantity)],
          ['other_features', ''],
        ],
        asDecoded,
      ),
    );
  },

  async destroy(id: number): Promise<ServiceResult<ProductModel>> {
    return needingConnection(() =>
      getCall(MODULE, 'destroy', [['id', id]], oneRecord(ProductModel.fromJson)),
    );
  },
};
