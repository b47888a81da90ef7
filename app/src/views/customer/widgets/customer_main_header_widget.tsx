import type { VNode } from 'preact';
import type { CustomerModel } from '../../../models';
import './customer_main_header_widget.css';

/** The avatar's text: the name's first two characters exactly as written, or the whole shorter name. */
export function customerInitials(name: string): string {
  return Array.from(name).slice(0, 2).join('');
}

/** A customer's round avatar beside the name and, in grey, the e-mail. */
export function CustomerMainHeaderWidget({ customer }: { customer: CustomerModel }): VNode {
  return (
    <div class="customer-header">
      <span class="customer-header__avatar" aria-hidden="true">
        {customerInitials(customer.name)}
      </span>
      <span class="customer-header__lines">
        <span class="customer-header__name">{customer.name}</span>
        <span class="customer-header__email">{customer.email}</span>
      </span>
    </div>
  );
}
