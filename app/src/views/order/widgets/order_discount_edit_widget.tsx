import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useModalLayer, type TextFieldController } from '../../../platform';
import { DISCOUNT_TYPE_AMOUNT, DISCOUNT_TYPE_PERCENTAGE } from '../../../controllers/order_cart';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import './order_editor_panel.css';

export interface OrderDiscountEditWidgetProps {
  onClose: () => void;
  /** Applies the discount with the type chosen in the editor. */
  onApply: (discountType: string) => void;
  controller: TextFieldController;
  /** The discount type in force; the editor starts its own choice from it. */
  discountType: string;
}

const DISCOUNT_TYPES = [
  { value: DISCOUNT_TYPE_PERCENTAGE, text: 'Yüzde' },
  { value: DISCOUNT_TYPE_AMOUNT, text: 'Tutar' },
] as const;

/**
 * The discount editor, over the whole product selection screen. The type chosen here stays the
 * editor's own until the discount is applied; closing the editor otherwise drops it.
 */
export function OrderDiscountEditWidget({
  onClose,
  onApply,
  controller,
  discountType,
}: OrderDiscountEditWidgetProps): VNode {
  const [pendingType, setPendingType] = useState(discountType);
  const id = useId();
  const typeId = `discount-type-${id}`;
  const valueId = `discount-value-${id}`;
  const panel = useRef<HTMLDivElement>(null);
  useModalLayer(panel, { close: onClose });
  // The field takes the focus as the editor opens, so the keyboard comes up at once.
  useEffect(() => document.getElementById(valueId)?.focus(), [valueId]);
  const apply = () => onApply(pendingType);
  return (
    <div class="order-editor">
      <div class="order-editor__dim" data-testid="editor-dim" onClick={() => onClose()} />
      <div
        ref={panel}
        class="order-editor__panel order-editor__panel--discount"
        role="dialog"
        aria-modal="true"
        aria-label="İndirim Yap"
      >
        <div class="order-editor__column">
          <label class="order-editor__label" for={typeId}>
            Tür:
          </label>
          <select
            id={typeId}
            class="order-editor__select"
            value={pendingType}
            onChange={(event) => setPendingType(event.currentTarget.value)}
          >
            {DISCOUNT_TYPES.map((type) => (
              <option key={type.value} value={type.value}>
                {type.text}
              </option>
            ))}
          </select>
        </div>
        <div class="order-editor__column order-editor__column--grow">
          <label class="order-editor__label" for={valueId}>
            Miktar:
          </label>
          <div class="order-editor__value">
            <TextFieldWidget
              id={valueId}
              controller={controller}
              keyboard="signedDecimal"
              autoFocus
              dense
              onSubmitted={apply}
            />
            {/* The chosen type beside the value: a share of the cart or an amount of money. */}
            <span class="order-editor__unit" data-testid="discount-unit">
              {pendingType === DISCOUNT_TYPE_PERCENTAGE ? '%' : 'TL'}
            </span>
          </div>
        </div>
        <ButtonWidget theme="primary" size="sm" text="Uygula" onPressed={apply} />
      </div>
    </div>
  );
}
