/*
 * Declares the user record as a table of keys and codecs from which `recordClass` builds the
 * class; `toJson` writes the keys in the order of this table.
 */
import { dateTime, integer, loose, text } from './field_codecs';
import { recordClass, type FieldsOf } from './record_class';

/** The logged-in user, as the login answer sends it. */
export const UserModel = recordClass('UserModel', {
  id: integer,
  name: text,
  email: text,
  email_verified_at: loose,
  phone: loose,
  password: text,
  is_active: integer,
  is_admin: integer,
  is_otp_enabled: integer,
  remember_token: loose,
  created_at: dateTime,
  updated_at: dateTime,
});
export type UserModel = InstanceType<typeof UserModel>;
export type UserFields = FieldsOf<typeof UserModel>;
