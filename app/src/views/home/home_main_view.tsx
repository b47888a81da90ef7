/*
 * Turns the figures held by DashboardController into the dashboard page. The body has three
 * states: nothing under the title while there are no figures, a short message when there are no
 * orders, and otherwise the full set of sections. Taps are passed to the controller, except on a
 * recent order, which is opened through OrderDetailController. The page does no sorting or summing
 * of its own, so lists appear in the order the figures give them.
 */
import type { VNode } from 'preact';
import { ensure, release, useEnsured, useHolder, useOnPageDiscard } from '../../platform';
import { moneyText } from '../../helpers';
import type { OrderSum } from '../../controllers/dashboard_figures';
import { DashboardController } from '../../controllers/dashboard_controller';
import { GlobalController } from '../../controllers/global_controller';
import { OrderDetailController } from '../../controllers/order_detail_controller';
import { ButtonWidget } from '../../widgets/@global/button_widget';
import { ListTileWidget } from '../../widgets/@global/list_tile_widget';
import { PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../widgets/@layout/section_frame_widget';
import { buildOrderStatusWidget, orderDateText } from '../order/widgets/order_list_tile_widget';
import { DashboardChartWidget } from './widgets/dashboard_chart_widget';
import './home_main_view.css';

/** A figure of the day or the month: how many orders, and what they come to. */
function SumCard({ title, figure }: { title: string; figure: OrderSum }): VNode {
  // The title is also the section's accessible name, which lets a screen reader announce the card
  // as a named region.
  return (
    <section class="dashboard__card" aria-label={title}>
      <h2 class="dashboard__heading">{title}</h2>
      <p class="dashboard__count">{figure.count} sipariş</p>
      <p class="dashboard__sum">{moneyText(figure.sum)}</p>
    </section>
  );
}

/**
 * The dashboard, the page a login leads to: the day's and the month's figures, the last thirty
 * days as a chart, the month's largest customers and the newest orders, all from the orders kept
 * on the phone. It sends no request of its own.
 */
export function HomeMainView(): VNode {
  useEnsured(GlobalController);
  const dashboard = useHolder(DashboardController);
  // The holder taken above is released when the page is discarded, not on a redraw, so its state
  // lasts as long as the page does.
  useOnPageDiscard(() => release(DashboardController));
  const { figures } = dashboard;
  // Built once because both the empty and the full body end with this button; only one of them is
  // drawn at a time.
  const newOrder = (
    <ButtonWidget
      theme="primary"
      text="Yeni Sipariş"
      size="default"
      class="dashboard__new-order"
      onPressed={() => dashboard.newOrder()}
    />
  );

  // A count of zero gives null and the row disappears; a count of 3 reads "3 sipariş gönderilmeyi
  // bekliyor". Both bodies include it, so waiting orders can still be reached when hasNoOrders is
  // true.
  const waiting =
    dashboard.waitingOrders > 0 ? (
      <ListTileWidget class="dashboard__waiting" onTap={() => dashboard.openWaitingOrders()}>
        <span class="list-tile__title">Gönderilmeyen siparişler</span>
        <span class="dashboard__line">{dashboard.waitingOrders} sipariş gönderilmeyi bekliyor</span>
      </ListTileWidget>
    ) : null;

  // Stays null until figures exist; the frame and the title are drawn meanwhile.
  let body: VNode | null = null;
  // Testing figures first keeps the "no orders" message from showing before the figures are there.
  if (figures && dashboard.hasNoOrders) {
    body = (
      <div class="dashboard">
        <p class="dashboard__empty">Henüz sipariş yok.</p>
        {waiting}
        {newOrder}
      </div>
    );
  } else if (figures) {
    // Rows are keyed by customerId and order.id, so each must be unique within its list. The order
    // detail holder is requested inside the tap handler, so drawing the list does not create one.
    // Each aria-labelledby must match the id of the heading in its own section, or the section
    // loses its name.
    body = (
      <div class="dashboard">
        <div class="dashboard__cards">
          <SumCard title="Bugün" figure={figures.today} />
          <SumCard title="Bu Ay" figure={figures.month} />
        </div>
        <section class="dashboard__section" aria-labelledby="dashboard-chart">
          <h2 class="dashboard__heading" id="dashboard-chart">
            Son 30 Gün
          </h2>
          <DashboardChartWidget days={figures.lastThirtyDays} />
        </section>
        <section class="dashboard__section" aria-labelledby="dashboard-customers">
          <h2 class="dashboard__heading" id="dashboard-customers">
            En Çok Sipariş Veren Müşteriler
          </h2>
          <ul class="dashboard__list">
            {figures.topCustomers.map((entry) => (
              <li key={entry.customerId}>
                <ListTileWidget
                  class="dashboard__customer"
                  onTap={() => dashboard.openCustomerOrders(entry.customer)}
                >
                  <span class="list-tile__title">{entry.name}</span>
                  <span class="dashboard__line">{moneyText(entry.sum)}</span>
                </ListTileWidget>
              </li>
            ))}
          </ul>
        </section>
        {waiting}
        <section class="dashboard__section" aria-labelledby="dashboard-recent">
          <h2 class="dashboard__heading" id="dashboard-recent">
            Son Siparişler
          </h2>
          <ul class="dashboard__list">
            {figures.recentOrders.map((order) => (
              <li key={order.id}>
                <ListTileWidget
                  class="dashboard__order"
                  onTap={() => ensure(OrderDetailController).open(order)}
                >
                  <span class="list-tile__title">{order.name}</span>
                  <span class="dashboard__line">{order.customer.name}</span>
                  <span class="dashboard__line">{orderDateText(order.orderDate)}</span>
                  <span class="dashboard__line dashboard__total">
                    {moneyText(order.generalTotalPrice)}
                  </span>
                  <span class="dashboard__badge">{buildOrderStatusWidget(order.status)}</span>
                </ListTileWidget>
              </li>
            ))}
          </ul>
        </section>
        {newOrder}
      </div>
    );
  }

  return (
    <SectionFrameWidget>
      <PageTitleWidget title="Anasayfa" />
      {body}
    </SectionFrameWidget>
  );
}
