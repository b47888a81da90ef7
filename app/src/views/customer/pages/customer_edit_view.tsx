import type { VNode } from 'preact';
import { CustomerFormWidget } from '../widgets/customer_form_widget';

/** The form that changes the open customer, opened with its texts filled in. */
export function CustomerEditView(): VNode {
  return (
    <CustomerFormWidget title="Müşteri Düzenle" save={(customers) => customers.updateCustomer()} />
  );
}
