import { integer, loose, text } from './field_codecs';
import { recordClass, type FieldsOf } from './record_class';

/**
 * One currency of the backend's list. `isDefault` is 1 for the default currency and `isActive` 1
 * for an active one; the two times are carried exactly as received (either may be null).
 */
export const CurrencyModel = recordClass('CurrencyModel', {
  id: integer,
  name: text,
  code: text,
  symbol: text,
  is_default: integer,
  is_active: integer,
  created_at: loose,
  updated_at: loose,
});
export type CurrencyModel = InstanceType<typeof CurrencyModel>;
export type CurrencyFields = FieldsOf<typeof CurrencyModel>;
