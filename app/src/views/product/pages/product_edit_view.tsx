import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { ProductController } from '../../../controllers/product_controller';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { ProductFormWidget, useProductForm } from '../widgets/product_form_widget';

/**
 * The form of the open product, filled by `edit`. Leaving it keeps the texts in the holder until
 * the next `edit`, `clearForm` or successful save replaces them.
 */
export function ProductEditView(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  const form = useProductForm(holder);

  const save = (): Promise<void> | undefined =>
    form.validate() ? holder.updateProduct() : undefined;
  const reset = (): void => {
    holder.clearForm();
    form.reset();
  };

  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Ürün Düzenle"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <ProductFormWidget form={form} priceKeyboard="number" onSave={save} onReset={reset} />
    </PageFrameWidget>
  );
}
