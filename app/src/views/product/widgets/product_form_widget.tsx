import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { readDecimal } from '../../../helpers';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { ProductController } from '../../../controllers/product_controller';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { FormButtonsWidget } from '../../../widgets/@global/form_buttons_widget';
import {
  combineChecks,
  requiredCheck,
  useForm,
  type FieldCheck,
  type FormState,
} from '../../../widgets/@global/form';
import { TextFieldWidget, type KeyboardKind } from '../../../widgets/@global/text_field_widget';
import { RecordPageWidget } from '../../../widgets/@layout/record_page_widgets';
import './product_form_widget.css';

export type ProductFormField = 'name' | 'type' | 'color' | 'unitPrice';

export const nameCheck = requiredCheck('Lütfen ürün adını giriniz');
export const typeCheck = requiredCheck('Lütfen ürün cinsini giriniz');
export const colorCheck = requiredCheck('Lütfen ürün rengini giriniz');
export const unitPriceCheck: FieldCheck = combineChecks(
  requiredCheck('Lütfen birim fiyatını giriniz'),
  (text) => (readDecimal(text) === null ? 'Lütfen geçerli bir fiyat giriniz' : null),
);

/** The form of the create and edit screens over the holder's four edit states. */
export function useProductForm(holder: ProductController): FormState<ProductFormField> {
  return useForm({
    name: { controller: holder.nameController, check: nameCheck },
    type: { controller: holder.typeController, check: typeCheck },
    color: { controller: holder.colorController, check: colorCheck },
    unitPrice: { controller: holder.unitPriceController, check: unitPriceCheck },
  });
}

export interface ProductFormWidgetProps {
  form: FormState<ProductFormField>;
  /** The keyboard of "Birim Fiyatı". */
  priceKeyboard: KeyboardKind;
  /** A save that gives its promise, so that "Kaydet" shows the wait. */
  onSave: () => Promise<void> | undefined;
  onReset: () => void;
}

export interface ProductFormPageWidgetProps {
  title: string;
  /** The keyboard of "Birim Fiyatı". */
  priceKeyboard: KeyboardKind;
  /** Sends the form once every field passes its check. */
  save: (holder: ProductController) => Promise<void>;
  /** The create screen's form: it opens empty after an edit was left by back. */
  create?: boolean;
}

/**
 * A page with the product form under its title: "Kaydet" checks the fields and saves, "Sıfırla"
 * empties the form and hides its messages.
 */
export function ProductFormPageWidget({
  title,
  priceKeyboard,
  save,
  create = false,
}: ProductFormPageWidgetProps): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  useState(() => {
    if (create) holder.openCreateForm();
  });
  const form = useProductForm(holder);
  const reset = (): void => {
    holder.clearForm();
    form.reset();
  };
  return (
    <RecordPageWidget title={title}>
      <ProductFormWidget
        form={form}
        priceKeyboard={priceKeyboard}
        onSave={() => (form.validate() ? save(holder) : undefined)}
        onReset={reset}
      />
    </RecordPageWidget>
  );
}

/** The four fields of a product, then "Kaydet" and "Sıfırla". */
export function ProductFormWidget({
  form,
  priceKeyboard,
  onSave,
  onReset,
}: ProductFormWidgetProps): VNode {
  return (
    <form
      class="product-form__fields"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      <TextFieldWidget label="Ürün Adı" keyboard="text" {...form.field('name')} />
      <TextFieldWidget label="Ürün Cinsi" keyboard="text" {...form.field('type')} />
      <TextFieldWidget label="Ürün Rengi" keyboard="text" {...form.field('color')} />
      <TextFieldWidget label="Birim Fiyatı" keyboard={priceKeyboard} {...form.field('unitPrice')} />
      <FormButtonsWidget>
        <ButtonWidget theme="primary" size="default" text="Kaydet" onPressed={onSave} />
        <ButtonWidget theme="secondary" size="default" text="Sıfırla" onPressed={onReset} />
      </FormButtonsWidget>
    </form>
  );
}
