import type { VNode } from 'preact';
import { Banknote, BriefcaseBusiness } from 'lucide-preact';
import { appNavigator, useEnsured, useHolder, type OverlayHandle } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { CustomerController } from '../../controllers/customer_controller';
import { CUSTOMER_GENERAL_ROUTE, ORDER_LIST_ROUTE } from '../../controllers/route_names';
import { colors } from '../../widgets/@global/colors';
import { ActionListItemWidget } from '../../widgets/@global/info_widgets';
import { RecordDetailWidget, showDeleteDialog } from '../../widgets/@layout/record_page_widgets';
import { CustomerMainHeaderWidget } from './widgets/customer_main_header_widget';

/**
 * Asks whether to delete the customer; "Sil" runs `onConfirm`, which closes the dialog on success.
 * Its "İptal" is light grey BDBDBD and its "Sil" red F44336, exactly.
 */
export function deleteDialog(onConfirm: () => Promise<void>): OverlayHandle {
  return showDeleteDialog(
    'Müşteri Sil',
    'Müşteriyi silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    onConfirm,
    { cancelColor: colors.lightGrey, confirmColor: colors.danger },
  );
}

/** A customer's hub: the header with "Düzenle", and the summary, balance, orders and delete rows. */
export function CustomerDetailView(): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  // Taken from the controller, not from a route argument, so the customer has to be set there
  // before this page opens. The orders route receives this same object. This view doesn't release
  // the controller; `CustomerMainView` does that.
  const customer = customers.customer;
  return (
    <RecordDetailWidget
      title="Müşteri Sayfası"
      header={<CustomerMainHeaderWidget customer={customer} />}
      onEdit={() => customers.edit(customer.id)}
      onSummary={() => appNavigator.openRoute(CUSTOMER_GENERAL_ROUTE)}
      actions={[
        <ActionListItemWidget
          key="balance"
          label="Alacak / Verecek Bilgileri"
          icon={Banknote}
          onTap={() => {}}
        />,
        <ActionListItemWidget
          key="orders"
          label="Siparişler"
          icon={BriefcaseBusiness}
          onTap={() => appNavigator.openRoute(ORDER_LIST_ROUTE, { customer })}
        />,
      ]}
      onDelete={() => deleteDialog(() => customers.destroy(customer.id))}
    />
  );
}
