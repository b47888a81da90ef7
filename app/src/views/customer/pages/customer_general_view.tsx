/*
 * Draws a read-only page for the customer that CustomerController holds. The contact rows are made
 * by walking CustomerModel.formFields and looking each name up in customerFieldLooks, so their
 * order and labels follow the same tables as the customer form. The balance rows are constant
 * text, while the order counts are numbers read from the customer and turned into strings.
 */
import type { VNode } from 'preact';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { RecordSummaryWidget } from '../../../widgets/@layout/record_page_widgets';
import { CustomerModel } from '../../../models';
import { customerFieldLooks } from '../widgets/customer_form_fields';
import { CustomerMainHeaderWidget } from '../widgets/customer_main_header_widget';

// The balances are not kept by the app yet; both rows show a zero amount for every customer.
const ZERO_BALANCE = '0,00 TL';

/** A read-only summary of the open customer: contact data, balances and order counts. */
export function CustomerGeneralView(): VNode {
  useEnsured(GlobalController);
  // The page takes no props: the customer must already be in the holder, because the header and
  // the rows read its fields directly, without a null check.
  const { customer } = useHolder(CustomerController);
  return (
    <RecordSummaryWidget
      title="Müşteri Özet Bilgileri"
      header={<CustomerMainHeaderWidget customer={customer} />}
      lists={[
        {
          title: 'İletişim Bilgileri',
          rows: CustomerModel.formFields.map(({ name }) => [
            customerFieldLooks[name].label,
            customer[name],
          ]),
        },
        {
          title: 'Bakiye Bilgileri',
          rows: [
            ['Toplam Alacak', ZERO_BALANCE],
            ['Toplam Borç', ZERO_BALANCE],
          ],
        },
        {
          title: 'Sipariş Bilgileri',
          rows: [
            ['Tamamlanan Sipariş Sayısı', String(customer.ordersCompletedCount)],
            ['Tamamlanacak Sipariş Sayısı', String(customer.ordersUncompletedCount)],
            ['Toplam Sipariş Sayısı', String(customer.ordersTotalCount)],
          ],
        },
      ]}
    />
  );
}
