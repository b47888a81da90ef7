import { moneyText, parseDateTime } from '../../../helpers';
import type { OutboxOrder } from '../../../controllers/order_outbox';
import type { OrderModel, ProductModel } from '../../../models';
import { orderDateText } from './order_list_tile_widget';

/** A label as the screen shows it (with its colon) and its value, already formatted. */
export type SummaryRow = readonly [label: string, value: string];

export interface OrderSummaryLine {
  readonly name: string;
  /** "2 × 125.00 TL": the quantity times the sale price. */
  readonly quantityAndPrice: string;
  readonly total: string;
}

/** Everything the order screen writes about one order, and the text it shares, in one place. */
export interface OrderSummary {
  readonly name: string;
  /** The reference, the customer, the date and, when there is one, the note. */
  readonly facts: readonly SummaryRow[];
  readonly lines: readonly OrderSummaryLine[];
  /** "Ara Toplam", "İndirim", "KDV (%18)" (the order's rate) and "Genel Toplam (KDV dahil)". */
  readonly totals: readonly SummaryRow[];
}

/**
 * One line of a listed order. The order answer carries each line as its product, with the line's
 * quantity in "quantity", its price in "sale_price" and the line itself as "last_order".
 */
function summaryLine(product: ProductModel): OrderSummaryLine {
  const price = product.salePrice ?? product.unitPrice;
  const total = product.lastOrder?.totalPrice ?? product.quantity * price;
  return {
    name: product.name,
    quantityAndPrice: `${product.quantity} × ${moneyText(price)}`,
    total: moneyText(total),
  };
}

/**
 * The discount of a stored order. The answer carries no discount of its own, but its general total
 * is the discounted total plus the tax; the sum only loses binary noise, never a kuruş.
 */
export function orderDiscountAmount(order: OrderModel): number {
  const discount = order.totalPrice + order.taxAmount - order.generalTotalPrice;
  return Math.abs(discount) < 1e-9 ? 0 : Number(discount.toPrecision(12));
}

export function orderSummary(order: OrderModel): OrderSummary {
  const facts: SummaryRow[] = [
    ['Sipariş No:', order.orderId],
    ['Müşteri:', order.customer.name],
    ['Tarih:', orderDateText(order.orderDate)],
  ];
  if (order.notes.trim() !== '') facts.push(['Sipariş Notu:', order.notes]);
  return {
    name: order.name,
    facts,
    lines: order.products.map(summaryLine),
    totals: [
      // Named apart from the cart's rows: this general total has the tax in it, the cart's has not.
      ['Ara Toplam:', moneyText(order.totalPrice)],
      ['İndirim:', moneyText(orderDiscountAmount(order))],
      [`KDV (%${order.taxRate}):`, moneyText(order.taxAmount)],
      ['Genel Toplam (KDV dahil):', moneyText(order.generalTotalPrice)],
    ],
  };
}

/**
 * An order the backend has not stored yet, as it was taken: no reference, and the cart's figures
 * (before tax: the backend adds the tax when it stores the order).
 */
export function outboxOrderSummary(order: OutboxOrder): OrderSummary {
  const date = parseDateTime(order.order_date);
  const facts: SummaryRow[] = [
    ['Müşteri:', order.customerName],
    ['Tarih:', date ? orderDateText(date) : order.order_date],
  ];
  if (order.note.trim() !== '') facts.push(['Sipariş Notu:', order.note]);
  return {
    name: order.name,
    facts,
    lines: order.lines.map((line, index) => ({
      name: order.lineNames?.[index] ?? '',
      quantityAndPrice: `${line.quantity} × ${moneyText(line.unit_price)}`,
      total: moneyText(line.total_price),
    })),
    totals: [
      ['Ara Toplam:', moneyText(order.total)],
      ['İndirim:', moneyText(order.discountAmount)],
      ['Genel Toplam (KDV hariç):', moneyText(order.generalTotal)],
    ],
  };
}

const rowText = ([label, value]: SummaryRow): string => `${label} ${value}`;

/** The plain text a customer receives: the same facts, lines and totals as the screen, no ids. */
export function orderSummaryText(summary: OrderSummary): string {
  return [
    `Sipariş: ${summary.name}`,
    ...summary.facts.map(rowText),
    '',
    'Ürünler:',
    ...summary.lines.map((line) => `${line.name}: ${line.quantityAndPrice} = ${line.total}`),
    '',
    ...summary.totals.map(rowText),
  ].join('\n');
}
