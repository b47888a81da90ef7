import type { VNode } from 'preact';
import { appNavigator, release, useEnsured, useHolder, useOnPageDiscard } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { OrderDetailController } from '../../../controllers/order_detail_controller';
import type { OrderModel } from '../../../models';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../../widgets/@layout/section_frame_widget';
import { buildOrderStatusWidget } from '../widgets/order_list_tile_widget';
import {
  orderSummary,
  orderSummaryText,
  type OrderSummary,
  type SummaryRow,
} from '../widgets/order_summary';
import { PrintHeaderWidget } from '../widgets/print_header_widget';
import { SharedTextDialog } from '../widgets/shared_text_dialog';
import './order_detail_view.css';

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

function OrderDetailContent({
  order,
  onShare,
}: {
  order: OrderModel;
  onShare: (text: string) => void;
}): VNode {
  const summary = orderSummary(order);
  return (
    <div class="order-detail">
      <PrintHeaderWidget />
      <section class="order-detail__card">
        <div class="order-detail__title-line">
          <h2 class="order-detail__name">{summary.name}</h2>
          {buildOrderStatusWidget(order.status)}
        </div>
        <SummaryRows rows={summary.facts} class="order-detail__facts" />
      </section>
      <section class="order-detail__card">
        <OrderLinesTable summary={summary} />
      </section>
      <section class="order-detail__card" aria-label="Toplamlar">
        <SummaryRows rows={summary.totals} class="order-detail__totals" />
      </section>
      <ButtonWidget
        theme="primary"
        size="default"
        text="Paylaş"
        class="order-detail__share"
        onPressed={() => onShare(orderSummaryText(summary))}
      />
    </div>
  );
}

/** Shares the summary; where the phone can neither share nor copy, shows it to select. */
async function shareOrShow(detail: OrderDetailController, text: string): Promise<void> {
  if (!(await detail.shareSummary(text))) {
    appNavigator.showDialog(() => <SharedTextDialog text={text} />);
  }
}

/**
 * One order as the list has it: reference, status, customer, date and note, every line, the totals,
 * and "Paylaş", which sends its summary as plain text.
 */
export function OrderDetailView(): VNode {
  useEnsured(GlobalController);
  const detail = useHolder(OrderDetailController);
  useOnPageDiscard(() => release(OrderDetailController));
  return (
    <SectionFrameWidget>
      <PageTitleWidget
        title="Sipariş"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      {detail.order && (
        <OrderDetailContent
          order={detail.order}
          onShare={(text) => void shareOrShow(detail, text)}
        />
      )}
    </SectionFrameWidget>
  );
}
