/*
 * Draws the order list with its search bar, filter button and add button, and above the list the
 * orders still waiting in the outbox. OrderListController supplies the rows and the load state,
 * while this view adds a reloading flag of its own for the retry. Tapping an order hands it to
 * OrderDetailController. Route arguments decide whether a back button shows and whether the
 * customer filter is applied again after a retry. Leaving the list releases both its own
 * controller and the one of the order form.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Funnel } from 'lucide-preact';
import {
  appNavigator,
  ensure,
  release,
  useEnsured,
  useHolder,
  useOnPageDiscard,
  useRouteArguments,
} from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { ListLoadingState } from '../../controllers/list_load';
import { OrderFormController } from '../../controllers/order_form_controller';
import { OrderListController } from '../../controllers/order_list_controller';
import { OrderDetailController } from '../../controllers/order_detail_controller';
import { ORDER_CREATE_ROUTE } from '../../controllers/route_names';
import { FloatingAddButtonWidget } from '../../widgets/@global/floating_add_button_widget';
import {
  EmptyListMessageWidget,
  LoadFailedWidget,
  ProgressIndicatorWidget,
} from '../../widgets/@global/list_status_widgets';
import { SearchBarWidget } from '../../widgets/@global/search_bar_widget';
import { ListScreenListWidget } from '../../widgets/@layout/list_screen_list_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../widgets/@layout/section_frame_widget';
import { OrderListTileWidget } from './widgets/order_list_tile_widget';
import { OrderMainFilterWidget } from './widgets/order_main_filter_widget';
import { OutboxOrderTileWidget } from './widgets/outbox_order_tile_widget';

/** The order list: search, filter screen, the orders with their status badges, and a new order. */
export function OrderMainView(): VNode {
  useEnsured(GlobalController);
  const orders = useHolder(OrderListController);
  // The order form lives as long as the list: a cart left by back is there when "Yeni" opens it again.
  useEnsured(OrderFormController);
  useOnPageDiscard(() => {
    // The form's controller is released here and not by the form's page, so going back from the
    // form keeps the cart and leaving the list drops it.
    release(OrderFormController);
    release(OrderListController);
  });
  const routeArguments = useRouteArguments();
  // Any argument at all brings the back button, while a customer has to be neither null nor
  // undefined to count. Arguments of { customer: null } therefore give a back button but no
  // filtering after a retry.
  const openedWithArguments = Object.keys(routeArguments).length > 0;
  const openedForCustomer = routeArguments['customer'] != null;
  const [isReloading, setReloading] = useState(false);

  const reload = async (): Promise<void> => {
    // The finally block clears the flag even if loading throws; otherwise the progress indicator
    // would stay for good and hide the retry.
    setReloading(true);
    try {
      // A list opened for one customer stays narrowed to that customer after loading again.
      if ((await orders.fetchAll()) && openedForCustomer) orders.applyOrderFilters();
    } finally {
      setReloading(false);
    }
  };

  // A list opened for one customer shows only that customer's waiting orders.
  const forCustomer = orders.filterCustomer;
  // The customer comes from the controller's filter, not from the route. With customer 7 in the
  // filter and waiting orders for 7, 9 and 7, two are shown; without a customer, all three are.
  const waitingOrders = forCustomer
    ? orders.outboxOrders.filter((order) => order.customerId === forCustomer.id)
    : orders.outboxOrders;

  let listArea: VNode;
  // The reloading flag is tested first, so a retry replaces the failure message with progress even
  // while loadFailed is still set from the last attempt.
  if (isReloading) {
    listArea = <ProgressIndicatorWidget />;
  } else if (orders.loadFailed) {
    listArea = <LoadFailedWidget onRetry={() => void reload()} />;
  } else if (orders.orderLoadingState === ListLoadingState.loading) {
    listArea = <ProgressIndicatorWidget />;
  } else if (orders.orderLoadingState === ListLoadingState.empty || orders.orders.length === 0) {
    // The length is tested as well as the state, so a loaded list left with no rows gets the
    // message instead of a blank area.
    listArea = <EmptyListMessageWidget text="Sipariş bulunamadı." />;
  } else {
    // The detail controller has to exist before open is called on it, hence ensure here; the
    // detail page releases it when it is discarded.
    listArea = (
      <ListScreenListWidget
        items={orders.orders}
        itemKey={(order) => order.id}
        estimateSize={128}
        ariaLabel="Siparişler"
        class="order-list"
        renderItem={(order) => (
          <OrderListTileWidget
            order={order}
            onTap={() => ensure(OrderDetailController).open(order)}
          />
        )}
      />
    );
  }

  // The waiting orders stand outside listArea, so they stay visible while the list loads, is empty
  // or has failed.
  return (
    <SectionFrameWidget>
      <PageTitleWidget
        title="Siparişler"
        button={
          openedWithArguments ? (
            <PageTitleButtonWidget onTap={() => appNavigator.goBack()} />
          ) : undefined
        }
      />
      <SearchBarWidget
        label="Sipariş Ara"
        controller={orders.searchOrderController}
        onChanged={() => orders.searchOrder()}
        button={{
          label: 'Filtrele',
          icon: <Funnel size={22} aria-hidden="true" />,
          onTap: () => appNavigator.openPage('OrderMainFilterWidget', OrderMainFilterWidget),
        }}
      />
      {waitingOrders.length > 0 && (
        <ul class="outbox-order-list" aria-label="Gönderilmeyen siparişler">
          {waitingOrders.map((order) => (
            <li key={order.key}>
              <OutboxOrderTileWidget
                order={order}
                onTap={() => ensure(OrderDetailController).openOutboxOrder(order)}
              />
            </li>
          ))}
        </ul>
      )}
      {listArea}
      <FloatingAddButtonWidget onPressed={() => appNavigator.openRoute(ORDER_CREATE_ROUTE)} />
    </SectionFrameWidget>
  );
}
