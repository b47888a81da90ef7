import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import {
  appNavigator,
  useEnsured,
  useHolder,
  useOnPageDiscard,
  useRouteArguments,
  type RouteArguments,
} from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import {
  PRODUCT_CREATED_CALLBACK,
  ProductController,
} from '../../../controllers/product_controller';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { ProductFormWidget, useProductForm } from '../widgets/product_form_widget';

/** The action the opener passed under "callback", when it passed one. */
function createdCallbackOf(args: RouteArguments): (() => void) | undefined {
  const callback = args[PRODUCT_CREATED_CALLBACK];
  return typeof callback === 'function' ? (callback as () => void) : undefined;
}

/**
 * The form for a new product. The opener may pass an action under "callback" (read once, when
 * the screen is made), which runs after a successful creation before the screen closes. Leaving
 * the screen empties the form.
 */
export function ProductCreateView(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  const args = useRouteArguments();
  const [afterCreated] = useState(() => createdCallbackOf(args));
  const form = useProductForm(holder);
  // Emptied when the page leaves the stack, so a back tap that only closes a banner loses nothing.
  useOnPageDiscard(() => holder.clearForm());

  const save = (): Promise<void> | undefined =>
    form.validate() ? holder.store(afterCreated) : undefined;
  const reset = (): void => {
    holder.clearForm();
    form.reset();
  };

  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Yeni Ürün Oluştur"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <ProductFormWidget form={form} priceKeyboard="signedDecimal" onSave={save} onReset={reset} />
    </PageFrameWidget>
  );
}
