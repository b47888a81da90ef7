import type { VNode } from 'preact';
import { ChevronRight } from 'lucide-preact';
import type { CustomerModel } from '../../../models';
import './customer_list_tile_widget.css';

export interface CustomerListTileWidgetProps {
  readonly customer: CustomerModel;
  readonly onTap: () => void;
}

/** One row of the customer list: the name in bold over the e-mail, and a chevron. */
export function CustomerListTileWidget({ customer, onTap }: CustomerListTileWidgetProps): VNode {
  return (
    <button type="button" class="customer-tile" onClick={() => onTap()}>
      <span class="customer-tile__lines">
        <span class="customer-tile__name">{customer.name}</span>
        <span class="customer-tile__email">{customer.email}</span>
      </span>
      <ChevronRight class="customer-tile__chevron" size={22} aria-hidden="true" />
    </button>
  );
}
