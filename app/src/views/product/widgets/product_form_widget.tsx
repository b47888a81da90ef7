import type { VNode } from 'preact';
import { readDecimal } from '../../../helpers';
import type { ProductController } from '../../../controllers/product_controller';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import {
  combineChecks,
  requiredCheck,
  useForm,
  type FieldCheck,
  type FormState,
} from '../../../widgets/@global/form';
import { TextFieldWidget, type KeyboardKind } from '../../../widgets/@global/text_field_widget';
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
      <div class="product-form__buttons">
        <ButtonWidget theme="primary" size="default" text="Kaydet" onPressed={onSave} />
        <ButtonWidget theme="secondary" size="default" text="Sıfırla" onPressed={onReset} />
      </div>
    </form>
  );
}
