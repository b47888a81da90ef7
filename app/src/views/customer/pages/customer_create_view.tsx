import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { CustomerFormWidget } from '../widgets/customer_form_widget';

/** The form for a new customer; it shows whatever the holder's four fields hold. */
export function CustomerCreateView(): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Yeni Müşteri Oluştur"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <CustomerFormWidget customers={customers} onSave={() => customers.store()} />
    </PageFrameWidget>
  );
}
