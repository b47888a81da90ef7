import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { useRouteArguments, type RouteArguments } from '../../../platform';
import { PRODUCT_CREATED_CALLBACK } from '../../../controllers/product_controller';
import { ProductFormPageWidget } from '../widgets/product_form_widget';

/** The action the opener passed under "callback", when it passed one. */
function createdCallbackOf(args: RouteArguments): (() => void) | undefined {
  const callback = args[PRODUCT_CREATED_CALLBACK];
  return typeof callback === 'function' ? (callback as () => void) : undefined;
}

/**
 * The form for a new product. The opener may pass an action under "callback" (read once, when
 * the screen is made), which runs after a successful creation before the screen closes. It keeps
 * the texts of a creation left by back, and opens empty after an edit was left by back.
 */
export function ProductCreateView(): VNode {
  const args = useRouteArguments();
  const [afterCreated] = useState(() => createdCallbackOf(args));
  return (
    <ProductFormPageWidget
      title="Yeni Ürün Oluştur"
      priceKeyboard="signedDecimal"
      save={(holder) => holder.store(afterCreated)}
      create
    />
  );
}
