import type { VNode } from 'preact';
import type { ProductModel } from '../../../models';
import './product_main_header_widget.css';

/** The first two characters of a name (the whole name when shorter), by code points. */
export function avatarText(name: string): string {
  return Array.from(name).slice(0, 2).join('');
}

/** A round grey avatar with the product's initials, then its name. */
export function ProductMainHeaderWidget({ product }: { product: ProductModel }): VNode {
  return (
    <div class="product-header">
      <span class="product-header__avatar" aria-hidden="true">
        {avatarText(product.name)}
      </span>
      <span class="product-header__name">{product.name}</span>
    </div>
  );
}
