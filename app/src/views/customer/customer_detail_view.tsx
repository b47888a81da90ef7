import type { VNode } from 'preact';
import { Banknote, BriefcaseBusiness, Info, Trash2 } from 'lucide-preact';
import { appNavigator, useEnsured, useHolder, type OverlayHandle } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { CustomerController } from '../../controllers/customer_controller';
import { CUSTOMER_GENERAL_ROUTE, ORDER_LIST_ROUTE } from '../../controllers/route_names';
import { ButtonWidget } from '../../widgets/@global/button_widget';
import { ActionListItemWidget, ActionListWidget } from '../../widgets/@global/info_widgets';
import { colors } from '../../widgets/@global/colors';
import { ConfirmDialogWidget } from '../../widgets/@global/confirm_dialog_widget';
import { PageFrameWidget } from '../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import { CustomerMainHeaderWidget } from './widgets/customer_main_header_widget';
import './customer_detail_view.css';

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
    <PageFrameWidget>
      <PageTitleWidget
        title="Müşteri Sayfası"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <div class="customer-detail">
        <div class="customer-detail__top">
          <CustomerMainHeaderWidget customer={customer} />
          <ButtonWidget
            theme="primary"
            size="sm"
            text="Düzenle"
            onPressed={() => customers.edit(customer.id)}
          />
        </div>
        <ActionListWidget
          title="Genel Bilgiler"
          items={[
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
      </div>
    </PageFrameWidget>
  );
}
