import { dateTime, integer, loose, text } from './field_codecs';
import { recordClass, type FieldsOf } from './record_class';

/**
 * One order status: its display name and the code that orders carry in "status". Its change time
 * is carried exactly as received (it may be null).
 */
export const OrderStatusModel = recordClass('OrderStatusModel', {
  id: integer,
  name: text,
  code: text,
  theme: text,
  created_at: dateTime,
  updated_at: loose,
});
export type OrderStatusModel = InstanceType<typeof OrderStatusModel>;
export type OrderStatusFields = FieldsOf<typeof OrderStatusModel>;
