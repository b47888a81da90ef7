import type { VNode } from 'preact';
import { CustomerFormWidget } from '../widgets/customer_form_widget';

/**
 * The form for a new customer: it keeps the texts of a creation left by back, and opens empty after
 * an edit was left by back.
 */
export function CustomerCreateView(): VNode {
  return (
    <CustomerFormWidget
      title="Yeni Müşteri Oluştur"
      save={(customers) => customers.store()}
      create
    />
  );
}
