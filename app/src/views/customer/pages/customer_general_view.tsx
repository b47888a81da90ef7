import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { InfoListItem, InfoListWidget } from '../../../widgets/@global/info_widgets';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { CustomerMainHeaderWidget } from '../widgets/customer_main_header_widget';
import './customer_pages.css';

// The balances are not kept by the app yet; both rows show a zero amount for every customer.
const ZERO_BALANCE = '0,00 TL';

/** A read-only summary of the open customer: contact data, balances and order counts. */
export function CustomerGeneralView(): VNode {
  useEnsured(GlobalController);
  const { customer } = useHolder(CustomerController);
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Müşteri Özet Bilgileri"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <div class="customer-general__header">
        <CustomerMainHeaderWidget customer={customer} />
      </div>
      <div class="customer-general__lists" tabIndex={0}>
        <InfoListWidget
          title="İletişim Bilgileri"
          items={[
            <InfoListItem key="name" label="Ad Soyad" value={customer.name} />,
            <InfoListItem key="email" label="E-posta" value={customer.email} />,
            <InfoListItem key="phone" label="Telefon" value={customer.phone} />,
            <InfoListItem key="address" label="Adres" value={customer.address} />,
          ]}
        />
        <InfoListWidget
          title="Bakiye Bilgileri"
          items={[
            <InfoListItem key="receivable" label="Toplam Alacak" value={ZERO_BALANCE} />,
            <InfoListItem key="debt" label="Toplam Borç" value={ZERO_BALANCE} />,
          ]}
        />
        <InfoListWidget
          title="Sipariş Bilgileri"
          items={[
            <InfoListItem
              key="completed"
              label="Tamamlanan Sipariş Sayısı"
              value={String(customer.ordersCompletedCount)}
            />,
            <InfoListItem
              key="uncompleted"
              label="Tamamlanacak Sipariş Sayısı"
              value={String(customer.ordersUncompletedCount)}
            />,
            <InfoListItem
              key="total"
              label="Toplam Sipariş Sayısı"
              value={String(customer.ordersTotalCount)}
            />,
          ]}
        />
      </div>
    </PageFrameWidget>
  );
}
