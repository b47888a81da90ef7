/*
 * Draws the screen on which an order's cart is filled: a search bar, the product list, a panel of
 * totals and two editors that open over them. What it shows is read from one OrderFormController,
 * and taps call methods on it; the components here take it as a prop and keep no state of their
 * own. Whether an editor is open is a flag on that controller too, which is why the flags are put
 * back when the page is discarded. The list area picks between failure, progress, an empty message
 * and rows, and emptying the cart first asks in a dialog.
 */
import type { VNode } from 'preact';
import { Plus } from 'lucide-preact';
import { moneyText } from '../../../helpers';
import { appNavigator, useEnsured, useHolder, useOnPageDiscard } from '../../../platform';
import type { ProductModel } from '../../../models';
import { GlobalController } from '../../../controllers/global_controller';
import { ListLoadingState } from '../../../controllers/list_load';
import {
  DISCOUNT_EXCEEDS_CART_MESSAGE,
  OrderFormController,
} from '../../../controllers/order_form_controller';
import { sellingPrice } from '../../../controllers/order_cart';
import { PRODUCT_CREATED_CALLBACK } from '../../../controllers/product_controller';
import { PRODUCT_CREATE_ROUTE } from '../../../controllers/route_names';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { ConfirmDialogWidget } from '../../../widgets/@global/confirm_dialog_widget';
import {
  EmptyListMessageWidget,
  LoadFailedWidget,
  ProgressIndicatorWidget,
} from '../../../widgets/@global/list_status_widgets';
import { SearchBarWidget } from '../../../widgets/@global/search_bar_widget';
import { VirtualListWidget } from '../../../widgets/@global/virtual_list_widget';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { OrderDiscountEditWidget } from '../widgets/order_discount_edit_widget';
import { ProductListTileWidget } from '../widgets/product_list_tile_widget';
import { ProductQuantityEditWidget } from '../widgets/product_quantity_edit_widget';
import './order_select_product_view.css';

function ClearCartDialog({ order }: { order: OrderFormController }): VNode {
  return (
    <ConfirmDialogWidget
      title="Sepeti Temizle"
      text="Sepeti temizlemek istediğinizden emin misiniz? Bu işlem sepetteki tüm seçilen ürünleri sıfırlar."
      confirmLabel="Temizle"
      onConfirm={() => {
        // The cart is emptied before the dialog is left. Both buttons leave by the same call, so
        // cancelling differs from confirming just in that the cart stays as it was.
        order.clearCart();
        appNavigator.goBackPastBanner();
      }}
      onCancel={() => appNavigator.goBackPastBanner()}
    />
  );
}

function ProductListArea({ order }: { order: OrderFormController }): VNode {
  // Failure is tested before the load state, so after a failed load the retry is offered whatever
  // state the list was left in.
  if (order.productLoadFailed) {
    return <LoadFailedWidget onRetry={() => void order.reloadProducts()} />;
  }
  // There is no default case: the function promises a VNode, so with strict null checks a load
  // state without a case here is a compile error and not a blank area.
  switch (order.productLoadingState) {
    case ListLoadingState.loading:
      return <ProgressIndicatorWidget />;
    case ListLoadingState.empty:
      return (
        <EmptyListMessageWidget
          text="Ürün bulunamadı."
          action={
            <ButtonWidget
              theme="primary"
              size="default"
              text="Yeni Ürün Ekle"
              onPressed={() => appNavigator.openRoute(PRODUCT_CREATE_ROUTE)}
            />
          }
        />
      );
    case ListLoadingState.loaded:
      // Each row reads its quantity and line price from the cart index: a change of the cart costs
      // one look-up per row in view, whatever the size of the catalogue.
      return (
        <VirtualListWidget<ProductModel>
          class="order-select__list"
          items={order.products}
          itemKey={(product) => product.id}
          estimateSize={132}
          renderItem={(product) => (
            <ProductListTileWidget
              product={product}
              controller={order}
              quantity={order.cartQuantity(product.id)}
              linePrice={order.getCardSingleProductPrice(product.id)}
              sellingPrice={sellingPrice(product)}
            />
          )}
        />
      );
  }
}

/** A label of the summary, its value, and a caption under the label that says what it holds. */
type SummaryPanelRow = readonly [label: string, value: string, caption?: string];

function SummaryPanel({ order }: { order: OrderFormController }): VNode {
  // The first row joins two counts: the number of entries in selectedProducts and the quantity the
  // controller reports. With 2 entries and a quantity of 5 it reads "2 Ürün - 5 Parça". The labels
  // serve as row keys below, so two rows must not share one. A row without a third element gets no
  // caption.
  const rows: readonly SummaryPanelRow[] = [
    ['Ürünler:', `${order.selectedProducts.size} Ürün - ${order.getCardProductsQuantity()} Parça`],
    ['Toplam Tutar:', moneyText(order.orderTotalPrice)],
    ['İndirim:', moneyText(order.orderDiscountAmount)],
    // The tax is added by the server: the cart's general total is before it.
    ['Genel Toplam:', moneyText(order.orderGeneralTotalPrice), 'KDV hariç'],
  ];
  // The discount warning blocks nothing in this panel: both buttons stay usable while it shows, so
  // the discount can still be changed.
  return (
    <section class="order-summary">
      <dl class="order-summary__table">
        {rows.map(([label, value, caption]) => (
          <div class="order-summary__row" key={label}>
            <dt class="order-summary__label">
              {label}
              {caption !== undefined && <span class="order-summary__caption">{caption}</span>}
            </dt>
            <dd class="order-summary__value">{value}</dd>
          </div>
        ))}
      </dl>
      {order.discountExceedsCart && (
        <p class="order-summary__warning" role="alert">
          {DISCOUNT_EXCEEDS_CART_MESSAGE}
        </p>
      )}
      <div class="order-summary__actions">
        <ButtonWidget
          theme="primary"
          size="sm"
          text="İndirim Yap"
          onPressed={() => order.toggleOrderDiscountModal()}
        />
        <ButtonWidget
          theme="danger"
          size="sm"
          text="Sepeti Temizle"
          onPressed={() => {
            // The dialog is handed to the navigator as a function, so the controller travels in
            // the closure, and the dialog empties the same cart this panel sums up.
            appNavigator.showDialog(() => <ClearCartDialog order={order} />);
          }}
        />
      </div>
    </section>
  );
}

/**
 * The product selection screen: the selected customer's products with their prices and quantity
 * controls, the cart's summary, and the quantity and discount editors over it.
 */
export function OrderSelectProductView(): VNode {
  useEnsured(GlobalController);
  // The order form holds this same controller, so products chosen here are counted there without
  // being passed back.
  const order = useHolder(OrderFormController);
  // The editors belong to this screen: leaving it in any way closes them.
  useOnPageDiscard(() => {
    // These methods are toggles: the call that closes an editor is also the one that opens it.
    // Without the check, leaving the page with an editor closed would set its flag, and the editor
    // would be open on the next visit.
    if (order.isProductQuantityModalOpen) order.toggleProductQuantityModal();
    if (order.isOrderDiscountModalOpen) order.toggleOrderDiscountModal();
  });

  // An editor is mounted just while its flag is set. The discount editor keeps the type being
  // chosen in its own state, so mounting it anew makes it start again from order.orderDiscountType
  // at each opening.
  return (
    <PageFrameWidget>
      <div class="order-select">
        <PageTitleWidget
          title="Ürün Seç"
          button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
        />
        <SearchBarWidget
          place="picker"
          label="Ürün Ara"
          controller={order.searchProductController}
          onChanged={() => order.searchProduct()}
          button={{
            label: 'Ürün Ekle',
            icon: <Plus size={24} aria-hidden="true" />,
            onTap: () =>
              appNavigator.openRoute(PRODUCT_CREATE_ROUTE, {
                // The callback travels as a route argument under a key the product controller
                // exports, so the create page needs no knowledge of this screen. It loads the
                // customer's products again, so that a new product can appear in the list; nothing
                // waits for the result.
                [PRODUCT_CREATED_CALLBACK]: () => void order.fetchCustomerProducts(),
              }),
          }}
        />
        <div class="order-select__products">
          <ProductListArea order={order} />
          {/* Over the list only: the totals below stay in view while the discount is typed. */}
          {order.isOrderDiscountModalOpen && (
            <OrderDiscountEditWidget
              onClose={() => order.toggleOrderDiscountModal()}
              onApply={(discountType) => {
                // The type is stored before the update runs, so the update works with the editor's
                // choice. If the editor opened on percentage and the user picked the amount, the
                // controller holds the amount type by the time updateOrderDiscountModal is called;
                // in the other order it would still see percentage.
                order.orderDiscountType = discountType;
                order.updateOrderDiscountModal();
              }}
              controller={order.orderDiscountEditController}
              discountType={order.orderDiscountType}
            />
          )}
        </div>
        <SummaryPanel order={order} />
        {order.isProductQuantityModalOpen && (
          <ProductQuantityEditWidget
            onClose={() => order.toggleProductQuantityModal()}
            onUpdate={() => order.updateProductQuantityModal()}
            onReset={() => order.resetProductQuantityModal()}
            controller={order.productQuantityEditController}
          />
        )}
      </div>
    </PageFrameWidget>
  );
}
