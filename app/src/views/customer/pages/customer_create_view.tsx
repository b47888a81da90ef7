import type { VNode } from 'preact';
import { CustomerFormWidget } from '../widgets/customer_form_widget';

/** The form for a new customer; it shows whatever the holder's form fields hold. */
export function CustomerCreateView(): VNode {
  return (
    <CustomerFormWidget title="Yeni Müşteri Oluştur" save={(customers) => customers.store()} />
  );
}
