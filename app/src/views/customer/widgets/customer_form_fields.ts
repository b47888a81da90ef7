import { isEmailAddress } from '../../../helpers';
import type { CustomerFormTexts } from '../../../models';
import { combineChecks, requiredCheck, type FieldCheck } from '../../../widgets/@global/form';
import type { KeyboardKind } from '../../../widgets/@global/text_field_widget';

/** How a field of the customer form shows: on the form, and as a row of the summary screen. */
export interface CustomerFieldLook {
  /** The form field's floating label, and the summary row's label. */
  readonly label: string;
  readonly keyboard?: KeyboardKind;
  /** Three lines high, with the text starting at the top. */
  readonly multiline?: true;
  readonly check?: FieldCheck;
}

/**
 * Each field of the customer form (CustomerModel's form fields, which give the order) with its
 * fixed label, its keyboard and its check.
 */
export const customerFieldLooks: { readonly [P in keyof CustomerFormTexts]: CustomerFieldLook } = {
  name: { label: 'Ad Soyad', check: requiredCheck('Lütfen müşteri adını giriniz') },
  email: {
    label: 'E-posta',
    keyboard: 'email',
    check: combineChecks(requiredCheck('Lütfen e-posta adresini giriniz'), (text) =>
      isEmailAddress(text) ? null : 'Lütfen geçerli bir e-posta adresi giriniz',
    ),
  },
  phone: {
    label: 'Telefon',
    keyboard: 'phone',
    check: requiredCheck('Lütfen telefon numarasını giriniz'),
  },
  address: { label: 'Adres', multiline: true },
};
