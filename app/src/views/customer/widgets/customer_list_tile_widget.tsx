import type { VNode } from 'preact';
import type { CustomerModel } from '../../../models';
import { ListTileWidget } from '../../../widgets/@global/list_tile_widget';
import './customer_list_tile_widget.css';

export interface CustomerListTileWidgetProps {
  readonly customer: CustomerModel;
  readonly onTap: () => void;
}

/** One row of the customer list: the name in bold over the e-mail, and a chevron. */
export function CustomerListTileWidget({ customer, onTap }: CustomerListTileWidgetProps): VNode {
  return (
    <ListTileWidget class="customer-tile" onTap={onTap}>
      <span class="list-tile__title customer-tile__name">{customer.name}</span>
      <span class="customer-tile__email">{customer.email}</span>
    </ListTileWidget>
  );
}
