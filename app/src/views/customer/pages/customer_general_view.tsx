import type { VNode } from 'preact';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { InfoListItem } from '../../../widgets/@global/info_widgets';
import { RecordSummaryWidget } from '../../../widgets/@layout/record_page_widgets';
import { CustomerModel } from '../../../models';
import { customerFieldLooks } from '../widgets/customer_form_fields';
import { CustomerMainHeaderWidget } from '../widgets/customer_main_header_widget';

// The balances are not kept by the app yet; both rows show a zero amount for every customer.
const ZERO_BALANCE = '0,00 TL';

/** A read-only summary of the open customer: contact data, balances and order counts. */
export function CustomerGeneralView(): VNode {
  useEnsured(GlobalController);
  const { customer } = useHolder(CustomerController);
  return (
    <RecordSummaryWidget
      title="Müşteri Özet Bilgileri"
      header={<CustomerMainHeaderWidget customer={customer} />}
      lists={[
        {
          title: 'İletişim Bilgileri',
          items: CustomerModel.formFields.map(({ name }) => (
            <InfoListItem
              key={name}
              label={customerFieldLooks[name].label}
              value={customer[name]}
            />
          )),
        },
        {
          title: 'Bakiye Bilgileri',
          items: [
            <InfoListItem key="receivable" label="Toplam Alacak" value={ZERO_BALANCE} />,
            <InfoListItem key="debt" label="Toplam Borç" value={ZERO_BALANCE} />,
          ],
        },
        {
          title: 'Sipariş Bilgileri',
          items: [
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
          ],
        },
      ]}
    />
  );
}
