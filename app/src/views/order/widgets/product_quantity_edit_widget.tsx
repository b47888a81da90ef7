/*
 * Draws a modal dialog with one text field and passes each outcome to its caller: a tap on the
 * dimmed area closes, the done key or "Güncelle" updates, and "Sıfırla" resets. The typed text
 * lives in the caller's controller, so the callbacks carry no value. Updating and resetting do not
 * close the editor here; that is up to the callbacks.
 */
import type { VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useModalLayer, type TextFieldController } from '../../../platform';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import './order_editor_panel.css';

export interface ProductQuantityEditWidgetProps {
  onClose: () => void;
  onUpdate: () => void;
  onReset: () => void;
  controller: TextFieldController;
}

/** The quantity editor of one product line, over the whole product selection screen. */
export function ProductQuantityEditWidget({
  onClose,
  onUpdate,
  onReset,
  controller,
}: ProductQuantityEditWidgetProps): VNode {
  const labelId = useId();
  // Built from the generated id, so the label's `for` and the focus lookup below both find this
  // editor's own field.
  const fieldId = `quantity-edit-${labelId}`;
  const panel = useRef<HTMLDivElement>(null);
  useModalLayer(panel, { close: onClose });
  // The field takes the focus as the editor opens, so the keyboard comes up at once.
  useEffect(() => document.getElementById(fieldId)?.focus(), [fieldId]);
  return (
    <div class="order-editor">
      <div class="order-editor__dim" data-testid="editor-dim" onClick={() => onClose()} />
      <div
        ref={panel}
        class="order-editor__panel order-editor__panel--quantity"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
      >
        <label class="order-editor__label" id={labelId} for={fieldId}>
          Adet:
        </label>
        <TextFieldWidget
          id={fieldId}
          class="order-editor__field"
          controller={controller}
          keyboard="signedDecimal"
          autoFocus
          dense
          onSubmitted={() => onUpdate()}
        />
        <ButtonWidget theme="primary" size="sm" text="Güncelle" onPressed={onUpdate} />
        <ButtonWidget theme="danger" size="sm" text="Sıfırla" onPressed={onReset} />
      </div>
    </div>
  );
}
