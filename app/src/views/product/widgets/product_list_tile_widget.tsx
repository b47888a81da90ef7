/*
 * Draws a product as a tappable row from its props alone; it holds no state and leaves the tap to
 * the list, which knows the holder.
 */
import type { VNode } from 'preact';
import { moneyText } from '../../../helpers';
import type { ProductModel } from '../../../models';
import { ListTileWidget } from '../../../widgets/@global/list_tile_widget';
import './product_list_tile_widget.css';

export interface ProductListTileWidgetProps {
  product: ProductModel;
  /**
   * Takes no product: the caller binds the id when it creates the row.
   */
  onTap: () => void;
}

/** One row of the product list: name, kind and colour, unit price, and a chevron. */
export function ProductListTileWidget({ product, onTap }: ProductListTileWidgetProps): VNode {
  return (
    <ListTileWidget class="product-tile" onTap={onTap}>
      <span class="list-tile__title product-tile__name">{product.name}</span>
      <span class="product-tile__kind">{`${product.type}, ${product.color}`}</span>
      <span class="product-tile__price">{`Birim Fiyatı: ${moneyText(product.unitPrice)}`}</span>
    </ListTileWidget>
  );
}
