export { ResponseModel } from './response_model';
export { UserModel, type UserFields } from './user_model';
export { CustomerModel, type CustomerFields, type CustomerFormTexts } from './customer_model';
export { ProductModel, LastOrder, type ProductFields, type LastOrderFields } from './product_model';
export { OrderModel, type OrderFields } from './order_model';
export { OrderStatusModel, type OrderStatusFields } from './order_status_model';
export { CurrencyModel, type CurrencyFields } from './currency_model';
export {
  JsonDouble,
  encodeJson,
  type JsonValue,
  type JsonWritable,
  type JsonWritableObject,
} from './json_value';
export { JsonFormatError, readList } from './json_reading';
export type { RecordField, RecordFields } from './record_class';
