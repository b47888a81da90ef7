import type { VNode } from 'preact';
import { ChevronRight } from 'lucide-preact';
import { moneyText } from '../../../helpers';
import type { ProductModel } from '../../../models';
import './product_list_tile_widget.css';

export interface ProductListTileWidgetProps {
  product: ProductModel;
  onTap: () => void;
}

/** One row of the product list: name, kind and colour, unit price, and a chevron. */
export function ProductListTileWidget({ product, onTap }: ProductListTileWidgetProps): VNode {
  return (
    <button type="button" class="product-tile" onClick={() => onTap()}>
      <span class="product-tile__lines">
        <span class="product-tile__name">{product.name}</span>
        <span class="product-tile__kind">{`${product.type}, ${product.color}`}</span>
        <span class="product-tile__price">{`Birim Fiyatı: ${moneyText(product.unitPrice)}`}</span>
      </span>
      <ChevronRight class="product-tile__chevron" size={22} aria-hidden="true" />
    </button>
  );
}
