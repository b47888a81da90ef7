import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { CustomerController } from '../../../controllers/customer_controller';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { CustomerFormWidget } from '../widgets/customer_form_widget';

/** The form that changes the open customer, opened with its texts filled in. */
export function CustomerEditView(): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Müşteri Düzenle"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <CustomerFormWidget customers={customers} onSave={() => customers.updateCustomer()} />
    </PageFrameWidget>
  );
}
