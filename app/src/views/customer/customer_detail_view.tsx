import type { VNode } from 'preact';
import { Banknote, BriefcaseBusiness, Info, Trash2 } from 'lucide-preact';
import { appNavigator, useEnsured, useHolder, type OverlayHandle } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { CUSTOMER_GENERAL_ROUTE, CustomerController } from '../../controllers/customer_controller';
import { ActionListItemWidget } from '../../widgets/@global/info_widgets';
import { colors } from '../../widgets/@global/colors';
import { ConfirmDialogWidget } from '../../widgets/@global/confirm_dialog_widget';
import { RecordDetailWidget } from '../../widgets/@layout/record_page_widgets';
import { CustomerMainHeaderWidget } from './widgets/customer_main_header_widget';

const ORDER_LIST_ROUTE = '/orders';

/**
 * Opens the modal confirmation of a deletion; a tap outside does not close it. "Sil" runs the
 * confirmation without closing the dialog, which the confirmation closes itself when it succeeds.
 */
export function deleteDialog(onConfirm: () => Promise<void>): OverlayHandle {
  return appNavigator.showDialog(() => (
    <ConfirmDialogWidget
      title="Müşteri Sil"
      text="Müşteriyi silmek istediğinize emin misiniz? Bu işlem geri alınamaz."
      confirmLabel="Sil"
      onConfirm={onConfirm}
      onCancel={() => appNavigator.goBackPastBanner()}
    />
  ));
}

/** A customer's hub: the header with "Düzenle", and the summary, balance, orders and delete rows. */
export function CustomerDetailView(): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  const customer = customers.customer;
  return (
    <RecordDetailWidget
      title="Müşteri Sayfası"
      header={<CustomerMainHeaderWidget customer={customer} />}
      onEdit={() => customers.edit(customer.id)}
      actions={[
        <ActionListItemWidget
          key="general"
          label="Özet Bilgiler"
          icon={Info}
          onTap={() => appNavigator.openRoute(CUSTOMER_GENERAL_ROUTE)}
        />,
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
        <ActionListItemWidget
          key="delete"
          label="Sil"
          icon={Trash2}
          color={colors.danger}
          onTap={() => deleteDialog(() => customers.destroy(customer.id))}
        />,
      ]}
    />
  );
}
