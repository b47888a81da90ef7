import type { VNode } from 'preact';
import { CloudOff } from 'lucide-preact';
import { ButtonWidget } from './button_widget';
import './list_status_widgets.css';

/** The spinner a list shows while it loads, centred in the space it gets. */
export function ProgressIndicatorWidget(): VNode {
  return (
    <div class="list-status">
      <div class="progress-indicator" role="progressbar" aria-label="Yükleniyor" />
    </div>
  );
}

export interface EmptyListMessageWidgetProps {
  text: string;
  /** A button offered below the message, for example one that adds the first record. */
  action?: VNode;
}

/**
 * A list's empty message (for example "Müşteri bulunamadı."), in black and centred in the space it
 * gets; every list draws it through this one widget, so it looks the same on every screen.
 */
export function EmptyListMessageWidget({ text, action }: EmptyListMessageWidgetProps): VNode {
  return (
    <div class="list-status list-status--empty">
      <p class="list-status__message">{text}</p>
      {action}
    </div>
  );
}

export interface LoadFailedWidgetProps {
  /** Loads the list again. */
  onRetry: () => void;
  message?: string;
}

/** Shown in place of a list whose load got no answer, with a way to load it again. */
export function LoadFailedWidget({
  onRetry,
  message = 'Liste yüklenemedi.',
}: LoadFailedWidgetProps): VNode {
  return (
    <div class="list-status">
      <CloudOff class="list-status__icon" size={40} aria-hidden="true" />
      <p class="list-status__message">{message}</p>
      <ButtonWidget theme="primary" size="sm" text="Tekrar Dene" onPressed={onRetry} />
    </div>
  );
}
