import type { VNode } from 'preact';
import { calendarDayText, moneyText, type DateTime } from '../../../helpers';
import type { OrderModel } from '../../../models';
import { tone } from '../../../widgets/@global/colors';
import { ListTileWidget } from '../../../widgets/@global/list_tile_widget';
import './order_list_tile_widget.css';

export interface OrderStatusBadge {
  readonly text: string;
  readonly color: string;
  readonly background: string;
}

const UNKNOWN_STATUS: OrderStatusBadge = { text: '', color: '#FFFFFF', background: '#9E9E9E' };

/** The four status codes the app knows, with their badge texts and colours; compared exactly. */
const STATUS_BADGES: Readonly<Record<string, OrderStatusBadge>> = {
  new: { text: 'Yeni', color: '#FFFFFF', background: '#2196F3' },
  in_progress: { text: 'İşlemde', color: '#000000', background: '#FFC107' },
  completed: { text: 'Tamamlandı', color: '#FFFFFF', background: '#4CAF50' },
  cancelled: { text: 'İptal', color: '#FFFFFF', background: '#F44336' },
};

export function orderStatusBadge(status: string): OrderStatusBadge {
  return Object.hasOwn(STATUS_BADGES, status) ? STATUS_BADGES[status]! : UNKNOWN_STATUS;
}

/** The small coloured badge of an order's status; an unknown code gives an empty grey badge. */
export function buildOrderStatusWidget(status: string): VNode {
  const badge = orderStatusBadge(status);
  return (
    <span
      class="order-status-badge"
      data-status={status}
      style={{ color: badge.color, backgroundColor: badge.background }}
      data-bg={tone(badge.background)}
    >
      {badge.text}
    </span>
  );
}

/** The order date as the list shows it: the calendar day of its text form, as DD.MM.YYYY. */
export function orderDateText(orderDate: DateTime): string {
  return calendarDayText(orderDate).split('-').reverse().join('.');
}

export interface OrderListTileWidgetProps {
  readonly order: OrderModel;
  readonly onTap: () => void;
}

/** One row of the order list: name, customer, date, amount and status badge; a tap opens it. */
export function OrderListTileWidget({ order, onTap }: OrderListTileWidgetProps): VNode {
  return (
    <ListTileWidget class="order-tile" onTap={onTap}>
      <span class="list-tile__title order-tile__name">{order.name}</span>
      <span class="order-tile__line">Müşteri: {order.customer.name}</span>
      <span class="order-tile__line">Tarih: {orderDateText(order.orderDate)}</span>
      <span class="order-tile__line order-tile__price">Fiyat: {moneyText(order.totalPrice)}</span>
      <span class="order-tile__badge">{buildOrderStatusWidget(order.status)}</span>
    </ListTileWidget>
  );
}
