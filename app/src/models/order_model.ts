import { dateTimeText, type DateTime } from '../helpers';
import { CustomerModel } from './customer_model';
import {
  asDateTime,
  asDouble,
  asInteger,
  readList,
  asLoose,
  readObject,
  asString,
} from './json_reading';
import { JsonDouble, type JsonValue, type JsonWritableObject } from './json_value';
import { ProductModel } from './product_model';
import type { RecordFields } from './record_fields';

const RECORD = 'OrderModel';

/** One order as the order list has it, with its customer and products. */
export class OrderModel {
  readonly id: number;
  readonly userId: number;
  readonly customerId: number;
  /** The order's reference text. */
  readonly orderId: string;
  readonly name: string;
  readonly orderDate: DateTime;
  /** Carried exactly as received; may be null. */
  readonly deliveryDate: JsonValue;
  readonly currencyId: number;
  readonly totalPrice: number;
  readonly taxAmount: number;
  readonly taxRate: number;
  readonly generalTotalPrice: number;
  readonly advance: number;
  readonly balance: number;
  readonly totalCollection: number;
  readonly remainingCollection: number;
  readonly isCollectionCompleted: number;
  /** The status code, matching an OrderStatusModel's `code`. */
  readonly status: string;
  readonly notes: string;
  readonly customer: CustomerModel;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly products: readonly ProductModel[];

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.customerId = fields.customerId;
    this.orderId = fields.orderId;
    this.name = fields.name;
    this.orderDate = fields.orderDate;
    this.deliveryDate = fields.deliveryDate;
    this.currencyId = fields.currencyId;
    this.totalPrice = fields.totalPrice;
    this.taxAmount = fields.taxAmount;
    this.taxRate = fields.taxRate;
    this.generalTotalPrice = fields.generalTotalPrice;
    this.advance = fields.advance;
    this.balance = fields.balance;
    this.totalCollection = fields.totalCollection;
    this.remainingCollection = fields.remainingCollection;
    this.isCollectionCompleted = fields.isCollectionCompleted;
    this.status = fields.status;
    this.notes = fields.notes;
    this.customer = fields.customer;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.products = fields.products;
  }

  /** Throws JsonFormatError when any key breaks its rule, the customer's and products' included. */
  static fromJson(this: void, json: unknown): OrderModel {
    const {
      id,
      user_id,
      customer_id,
      order_id,
      name,
      order_date,
      currency_id,
      total_price,
      tax_amount,
      tax_rate,
      general_total_price,
      advance,
      balance,
      total_collection,
      remaining_collection,
      is_collection_completed,
      status,
      notes,
      created_at,
      updated_at,
      delivery_date,
      customer,
      products,
    } = readObject(json, RECORD);
    return new OrderModel({
      id: asInteger(id, 'id', RECORD),
      userId: asInteger(user_id, 'user_id', RECORD),
      customerId: asInteger(customer_id, 'customer_id', RECORD),
      orderId: asString(order_id, 'order_id', RECORD),
      name: asString(name, 'name', RECORD),
      orderDate: asDateTime(order_date, 'order_date', RECORD),
      deliveryDate: asLoose(delivery_date),
      currencyId: asInteger(currency_id, 'currency_id', RECORD),
      totalPrice: asDouble(total_price, 'total_price', RECORD),
      taxAmount: asDouble(tax_amount, 'tax_amount', RECORD),
      taxRate: asDouble(tax_rate, 'tax_rate', RECORD),
      generalTotalPrice: asDouble(general_total_price, 'general_total_price', RECORD),
      advance: asDouble(advance, 'advance', RECORD),
      balance: asDouble(balance, 'balance', RECORD),
      totalCollection: asDouble(total_collection, 'total_collection', RECORD),
      remainingCollection: asDouble(remaining_collection, 'remaining_collection', RECORD),
      isCollectionCompleted: asDouble(is_collection_completed, 'is_collection_completed', RECORD),
      status: asString(status, 'status', RECORD),
      notes: asString(notes, 'notes', RECORD),
      customer: CustomerModel.fromJson(customer),
      createdAt: asDateTime(created_at, 'created_at', RECORD),
      updatedAt: asDateTime(updated_at, 'updated_at', RECORD),
      products: readList(products, ProductModel.fromJson, `${RECORD} "products"`),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      user_id: this.userId,
      customer_id: this.customerId,
      order_id: this.orderId,
      name: this.name,
      order_date: dateTimeText(this.orderDate),
      delivery_date: this.deliveryDate,
      currency_id: this.currencyId,
      total_price: new JsonDouble(this.totalPrice),
      tax_amount: new JsonDouble(this.taxAmount),
      tax_rate: new JsonDouble(this.taxRate),
      general_total_price: new JsonDouble(this.generalTotalPrice),
      advance: new JsonDouble(this.advance),
      balance: new JsonDouble(this.balance),
      total_collection: new JsonDouble(this.totalCollection),
      remaining_collection: new JsonDouble(this.remainingCollection),
      is_collection_completed: new JsonDouble(this.isCollectionCompleted),
      status: this.status,
      notes: this.notes,
      customer: this.customer.toJson(),
      created_at: dateTimeText(this.createdAt),
      updated_at: dateTimeText(this.updatedAt),
      products: this.products.map((product) => product.toJson()),
    };
  }
}

export type OrderFields = RecordFields<OrderModel>;
