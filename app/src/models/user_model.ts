import { dateTimeText, type DateTime } from '../helpers';
import { asDateTime, asInteger, asLoose, readObject, asString } from './json_reading';
import type { JsonValue, JsonWritableObject } from './json_value';
import type { RecordFields } from './record_fields';

const RECORD = 'UserModel';

/** The logged-in user, as the login answer sends it. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly emailVerifiedAt: JsonValue;
  readonly phone: JsonValue;
  readonly password: string;
  readonly isActive: number;
  readonly isAdmin: number;
  readonly isOtpEnabled: number;
  readonly rememberToken: JsonValue;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.emailVerifiedAt = fields.emailVerifiedAt;
    this.phone = fields.phone;
    this.password = fields.password;
    this.isActive = fields.isActive;
    this.isAdmin = fields.isAdmin;
    this.isOtpEnabled = fields.isOtpEnabled;
    this.rememberToken = fields.rememberToken;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws JsonFormatError when any key breaks its rule. */
  static fromJson(this: void, json: unknown): UserModel {
    const {
      id,
      name,
      email,
      password,
      is_active,
      is_admin,
      is_otp_enabled,
      created_at,
      updated_at,
      email_verified_at,
      phone,
      remember_token,
    } = readObject(json, RECORD);
    return new UserModel({
      id: asInteger(id, 'id', RECORD),
      name: asString(name, 'name', RECORD),
      email: asString(email, 'email', RECORD),
      emailVerifiedAt: asLoose(email_verified_at),
      phone: asLoose(phone),
      password: asString(password, 'password', RECORD),
      isActive: asInteger(is_active, 'is_active', RECORD),
      isAdmin: asInteger(is_admin, 'is_admin', RECORD),
      isOtpEnabled: asInteger(is_otp_enabled, 'is_otp_enabled', RECORD),
      rememberToken: asLoose(remember_token),
      createdAt: asDateTime(created_at, 'created_at', RECORD),
      updatedAt: asDateTime(updated_at, 'updated_at', RECORD),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified_at: this.emailVerifiedAt,
      phone: this.phone,
      password: this.password,
      is_active: this.isActive,
      is_admin: this.isAdmin,
      is_otp_enabled: this.isOtpEnabled,
      remember_token: this.rememberToken,
      created_at: dateTimeText(this.createdAt),
      updated_at: dateTimeText(this.updatedAt),
    };
  }
}

/** The data fields of a record, without its methods. */
export type UserFields = RecordFields<UserModel>;
