import { dateTimeText, type DateTime } from '../helpers';
import {
  asDateTime,
  asInteger,
  asIntegerOr,
  asLooseOr,
  readObject,
  asString,
  asStringOr,
} from './json_reading';
import type { JsonValue, JsonWritableObject } from './json_value';
import type { RecordFields } from './record_fields';

const RECORD = 'CustomerModel';

/** One customer of the business. The loose fields are carried and written back exactly as received. */
export class CustomerModel {
  readonly id: number;
  readonly userId: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly country: JsonValue;
  readonly city: JsonValue;
  readonly state: JsonValue;
  readonly address: string;
  readonly zipCode: JsonValue;
  readonly taxNumber: JsonValue;
  readonly taxType: JsonValue;
  readonly taxOffice: JsonValue;
  readonly website: JsonValue;
  readonly group: JsonValue;
  readonly notes: JsonValue;
  readonly ordersCompletedCount: number;
  readonly ordersUncompletedCount: number;
  readonly ordersTotalCount: number;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.country = fields.country;
    this.city = fields.city;
    this.state = fields.state;
    this.address = fields.address;
    this.zipCode = fields.zipCode;
    this.taxNumber = fields.taxNumber;
    this.taxType = fields.taxType;
    this.taxOffice = fields.taxOffice;
    this.website = fields.website;
    this.group = fields.group;
    this.notes = fields.notes;
    this.ordersCompletedCount = fields.ordersCompletedCount;
    this.ordersUncompletedCount = fields.ordersUncompletedCount;
    this.ordersTotalCount = fields.ordersTotalCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws JsonFormatError when any key breaks its rule. */
  static fromJson(this: void, json: unknown): CustomerModel {
    const {
      id,
      user_id,
      name,
      created_at,
      updated_at,
      email,
      phone,
      address,
      orders_completed_count,
      orders_uncompleted_count,
      orders_total_count,
      country,
      city,
      state,
      zip_code,
      tax_number,
      tax_type,
      tax_office,
      website,
      group,
      notes,
    } = readObject(json, RECORD);
    return new CustomerModel({
      id: asInteger(id, 'id', RECORD),
      userId: asInteger(user_id, 'user_id', RECORD),
      name: asString(name, 'name', RECORD),
      email: asStringOr(email, '', 'email', RECORD),
      phone: asStringOr(phone, '', 'phone', RECORD),
      country: asLooseOr(country, ''),
      city: asLooseOr(city, ''),
      state: asLooseOr(state, ''),
      address: asStringOr(address, '', 'address', RECORD),
      zipCode: asLooseOr(zip_code, ''),
      taxNumber: asLooseOr(tax_number, ''),
      taxType: asLooseOr(tax_type, ''),
      taxOffice: asLooseOr(tax_office, ''),
      website: asLooseOr(website, ''),
      group: asLooseOr(group, ''),
      notes: asLooseOr(notes, ''),
      ordersCompletedCount: asIntegerOr(
        orders_completed_count,
        0,
        'orders_completed_count',
        RECORD,
      ),
      ordersUncompletedCount: asIntegerOr(
        orders_uncompleted_count,
        0,
        'orders_uncompleted_count',
        RECORD,
      ),
      ordersTotalCount: asIntegerOr(orders_total_count, 0, 'orders_total_count', RECORD),
      createdAt: asDateTime(created_at, 'created_at', RECORD),
      updatedAt: asDateTime(updated_at, 'updated_at', RECORD),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      email: this.email,
      phone: this.phone,
      country: this.country,
      city: this.city,
      state: this.state,
      address: this.address,
      zip_code: this.zipCode,
      tax_number: this.taxNumber,
      tax_type: this.taxType,
      tax_office: this.taxOffice,
      website: this.website,
      group: this.group,
      notes: this.notes,
      orders_completed_count: this.ordersCompletedCount,
      orders_uncompleted_count: this.ordersUncompletedCount,
      orders_total_count: this.ordersTotalCount,
      created_at: dateTimeText(this.createdAt),
      updated_at: dateTimeText(this.updatedAt),
    };
  }
}

export type CustomerFields = RecordFields<CustomerModel>;
