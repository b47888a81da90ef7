/*
 * Draws one order in full, either a stored order or one still waiting in the outbox.
 * OrderDetailController holds whichever was opened, and both kinds are first turned into the same
 * OrderSummary, so a single layout serves them. What differs is passed in from outside: the badge,
 * and the children below the totals, which are a share button for a stored order, and the reasons
 * and perhaps a correction button for a waiting one. The list fills the controller before this
 * page shows, and the page releases it on leaving.
 */
import type { ComponentChildren, VNode } from 'preact';
import { appNavigator, release, useEnsured, useHolder, useOnPageDiscard } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { OrderDetailController } from '../../../controllers/order_detail_controller';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../../widgets/@layout/section_frame_widget';
import { buildOrderStatusWidget } from '../widgets/order_list_tile_widget';
import {
  orderSummary,
  orderSummaryText,
  outboxOrderSummary,
  type OrderSummary,
  type SummaryRow,
} from '../widgets/order_summary';
import { OutboxBadgeWidget, outboxReasons } from '../widgets/outbox_order_tile_widget';
import { PrintHeaderWidget } from '../widgets/print_header_widget';
import { SharedTextDialog } from '../widgets/shared_text_dialog';
import './order_detail_view.css';

/**
 * Serves both the facts and the totals; the class passed in tells the two apart for styling. The
 * label is the row's key, so labels within one set of rows must differ.
 */
function SummaryRows({ rows, class: className }: { rows: readonly SummaryRow[]; class: string }) {
  return (
    <dl class={`order-detail__rows ${className}`}>
      {rows.map(([label, value]) => (
        <div class="order-detail__row" key={label}>
          <dt class="order-detail__label">{label}</dt>
          <dd class="order-detail__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The lines as a table: stacked rows on the phone, three plain columns on paper. */
function OrderLinesTable({ summary }: { summary: OrderSummary }): VNode {
  // The lines are keyed by index because nothing drawn in a line is sure to be unique: two lines
  // may have the same name, quantity and total.
  return (
    <table class="order-detail__lines">
      <caption class="order-detail__heading">Ürünler</caption>
      <thead>
        <tr>
          <th scope="col">Ürün</th>
          <th scope="col">Adet × Fiyat</th>
          <th scope="col">Tutar</th>
        </tr>
      </thead>
      <tbody>
        {summary.lines.map((line, index) => (
          <tr class="order-detail__line" key={index}>
            <td class="order-detail__line-name">{line.name}</td>
            <td class="order-detail__line-quantity">{line.quantityAndPrice}</td>
            <td class="order-detail__line-total">{line.total}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Knows nothing of where the order came from, so a change to the cards here affects stored and
 * waiting orders alike.
 */
function OrderDetailContent({
  summary,
  badge,
  children,
}: {
  summary: OrderSummary;
  badge: VNode;
  children: ComponentChildren;
}): VNode {
  return (
    <div class="order-detail">
      <PrintHeaderWidget />
      <section class="order-detail__card">
        <div class="order-detail__title-line">
          <h2 class="order-detail__name">{summary.name}</h2>
          {badge}
        </div>
        <SummaryRows rows={summary.facts} class="order-detail__facts" />
      </section>
      <section class="order-detail__card">
        <OrderLinesTable summary={summary} />
      </section>
      <section class="order-detail__card" aria-label="Toplamlar">
        <SummaryRows rows={summary.totals} class="order-detail__totals" />
      </section>
      {children}
    </div>
  );
}

/** Shares the summary; where the phone can neither share nor copy, shows it to select. */
async function shareOrShow(detail: OrderDetailController, text: string): Promise<void> {
  // A falsy result means the text reached neither the share sheet nor the clipboard, so the dialog
  // shows that same text and the user is not left without it.
  if (!(await detail.shareSummary(text))) {
    appNavigator.showDialog(() => <SharedTextDialog text={text} />);
  }
}

/**
 * One order as the list has it: reference, status, customer, date and note, every line, the totals,
 * and "Paylaş", which sends its summary as plain text. An order of the outbox shows as it was
 * taken, with its outbox badge and no reference; a refused one also shows the backend's message
 * and "Düzenle", which puts it back on the order form.
 */
export function OrderDetailView(): VNode {
  useEnsured(GlobalController);
  const detail = useHolder(OrderDetailController);
  // Without the release, the order shown last would stay in the controller after the page is gone.
  useOnPageDiscard(() => release(OrderDetailController));
  // The two are drawn independently below, and when neither is set the page shows just its title
  // and back button.
  const { order, outboxOrder } = detail;
  // The shared text is built when the button is pressed, from the same orderSummary that fills the
  // page, so both follow one set of figures. The correction button depends on the refused state; a
  // waiting order in another state shows its badge and whatever outboxReasons gives, with no
  // button.
  return (
    <SectionFrameWidget>
      <PageTitleWidget
        title="Sipariş"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      {order && (
        <OrderDetailContent
          summary={orderSummary(order)}
          badge={buildOrderStatusWidget(order.status)}
        >
          <ButtonWidget
            theme="primary"
            size="default"
            text="Paylaş"
            class="order-detail__share"
            onPressed={() => void shareOrShow(detail, orderSummaryText(orderSummary(order)))}
          />
        </OrderDetailContent>
      )}
      {outboxOrder && (
        <OrderDetailContent
          summary={outboxOrderSummary(outboxOrder)}
          badge={<OutboxBadgeWidget order={outboxOrder} />}
        >
          {outboxReasons(outboxOrder, 'order-detail__reason')}
          {outboxOrder.state.kind === 'refused' && (
            <ButtonWidget
              theme="primary"
              size="default"
              text="Düzenle"
              class="order-detail__share"
              onPressed={() => void detail.correctRefused()}
            />
          )}
        </OrderDetailContent>
      )}
    </SectionFrameWidget>
  );
}
