import {
  dateTime,
  double,
  integer,
  nullableDouble,
  nullableInteger,
  nullableRecord,
  text,
} from './field_codecs';
import { changeable, recordClass, type FieldsOf } from './record_class';

/** A customer's last order of a product; a null price makes it unreadable. */
export const LastOrder = recordClass('LastOrder', {
  quantity: integer,
  unit_price: double,
  total_price: double,
});
export type LastOrder = InstanceType<typeof LastOrder>;
export type LastOrderFields = FieldsOf<typeof LastOrder>;

/**
 * One product of the catalogue: `type` is its kind ("Ürün Cinsi"), `unitPrice` the list price and
 * `quantity` the stock. The order area sets `salePrice` in place while a cart is built.
 */
export const ProductModel = recordClass('ProductModel', {
  id: integer,
  user_id: integer,
  name: text,
  type: text,
  color: text,
  currency_id: nullableInteger,
  unit_price: double,
  quantity: integer,
  other_features: text,
  last_order: nullableRecord(LastOrder),
  sale_price: changeable(nullableDouble),
  created_at: dateTime,
  updated_at: dateTime,
});
export type ProductModel = InstanceType<typeof ProductModel>;
export type ProductFields = FieldsOf<typeof ProductModel>;
