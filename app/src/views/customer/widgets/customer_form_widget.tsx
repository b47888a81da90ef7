import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { CustomerModel } from '../../../models';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { FormButtonsWidget } from '../../../widgets/@global/form_buttons_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import { useForm, type FormFieldRule } from '../../../widgets/@global/form';
import { RecordPageWidget } from '../../../widgets/@layout/record_page_widgets';
import { customerFieldLooks } from './customer_form_fields';
import './customer_form_widget.css';

type CustomerFormField = (typeof CustomerModel.formFields)[number]['name'];

export interface CustomerFormWidgetProps {
  readonly title: string;
  /** Sends the form; runs only when every field passes its check. */
  readonly save: (customers: CustomerController) => Promise<void>;
  /** The create screen's form: it opens empty after an edit was left by back. */
  readonly create?: boolean;
}

/**
 * The page of the create and edit screens: the customer form's fields under the title, and their
 * "Kaydet". The texts live in the holder's fields; the form itself (which fields were touched)
 * belongs to the screen that draws it.
 */
export function CustomerFormWidget({
  title,
  save,
  create = false,
}: CustomerFormWidgetProps): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  useState(() => {
    if (create) customers.openCreateForm();
  });
  const fieldRules = {} as Record<CustomerFormField, FormFieldRule>;
  for (const { name } of CustomerModel.formFields) {
    fieldRules[name] = {
      controller: customers.fieldController(name),
      check: customerFieldLooks[name].check,
    };
  }
  const form = useForm(fieldRules);
  return (
    <RecordPageWidget title={title}>
      <div class="customer-form">
        {CustomerModel.formFields.map(({ name }) => {
          const { label, keyboard, multiline } = customerFieldLooks[name];
          return (
            <TextFieldWidget
              key={name}
              label={label}
              keyboard={keyboard}
              multiline={multiline}
              enterKeyHint={multiline ? undefined : 'next'}
              {...form.field(name)}
            />
          );
        })}
        <FormButtonsWidget>
          <ButtonWidget
            theme="primary"
            size="default"
            text="Kaydet"
            onPressed={() => (form.validate() ? save(customers) : undefined)}
          />
        </FormButtonsWidget>
      </div>
    </RecordPageWidget>
  );
}
