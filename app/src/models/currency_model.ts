import { asInteger, asLoose, readObject, asString } from './json_reading';
import type { JsonValue, JsonWritableObject } from './json_value';
import type { RecordFields } from './record_fields';

const RECORD = 'CurrencyModel';

/** One currency of the backend's list. */
export class CurrencyModel {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly symbol: string;
  /** 1 for the default currency. */
  readonly isDefault: number;
  /** 1 for an active currency. */
  readonly isActive: number;
  /** Carried exactly as received; may be null. */
  readonly createdAt: JsonValue;
  /** Carried exactly as received; may be null. */
  readonly updatedAt: JsonValue;

  constructor(fields: CurrencyFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.symbol = fields.symbol;
    this.isDefault = fields.isDefault;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws JsonFormatError when any key breaks its rule. */
  static fromJson(this: void, json: unknown): CurrencyModel {
    const { id, name, code, symbol, is_default, is_active, created_at, updated_at } = readObject(
      json,
      RECORD,
    );
    return new CurrencyModel({
      id: asInteger(id, 'id', RECORD),
      name: asString(name, 'name', RECORD),
      code: asString(code, 'code', RECORD),
      symbol: asString(symbol, 'symbol', RECORD),
      isDefault: asInteger(is_default, 'is_default', RECORD),
      isActive: asInteger(is_active, 'is_active', RECORD),
      createdAt: asLoose(created_at),
      updatedAt: asLoose(updated_at),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      symbol: this.symbol,
      is_default: this.isDefault,
      is_active: this.isActive,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export type CurrencyFields = RecordFields<CurrencyModel>;
