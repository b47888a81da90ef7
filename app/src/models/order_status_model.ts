import { dateTimeText, type DateTime } from '../helpers';
import { asDateTime, asInteger, asLoose, readObject, asString } from './json_reading';
import type { JsonValue, JsonWritableObject } from './json_value';
import type { RecordFields } from './record_fields';

const RECORD = 'OrderStatusModel';

/** One order status: its display name and the code that orders carry in "status". */
export class OrderStatusModel {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly theme: string;
  readonly createdAt: DateTime;
  /** Carried exactly as received; may be null. */
  readonly updatedAt: JsonValue;

  constructor(fields: OrderStatusFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.theme = fields.theme;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws JsonFormatError when any key breaks its rule. */
  static fromJson(this: void, json: unknown): OrderStatusModel {
    const { id, name, code, theme, created_at, updated_at } = readObject(json, RECORD);
    return new OrderStatusModel({
      id: asInteger(id, 'id', RECORD),
      name: asString(name, 'name', RECORD),
      code: asString(code, 'code', RECORD),
      theme: asString(theme, 'theme', RECORD),
      createdAt: asDateTime(created_at, 'created_at', RECORD),
      updatedAt: asLoose(updated_at),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      theme: this.theme,
      created_at: dateTimeText(this.createdAt),
      updated_at: this.updatedAt,
    };
  }
}

export type OrderStatusFields = RecordFields<OrderStatusModel>;
