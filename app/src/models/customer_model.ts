import { dateTime, integer, integerOr, looseOr, text, textOr } from './field_codecs';
import { formField, recordClass, type FieldsOf, type FormTextsOf } from './record_class';

/**
 * One customer of the business. The loose fields are carried and written back exactly as received;
 * absent or null ones read as "". The form's fields are the create and edit form's, in its order.
 */
export const CustomerModel = recordClass('CustomerModel', {
  id: integer,
  user_id: integer,
  name: formField(text),
  email: formField(textOr('')),
  phone: formField(textOr('')),
  country: looseOr(''),
  city: looseOr(''),
  state: looseOr(''),
  address: formField(textOr('')),
  zip_code: looseOr(''),
  tax_number: looseOr(''),
  tax_type: looseOr(''),
  tax_office: looseOr(''),
  website: looseOr(''),
  group: looseOr(''),
  notes: looseOr(''),
  orders_completed_count: integerOr(0),
  orders_uncompleted_count: integerOr(0),
  orders_total_count: integerOr(0),
  created_at: dateTime,
  updated_at: dateTime,
});
export type CustomerModel = InstanceType<typeof CustomerModel>;
export type CustomerFields = FieldsOf<typeof CustomerModel>;
/** The texts of the customer form, as the store and update calls send them. */
export type CustomerFormTexts = FormTextsOf<typeof CustomerModel>;
