import { Component, type VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { CircleMinus, CirclePlus } from 'lucide-preact';
import { decimalText, moneyText, readDecimal } from '../../../helpers';
import { markMoment } from '../../../platform/performance_marks';
import type { ProductModel } from '../../../models';
import type { OrderFormController } from '../../../controllers/order_form_controller';
import { usePress } from './long_press';
import './product_list_tile_widget.css';

export interface ProductListTileWidgetProps {
  product: ProductModel;
  controller: OrderFormController;
  /** The product's quantity in the cart (0 outside it), read by the list once per draw. */
  quantity: number;
  /** The line price, read by the list once per draw. */
  linePrice: number;
  /** The price the product sells at now; the sale-price field starts from its text. */
  sellingPrice: number;
}

/**
 * Applies a sale-price text (done key or field left): a positive number becomes the product's sale price, a text
 * that is no number or a negative one gives the field its former text back, 0 changes nothing.
 */
export function handleTextChange(
  text: string,
  restoreText: string,
  field: { value: string },
  apply: (price: number) => void,
): void {
  const read = readDecimal(text);
  const value = read ?? 0;
  if (read === null || value < 0) {
    field.value = restoreText;
  } else if (value > 0) {
    apply(value);
    // The line draws again only when its price changed; the field shows the price as written anyway.
    field.value = decimalText(value);
  }
}

/**
 * One product of the product selection list: name, kind and colour, list price, the customer's last
 * sale price, the sale-price field and the quantity controls with the line price. Drawn again only
 * when one of its values changes, so a tap on one line does not redraw the others.
 */
function ProductListTile({
  product,
  controller,
  quantity,
  linePrice,
  sellingPrice,
}: ProductListTileWidgetProps): VNode {
  const id = product.id;
  const restoreText = decimalText(sellingPrice);
  const inCart = quantity > 0;
  const priceField = useRef<HTMLInputElement>(null);
  const confirming = useRef(false);
  // Every draw shows the price the line is charged at, unless the user is typing in the field now.
  useLayoutEffect(() => {
    const field = priceField.current;
    if (field && document.activeElement !== field) field.value = restoreText;
  });
  const applyTypedPrice = (field: HTMLInputElement): void =>
    handleTextChange(field.value, restoreText, field, (price) =>
      controller.productUpdateSalePrice(id, price),
    );
  const removePress = usePress(
    () => controller.productRemoveFromCart(id),
    () => controller.productRemoveAllFromCart(id),
  );

  return (
    <div class="order-product-tile">
      <div class="order-product-tile__info">
        <div class="order-product-tile__name">{product.name}</div>
        <div class="order-product-tile__kind">{`${product.type}, ${product.color}`}</div>
        <div class="order-product-tile__unit-price">
          {`Birim Fiyatı: ${moneyText(product.unitPrice)}`}
        </div>
        {product.lastOrder && (
          <>
            <div class="order-product-tile__last-price">
              {`Son Satış Fiyatı: ${moneyText(product.lastOrder.unitPrice)}`}
            </div>
            <span class="order-product-tile__badge">Sipariş Geçmişi Var</span>
          </>
        )}
      </div>
      <div class="order-product-tile__controls">
        <input
          class="order-product-tile__sale-price"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          aria-label="Satış Fiyatı"
          ref={priceField}
          value={restoreText}
          onBlur={(event) => {
            // Leaving the field applies what was typed, as the done key does (once, after it).
            if (!confirming.current) applyTypedPrice(event.currentTarget);
            confirming.current = false;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const field = event.currentTarget;
            applyTypedPrice(field);
            confirming.current = true;
            field.blur();
          }}
        />
        <div class="order-product-tile__quantity-box">
          <button
            type="button"
            class={
              inCart
                ? 'order-product-tile__remove'
                : 'order-product-tile__remove order-product-tile__remove--idle'
            }
            aria-label={`Azalt: ${product.name}`}
            {...removePress}
          >
            <CircleMinus size={24} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="order-product-tile__quantity"
            aria-label={`Adet ${quantity}`}
            onClick={() => controller.openProductQuantityModal(id)}
          >
            {String(quantity)}
          </button>
          <button
            type="button"
            class="order-product-tile__add"
            aria-label={`Artır: ${product.name}`}
            onClick={() => {
              markMoment('order-cart:plus');
              controller.productAddToCart(id);
            }}
          >
            <CirclePlus size={24} aria-hidden="true" />
          </button>
        </div>
        <div class="order-product-tile__line-price">{moneyText(linePrice)}</div>
      </div>
    </div>
  );
}

/** The tile, drawn again only when one of its props changed (the list draws often while it scrolls). */
export class ProductListTileWidget extends Component<ProductListTileWidgetProps> {
  override shouldComponentUpdate(next: ProductListTileWidgetProps): boolean {
    const props = this.props as unknown as Record<string, unknown>;
    const nextProps = next as unknown as Record<string, unknown>;
    for (const name in props) if (props[name] !== nextProps[name]) return true;
    for (const name in nextProps) if (!(name in props)) return true;
    return false;
  }

  override render(props: ProductListTileWidgetProps): VNode {
    return <ProductListTile {...props} />;
  }
}
