/*
 * Lists the customers held by `CustomerController` under a search bar, with a button that opens
 * the create route. The view keeps no state of its own: typing calls the controller's search, and
 * the list area draws whatever loading state and customers the controller then holds. Tapping a
 * tile asks the controller to show that customer by id.
 */
import type { VNode } from 'preact';
import { appNavigator, release, useEnsured, useHolder, useOnPageDiscard } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { CustomerController, CustomerLoadingState } from '../../controllers/customer_controller';
import { CUSTOMER_CREATE_ROUTE } from '../../controllers/route_names';
import { SearchBarWidget } from '../../widgets/@global/search_bar_widget';
import {
  EmptyListMessageWidget,
  LoadFailedWidget,
  ProgressIndicatorWidget,
} from '../../widgets/@global/list_status_widgets';
import { FloatingAddButtonWidget } from '../../widgets/@global/floating_add_button_widget';
import { ListScreenListWidget } from '../../widgets/@layout/list_screen_list_widget';
import { PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../widgets/@layout/section_frame_widget';
import { CustomerListTileWidget } from './widgets/customer_list_tile_widget';

function CustomerListArea({ customers }: { customers: CustomerController }): VNode {
  // Tested before the loading state, so a failed load offers a retry whatever that state says.
  if (customers.loadFailed) {
    return <LoadFailedWidget onRetry={() => void customers.fetchAll()} />;
  }
  // Every case returns and there is no default, so a newly added loading state needs its own case
  // here.
  switch (customers.customerLoadingState) {
    case CustomerLoadingState.loading:
      return <ProgressIndicatorWidget />;
    case CustomerLoadingState.empty:
      return <EmptyListMessageWidget text="Müşteri bulunamadı." />;
    case CustomerLoadingState.loaded:
      return (
        <ListScreenListWidget
          class="customer-list"
          ariaLabel="Müşteriler"
          items={customers.customers}
          itemKey={(customer) => customer.id}
          estimateSize={64}
          renderItem={(customer) => (
            <CustomerListTileWidget
              customer={customer}
              onTap={() => void customers.show(customer.id)}
            />
          )}
        />
      );
  }
}

/** The customer area's entry: the searchable list of the user's customers and the plus button. */
export function CustomerMainView(): VNode {
  useEnsured(GlobalController);
  const customers = useHolder(CustomerController);
  // Ties the controller's release to this page being discarded, not to a redraw, so opening a
  // customer from the list doesn't call it by itself.
  useOnPageDiscard(() => release(CustomerController));
  return (
    <SectionFrameWidget>
      <PageTitleWidget title="Müşteriler" />
      <SearchBarWidget
        label="Müşteri Ara"
        controller={customers.searchCustomerController}
        onChanged={() => customers.searchCustomer()}
      />
      <CustomerListArea customers={customers} />
      <FloatingAddButtonWidget onPressed={() => appNavigator.openRoute(CUSTOMER_CREATE_ROUTE)} />
    </SectionFrameWidget>
  );
}
