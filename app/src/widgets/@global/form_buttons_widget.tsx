import type { ComponentChildren, VNode } from 'preact';
import './form_buttons_widget.css';

/**
 * The buttons under a form's last field ("Kaydet", and on some forms "Sıfırla" below it): each one
 * as wide as the form and the same distance below the fields, so every form ends the same way.
 */
export function FormButtonsWidget({ children }: { children: ComponentChildren }): VNode {
  return <div class="form-buttons">{children}</div>;
}
