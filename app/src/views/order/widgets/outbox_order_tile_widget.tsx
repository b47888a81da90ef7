import type { VNode } from 'preact';
import { moneyText, parseDateTime } from '../../../helpers';
import { waitedTooLong, type OutboxOrder } from '../../../controllers/order_outbox';
import { tone } from '../../../widgets/@global/colors';
import { ListTileWidget } from '../../../widgets/@global/list_tile_widget';
import { orderDateText } from './order_list_tile_widget';
import './order_list_tile_widget.css';

export const NOT_SENT_BADGE = 'Gönderilmedi';
export const REFUSED_BADGE = 'Reddedildi';
export const WAITED_TOO_LONG_TEXT =
  '30 günden uzun süredir bekliyor; daha önce kaydedildiyse ikinci kez kaydedilebilir.';

const NOT_SENT_BACKGROUND = '#616161';
const REFUSED_BACKGROUND = '#B71C1C';

export interface OutboxOrderTileWidgetProps {
  readonly order: OutboxOrder;
  /** Only a refused order opens: a waiting one may be on its way. */
  readonly onTap?: () => void;
}

/** An order the backend has not stored yet: name, customer, date, total and its outbox badge. */
export function OutboxOrderTileWidget({ order, onTap }: OutboxOrderTileWidgetProps): VNode {
  const refused = order.state.kind === 'refused' ? order.state.message : null;
  const background = refused === null ? NOT_SENT_BACKGROUND : REFUSED_BACKGROUND;
  const date = parseDateTime(order.order_date);
  return (
    <ListTileWidget class="order-tile outbox-order-tile" onTap={onTap ?? (() => undefined)}>
      <span class="list-tile__title order-tile__name">{order.name}</span>
      <span class="order-tile__line">Müşteri: {order.customerName}</span>
      <span class="order-tile__line">Tarih: {date ? orderDateText(date) : order.order_date}</span>
      <span class="order-tile__line order-tile__price">Fiyat: {moneyText(order.generalTotal)}</span>
      <span class="order-tile__badge">
        <span
          class="order-status-badge"
          data-status={refused === null ? 'outbox' : 'refused'}
          style={{ color: '#FFFFFF', backgroundColor: background }}
          data-bg={tone(background)}
        >
          {refused === null ? NOT_SENT_BADGE : REFUSED_BADGE}
        </span>
      </span>
      {waitedTooLong(order, Date.now()) && (
        <span class="order-tile__line outbox-order-tile__reason">{WAITED_TOO_LONG_TEXT}</span>
      )}
      {refused !== null && (
        <span class="order-tile__line outbox-order-tile__reason">{refused}</span>
      )}
    </ListTileWidget>
  );
}
