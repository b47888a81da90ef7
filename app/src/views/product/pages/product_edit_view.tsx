import type { VNode } from 'preact';
import { ProductFormPageWidget } from '../widgets/product_form_widget';

/**
 * The form of the open product, filled by `edit`. Leaving it keeps the texts in the holder until
 * the next `edit`, `clearForm` or successful save replaces them.
 */
export function ProductEditView(): VNode {
  return (
    <ProductFormPageWidget
      title="Ürün Düzenle"
      priceKeyboard="number"
      save={(holder) => holder.updateProduct()}
    />
  );
}
