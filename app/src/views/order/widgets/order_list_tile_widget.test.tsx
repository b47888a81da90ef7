/*
 * Checks how one row of the order list turns an order into text: the status badge, the date and
 * the money amount. The helpers for badge and date are called directly with tables of cases, then
 * the whole row is rendered from an OrderModel built out of JSON. That JSON comes from one
 * complete record, which a case can alter through overrides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { DateTime } from '../../../helpers';
import { OrderModel } from '../../../models';
import {
  OrderListTileWidget,
  buildOrderStatusWidget,
  orderDateText,
  orderStatusBadge,
} from './order_list_tile_widget';

afterEach(cleanup);

/**
 * The overrides are spread last, so a key given there replaces the default of the same name, while
 * the rest stays a complete order.
 */
function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 12,
    user_id: 1,
    customer_id: 4,
    order_id: 'SP-2024-0012',
    name: 'Mart siparişi',
    order_date: '2024-03-05 14:03:22',
    delivery_date: null,
    currency_id: 1,
    total_price: 1234.5,
    tax_amount: 0,
    tax_rate: 18,
    general_total_price: 1234.5,
    advance: 0,
    balance: 0,
    total_collection: 0,
    remaining_collection: 0,
    is_collection_completed: 0,
    status: 'in_progress',
    notes: '',
    customer: {
      id: 4,
      user_id: 1,
      name: 'Işık Ticaret',
      created_at: '2024-01-01 10:00:00',
      updated_at: '2024-01-01 10:00:00',
    },
    created_at: '2024-03-05 14:03:22',
    updated_at: '2024-03-05 14:03:22',
    products: [],
    ...overrides,
  };
}

describe('orderStatusBadge', () => {
  // Codes are matched exactly, so 'CANCELLED' and 'Completed' fall to the empty grey badge.
  // 'toString' is there because every plain object inherits that name: a bare index into the badge
  // table would find a function, whereas the own-key check finds nothing.
  it.each([
    ['new', 'Yeni', '#FFFFFF', '#2196F3'],
    ['in_progress', 'İşlemde', '#000000', '#FFC107'],
    ['completed', 'Tamamlandı', '#FFFFFF', '#4CAF50'],
    ['cancelled', 'İptal', '#FFFFFF', '#F44336'],
    ['CANCELLED', '', '#FFFFFF', '#9E9E9E'],
    ['Completed', '', '#FFFFFF', '#9E9E9E'],
    ['', '', '#FFFFFF', '#9E9E9E'],
    ['toString', '', '#FFFFFF', '#9E9E9E'],
  ])('%j shows %j, text %s on %s', (status, text, color, background) => {
    expect(orderStatusBadge(status)).toEqual({ text, color, background });
  });

  it('draws the badge with its text and colours', () => {
    render(buildOrderStatusWidget('completed'));
    const badge = screen.getByText('Tamamlandı');
    expect(badge.style.backgroundColor).toBe('#4CAF50');
    expect(badge.style.color).toBe('#FFFFFF');
  });
});

describe('orderDateText', () => {
  // The text is the reversed day: '2024-03-05' splits into three parts and joins again as
  // '05.03.2024'. The universal case guards against conversion to local time, since 22:30 UTC on 4
  // March is already 5 March in a zone three hours ahead.
  it.each([
    ['the fifth of March 2024', DateTime.local(2024, 3, 5, 14, 3), '05.03.2024'],
    ['the last moment of a year', DateTime.local(2023, 12, 31, 23, 59, 59), '31.12.2023'],
    ['a universal time, by its own day', DateTime.utc(2024, 3, 4, 22, 30), '04.03.2024'],
  ])('shows %s as %s', (_name, date, text) => {
    expect(orderDateText(date)).toBe(text);
  });
});

describe('OrderListTileWidget', () => {
  it('shows the name, customer, day, money text and badge, and runs its action on a tap', () => {
    const onTap = vi.fn();
    render(<OrderListTileWidget order={OrderModel.fromJson(orderJson())} onTap={onTap} />);
    expect(screen.getByText('Mart siparişi')).toBeTruthy();
    expect(screen.getByText('Müşteri: Işık Ticaret')).toBeTruthy();
    expect(screen.getByText('Tarih: 05.03.2024')).toBeTruthy();
    expect(screen.getByText('Fiyat: 1,234.50 TL')).toBeTruthy();
    expect(screen.getByText('İşlemde')).toBeTruthy();
    // The click lands on an inner line, not on the tile itself, so it shows that the whole row
    // reacts to a tap.
    fireEvent.click(screen.getByText('Tarih: 05.03.2024'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
