import type { VNode } from 'preact';
import type { ProductModel } from '../../../models';
import { AvatarWidget } from '../../../widgets/@global/avatar_widget';
import './product_main_header_widget.css';

/** A round grey avatar with the product's initials, then its name. */
export function ProductMainHeaderWidget({ product }: { product: ProductModel }): VNode {
  return (
    <div class="product-header">
      <AvatarWidget class="product-header__avatar" name={product.name} />
      <span class="product-header__name">{product.name}</span>
    </div>
  );
}
