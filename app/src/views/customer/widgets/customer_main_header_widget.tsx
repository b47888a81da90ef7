/*
 * Lays out the avatar and two text lines for the customer passed in. It keeps no state, and an
 * empty e-mail still gets its span, so the markup is the same for each customer.
 */
import type { VNode } from 'preact';
import type { CustomerModel } from '../../../models';
import { AvatarWidget } from '../../../widgets/@global/avatar_widget';
import './customer_main_header_widget.css';

/** A customer's round avatar beside the name and, in grey, the e-mail. */
export function CustomerMainHeaderWidget({ customer }: { customer: CustomerModel }): VNode {
  return (
    <div class="customer-header">
      <AvatarWidget class="customer-header__avatar" name={customer.name} />
      <span class="customer-header__lines">
        <span class="customer-header__name">{customer.name}</span>
        <span class="customer-header__email">{customer.email}</span>
      </span>
    </div>
  );
}
