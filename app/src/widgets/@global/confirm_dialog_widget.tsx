import type { VNode } from 'preact';
import { BusySpinner } from './button_widget';
import { colors, tone } from './colors';
import { usePendingAction, type ButtonAction } from './pending_action';
import './confirm_dialog_widget.css';

export interface ConfirmDialogWidgetProps {
  title: string;
  /** The question; it scrolls when it does not fit. */
  text: string;
  /** The red button's text, such as "Sil". */
  confirmLabel: string;
  /** Runs on every tap of the red button; a promise shows a spinner on it while it is awaited. */
  onConfirm: ButtonAction;
  /** What "İptal" does: as a rule it goes back, which closes the dialog. */
  onCancel: () => void;
  /** The colours of "İptal" and of the confirmation; unless given, a grey and a red meeting AA. */
  cancelColor?: string;
  confirmColor?: string;
}

/**
 * The content of a confirmation dialog (open it with the navigator's `showDialog`): a title, the
 * question, and the two text buttons "İptal" and the red confirmation, in this order.
 */
export function ConfirmDialogWidget({
  title,
  text,
  confirmLabel,
  onConfirm,
  onCancel,
  cancelColor = colors.greyText,
  confirmColor = colors.errorText,
}: ConfirmDialogWidgetProps): VNode {
  const [busy, confirm] = usePendingAction(onConfirm);
  return (
    <div class="confirm-dialog">
      <h2 class="confirm-dialog__title">{title}</h2>
      <div class="confirm-dialog__text">
        <p>{text}</p>
      </div>
      <div class="confirm-dialog__actions">
        <button
          type="button"
          class="confirm-dialog__button"
          style={{ color: cancelColor }}
          data-fg={tone(cancelColor)}
          onClick={() => onCancel()}
        >
          İptal
        </button>
        <button
          type="button"
          class="confirm-dialog__button confirm-dialog__button--confirm"
          style={{ color: confirmColor }}
          data-fg={tone(confirmColor)}
          aria-busy={busy || undefined}
          onClick={confirm}
        >
          {confirmLabel}
          {busy && <BusySpinner />}
        </button>
      </div>
    </div>
  );
}
