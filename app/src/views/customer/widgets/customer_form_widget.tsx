import type { VNode } from 'preact';
import { isEmailAddress } from '../../../helpers';
import type { CustomerController } from '../../../controllers/customer_controller';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import { combineChecks, requiredCheck, useForm } from '../../../widgets/@global/form';
import './customer_form_widget.css';

export const nameCheck = requiredCheck('Lütfen müşteri adını giriniz');
export const phoneCheck = requiredCheck('Lütfen telefon numarasını giriniz');
export const emailCheck = combineChecks(requiredCheck('Lütfen e-posta adresini giriniz'), (text) =>
  isEmailAddress(text) ? null : 'Lütfen geçerli bir e-posta adresi giriniz',
);

export interface CustomerFormWidgetProps {
  readonly customers: CustomerController;
  /** Sends the form; runs only when every field passes its check. */
  readonly onSave: () => Promise<void>;
}

/**
 * The four customer fields of the create and edit screens and their "Kaydet". The texts live in the
 * holder's fields; the form itself (which fields were touched) belongs to the screen that draws it.
 */
export function CustomerFormWidget({ customers, onSave }: CustomerFormWidgetProps): VNode {
  const form = useForm({
    name: { controller: customers.nameController, check: nameCheck },
    email: { controller: customers.emailController, check: emailCheck },
    phone: { controller: customers.phoneController, check: phoneCheck },
    address: { controller: customers.addressController },
  });
  return (
    <div class="customer-form">
      <TextFieldWidget label="Ad Soyad" enterKeyHint="next" {...form.field('name')} />
      <TextFieldWidget
        label="E-posta"
        keyboard="email"
        enterKeyHint="next"
        {...form.field('email')}
      />
      <TextFieldWidget
        label="Telefon"
        keyboard="phone"
        enterKeyHint="next"
        {...form.field('phone')}
      />
      <TextFieldWidget label="Adres" multiline rows={3} {...form.field('address')} />
      <ButtonWidget
        class="customer-form__save"
        theme="primary"
        size="default"
        text="Kaydet"
        onPressed={() => (form.validate() ? onSave() : undefined)}
      />
    </div>
  );
}
