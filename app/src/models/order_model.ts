import { CustomerModel } from './customer_model';
import { dateTime, double, integer, loose, record, recordList, text } from './field_codecs';
import { ProductModel } from './product_model';
import { recordClass, type FieldsOf } from './record_class';

/**
 * One order as the order list has it, with its customer and products. `orderId` is the order's
 * reference text, `status` the code of an OrderStatusModel, and `deliveryDate` is carried exactly
 * as received (it may be null).
 */
export const OrderModel = recordClass('OrderModel', {
  id: integer,
  user_id: integer,
  customer_id: integer,
  order_id: text,
  name: text,
  order_date: dateTime,
  delivery_date: loose,
  currency_id: integer,
  total_price: double,
  tax_amount: double,
  tax_rate: double,
  general_total_price: double,
  advance: double,
  balance: double,
  total_collection: double,
  remaining_collection: double,
  is_collection_completed: double,
  status: text,
  notes: text,
  customer: record(CustomerModel),
  created_at: dateTime,
  updated_at: dateTime,
  products: recordList(ProductModel),
});
export type OrderModel = InstanceType<typeof OrderModel>;
export type OrderFields = FieldsOf<typeof OrderModel>;
