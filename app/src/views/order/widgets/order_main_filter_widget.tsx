/*
 * Draws the order filter screen and its two pick sheets, all working on the filter fields of one
 * OrderListController. The price fields and the sheets write into that holder at once and call
 * update() to redraw, but the list of orders is filtered or restored only by the page's two
 * buttons. Leaving with the back arrow therefore keeps the chosen values without applying them.
 * The customers on offer come from OrderFormController, while the choice is stored with the list.
 */
import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { OrderFormController } from '../../../controllers/order_form_controller';
import { OrderListController } from '../../../controllers/order_list_controller';
import {
  changeFilterPrice,
  confirmFilterPrice,
  type PriceBound,
} from '../../../controllers/order_filters';
import { SelectBoxViewWidget } from '../../../widgets/@global/select_box_view_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import { VirtualListWidget } from '../../../widgets/@global/virtual_list_widget';
import {
  FilterDayRangeWidget,
  FilterPageWidget,
} from '../../../widgets/@layout/filter_page_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import './order_main_filter_widget.css';

/**
 * Stands for a null filter: it is the sheet entry that sets null and the text a box falls back to
 * when nothing is chosen.
 */
const ALL_TEXT = 'Tümü';

/**
 * Runs the steps in a fixed order: store the choice, redraw so that the box behind shows it, then
 * go back, which closes the sheet. Going back past a banner matters, because an open one could
 * otherwise take that step and leave the sheet standing. The orders themselves are not filtered
 * here.
 */
function pick(orders: OrderListController, choose: () => void): void {
  choose();
  orders.update();
  appNavigator.goBackPastBanner();
}

/** The status sheet: "Tümü", then the backend's statuses. */
function OrderStatusSheet(): VNode {
  // Read through the holder, so statuses that arrive while the sheet is open can appear with its
  // next update. With an empty list only "Tümü" is offered.
  const orders = useHolder(OrderListController);
  return (
    <div class="order-sheet">
      <h2 class="order-sheet__heading">Durum Seç</h2>
      <button
        type="button"
        class="order-sheet__entry order-sheet__entry--all"
        onClick={() => pick(orders, () => (orders.filterOrderStatus = null))}
      >
        {ALL_TEXT}
      </button>
      <ul class="order-sheet__list">
        {orders.orderStatuses.map((status) => (
          <li key={status.id}>
            <button
              type="button"
              class="order-sheet__entry"
              onClick={() => pick(orders, () => (orders.filterOrderStatus = status))}
            >
              {status.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The full-height customer sheet: "Tümü", then the order area's customers. */
function OrderCustomerSheet(): VNode {
  const orders = useHolder(OrderListController);
  // Two holders meet here: the order form's holder supplies the customers, and the tapped one is
  // written to the list's holder as the whole model, not just its id.
  const { customers } = useHolder(OrderFormController);
  return (
    <div class="order-sheet order-sheet--full">
      <PageTitleWidget
        title="Müşteri Seç"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <button
        type="button"
        class="order-sheet__entry order-sheet__entry--all"
        onClick={() => pick(orders, () => (orders.filterCustomer = null))}
      >
        {ALL_TEXT}
      </button>
      <VirtualListWidget
        items={customers}
        itemKey={(customer) => customer.id}
        estimateSize={53}
        ariaLabel="Müşteriler"
        class="order-sheet__customers"
        renderItem={(customer) => (
          <button
            type="button"
            class="order-sheet__entry"
            onClick={() => pick(orders, () => (orders.filterCustomer = customer))}
          >
            {customer.name}
          </button>
        )}
      />
    </div>
  );
}

/**
 * One component for both ends of the range. The bound selects the text controller and is handed on
 * to the price functions, so field and stored value cannot get mixed up.
 */
function PriceField({
  orders,
  bound,
  label,
}: {
  orders: OrderListController;
  bound: PriceBound;
  label: string;
}): VNode {
  return (
    <TextFieldWidget
      label={label}
      keyboard="signedDecimal"
      enterKeyHint="done"
      controller={
        bound === 'min' ? orders.filterMinPriceController : orders.filterMaxPriceController
      }
      onChanged={() => {
        // The typed text is not passed on; it is reached through the holder's text controller.
        // Typing "150" in the lower field sets filterMinPrice to 150, while "12,5" gives 0 and
        // empties the field, which is why a redraw follows.
        changeFilterPrice(orders, bound);
        orders.update();
      }}
      onSubmitted={() => {
        // Submitting from the keyboard settles this one bound and redraws; it does not leave the
        // screen.
        confirmFilterPrice(orders, bound);
        orders.update();
      }}
    />
  );
}

/** The order list's filter screen: dates, status, amount and customer; "Filtrele" and "Sıfırla". */
export function OrderMainFilterWidget(): VNode {
  // Called only to make sure the holder exists; nothing is read from it here.
  useEnsured(GlobalController);
  const orders = useHolder(OrderListController);
  return (
    <FilterPageWidget
      title="Sipariş Filtrele"
      onFilter={() => {
        // Filtering comes before leaving, so the list is already narrowed when it comes into view.
        // This also moves a chosen end day to 23:59:59, so that orders from later that day count.
        orders.applyOrderFilters();
        appNavigator.goBackPastBanner();
      }}
      onReset={() => {
        // Goes further than the fields on this screen: the list's search text is cleared too, and
        // all orders are shown again.
        orders.resetOrderFilters();
        appNavigator.goBackPastBanner();
      }}
    >
      <section class="order-filter__section">
        <h2 class="filter-page__heading">Tarih Aralığı</h2>
        <FilterDayRangeWidget holder={orders} />
      </section>
      <hr class="filter-page__divider" />
      <section class="order-filter__section">
        <h2 class="filter-page__heading">Sipariş Durumu</h2>
        <SelectBoxViewWidget
          label="Durum"
          value={orders.filterOrderStatus?.name ?? ALL_TEXT}
          onTap={() => appNavigator.showBottomSheet(() => <OrderStatusSheet />)}
        />
      </section>
      <hr class="filter-page__divider" />
      <section class="order-filter__section">
        <h2 class="filter-page__heading">Sipariş Tutarı</h2>
        <div class="filter-page__prices">
          <PriceField orders={orders} bound="min" label="Fiyat Min" />
          <PriceField orders={orders} bound="max" label="Fiyat Maks" />
        </div>
      </section>
      <hr class="filter-page__divider" />
      <section class="order-filter__section">
        <h2 class="filter-page__heading">Müşteri Seçimi</h2>
        <SelectBoxViewWidget
          label="Müşteri"
          value={orders.filterCustomer?.name ?? ALL_TEXT}
          onTap={() =>
            appNavigator.showBottomSheet(() => <OrderCustomerSheet />, { fullHeight: true })
          }
        />
      </section>
    </FilterPageWidget>
  );
}
