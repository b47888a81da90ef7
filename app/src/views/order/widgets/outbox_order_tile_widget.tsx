/*
 * Draws the list row of an order that is still in the outbox, along with its badge and the reasons
 * why it needs attention. The row shares its layout classes with that of a stored order, but reads
 * its figures from the outbox entry. The badge follows the entry's state, while the reasons also
 * depend on the current time, so they are worked out anew at each render.
 */
import type { VNode } from 'preact';
import { moneyText, parseDateTime } from '../../../helpers';
import { waitedTooLong, type OutboxOrder } from '../../../controllers/order_outbox';
import { tone } from '../../../widgets/@global/colors';
import { ListTileWidget } from '../../../widgets/@global/list_tile_widget';
import { orderDateText } from './order_list_tile_widget';
import './order_list_tile_widget.css';

export const NOT_SENT_BADGE = 'Gönderilmedi';
export const REFUSED_BADGE = 'Reddedildi';
/**
 * Can stand together with a refusal: both reasons are then shown, this one first.
 */
export const WAITED_TOO_LONG_TEXT =
  '30 günden uzun süredir bekliyor; daha önce kaydedildiyse ikinci kez kaydedilebilir.';

const NOT_SENT_BACKGROUND = '#616161';
const REFUSED_BACKGROUND = '#B71C1C';

export interface OutboxOrderTileWidgetProps {
  readonly order: OutboxOrder;
  readonly onTap: () => void;
}

/** The outbox badge: "Gönderilmedi" while it waits, "Reddedildi" once the backend refused it. */
export function OutboxBadgeWidget({ order }: { order: OutboxOrder }): VNode {
  // Only the kind "refused" changes the badge; an entry in any other state reads "Gönderilmedi".
  const refused = order.state.kind === 'refused';
  const background = refused ? REFUSED_BACKGROUND : NOT_SENT_BACKGROUND;
  return (
    <span
      class="order-status-badge"
      data-status={refused ? 'refused' : 'outbox'}
      style={{ color: '#FFFFFF', backgroundColor: background }}
      data-bg={tone(background)}
    >
      {refused ? REFUSED_BADGE : NOT_SENT_BADGE}
    </span>
  );
}

/** Why the order needs the user: waited too long for its key, or the backend's refusal. */
export const outboxReasons = (order: OutboxOrder, className: string): VNode[] =>
  [
    waitedTooLong(order, Date.now()) ? WAITED_TOO_LONG_TEXT : null,
    order.state.kind === 'refused' ? order.state.message : null,
  ].flatMap((text) =>
    text === null
      ? []
      : [
          <span class={className} key={text}>
            {text}
          </span>,
        ],
  );

/** An order the backend has not stored yet: name, customer, date, total and its outbox badge. */
export function OutboxOrderTileWidget({ order, onTap }: OutboxOrderTileWidgetProps): VNode {
  // The date is kept as text and may fail to parse; the row then shows that text as it stands. The
  // price is the general total after discount, which has no tax in it yet.
  const date = parseDateTime(order.order_date);
  return (
    <ListTileWidget class="order-tile outbox-order-tile" onTap={onTap}>
      <span class="list-tile__title order-tile__name">{order.name}</span>
      <span class="order-tile__line">Müşteri: {order.customerName}</span>
      <span class="order-tile__line">Tarih: {date ? orderDateText(date) : order.order_date}</span>
      <span class="order-tile__line order-tile__price">Fiyat: {moneyText(order.generalTotal)}</span>
      <span class="order-tile__badge">
        <OutboxBadgeWidget order={order} />
      </span>
      {outboxReasons(order, 'order-tile__line outbox-order-tile__reason')}
    </ListTileWidget>
  );
}
