import { dateTimeText, type DateTime } from '../helpers';
import {
  asDateTime,
  asDouble,
  asInteger,
  asNullableDouble,
  asNullableInteger,
  readObject,
  asString,
} from './json_reading';
import { JsonDouble, type JsonWritableObject } from './json_value';
import type { RecordFields } from './record_fields';

const LAST_ORDER = 'LastOrder';
const RECORD = 'ProductModel';

/** A customer's last order of a product. */
export class LastOrder {
  readonly quantity: number;
  readonly unitPrice: number;
  readonly totalPrice: number;

  constructor(fields: LastOrderFields) {
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.totalPrice = fields.totalPrice;
  }

  /** Throws JsonFormatError when any key breaks its rule (a null price included). */
  static fromJson(this: void, json: unknown): LastOrder {
    const { quantity, unit_price, total_price } = readObject(json, LAST_ORDER);
    return new LastOrder({
      quantity: asInteger(quantity, 'quantity', LAST_ORDER),
      unitPrice: asDouble(unit_price, 'unit_price', LAST_ORDER),
      totalPrice: asDouble(total_price, 'total_price', LAST_ORDER),
    });
  }

  toJson(): JsonWritableObject {
    return {
      quantity: this.quantity,
      unit_price: new JsonDouble(this.unitPrice),
      total_price: new JsonDouble(this.totalPrice),
    };
  }
}

export type LastOrderFields = RecordFields<LastOrder>;

/** One product of the catalogue; the order area sets `salePrice` in place while a cart is built. */
export class ProductModel {
  readonly id: number;
  readonly userId: number;
  readonly name: string;
  /** The product's kind ("Ürün Cinsi"). */
  readonly type: string;
  readonly color: string;
  readonly currencyId: number | null;
  /** The list price. */
  readonly unitPrice: number;
  /** The stock quantity. */
  readonly quantity: number;
  readonly otherFeatures: string;
  readonly lastOrder: LastOrder | null;
  salePrice: number | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.type = fields.type;
    this.color = fields.color;
    this.currencyId = fields.currencyId;
    this.unitPrice = fields.unitPrice;
    this.quantity = fields.quantity;
    this.otherFeatures = fields.otherFeatures;
    this.lastOrder = fields.lastOrder;
    this.salePrice = fields.salePrice;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws JsonFormatError when any key breaks its rule. */
  static fromJson(this: void, json: unknown): ProductModel {
    const {
      id,
      user_id,
      name,
      type,
      color,
      currency_id,
      unit_price,
      quantity,
      other_features,
      sale_price,
      created_at,
      updated_at,
      last_order,
    } = readObject(json, RECORD);
    return new ProductModel({
      id: asInteger(id, 'id', RECORD),
      userId: asInteger(user_id, 'user_id', RECORD),
      name: asString(name, 'name', RECORD),
      type: asString(type, 'type', RECORD),
      color: asString(color, 'color', RECORD),
      currencyId: asNullableInteger(currency_id, 'currency_id', RECORD),
      unitPrice: asDouble(unit_price, 'unit_price', RECORD),
      quantity: asInteger(quantity, 'quantity', RECORD),
      otherFeatures: asString(other_features, 'other_features', RECORD),
      lastOrder:
        last_order === undefined || last_order === null ? null : LastOrder.fromJson(last_order),
      salePrice: asNullableDouble(sale_price, 'sale_price', RECORD),
      createdAt: asDateTime(created_at, 'created_at', RECORD),
      updatedAt: asDateTime(updated_at, 'updated_at', RECORD),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      type: this.type,
      color: this.color,
      currency_id: this.currencyId,
      unit_price: new JsonDouble(this.unitPrice),
      quantity: this.quantity,
      other_features: this.otherFeatures,
      last_order: this.lastOrder === null ? null : this.lastOrder.toJson(),
      sale_price: this.salePrice === null ? null : new JsonDouble(this.salePrice),
      created_at: dateTimeText(this.createdAt),
      updated_at: dateTimeText(this.updatedAt),
    };
  }
}

export type ProductFields = RecordFields<ProductModel>;
