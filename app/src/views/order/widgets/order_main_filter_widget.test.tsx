/*
 * Drives the order filter screen through its rendered DOM and checks what it leaves in the shared
 * order list holder. Before each test two holders are created with stubbed start-ups, filled by
 * hand, and the filter screen is opened on top of a plain list route. The tests then type, pick or
 * tap, and read back the filter fields, the ids of the shown orders and the current route. The
 * teardown releases the holders and restores the stubs, so state does not pass from one test to
 * the next. A second, smaller suite covers the parser behind the day fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { DateTime, dateTimeText } from '../../../helpers';
import { CustomerModel, OrderModel, OrderStatusModel } from '../../../models';
import { NavigatorHost, appNavigator, banners, registry } from '../../../platform';
import { OrderFormController } from '../../../controllers/order_form_controller';
import { OrderListController } from '../../../controllers/order_list_controller';
import { pickedDay } from '../../../widgets/@global/date_field_widget';
import { OrderMainFilterWidget } from './order_main_filter_widget';

const stamp = '2024-01-01 10:00:00';

/**
 * Serves both as the customer nested in an order and as an entry of the customer sheet, so the two
 * agree on their shape.
 */
function customerJson(id: number, name: string): Record<string, unknown> {
  return { id, user_id: 1, name, created_at: stamp, updated_at: stamp };
}

/**
 * Orders differ by status, price and customer, but share one moment, 2024-03-05 14:03:22. The
 * afternoon hour matters to the day-range test: an end bound left at midnight would shut them out.
 */
function order(id: number, status: string, totalPrice: number, customerId: number): OrderModel {
  return OrderModel.fromJson({
    id,
    user_id: 1,
    customer_id: customerId,
    order_id: `SP-${id}`,
    name: `Sipariş ${id}`,
    order_date: '2024-03-05 14:03:22',
    delivery_date: null,
    currency_id: 1,
    total_price: totalPrice,
    tax_amount: 0,
    tax_rate: 18,
    general_total_price: totalPrice,
    advance: 0,
    balance: 0,
    total_collection: 0,
    remaining_collection: 0,
    is_collection_completed: 0,
    status,
    notes: '',
    customer: customerJson(customerId, `Müşteri ${customerId}`),
    created_at: stamp,
    updated_at: stamp,
    products: [],
  });
}

/**
 * The code is what an order carries as its status; the name is the text on the sheet's button and
 * in the filter box.
 */
function status(id: number, code: string, name: string): OrderStatusModel {
  return OrderStatusModel.fromJson({
    id,
    name,
    code,
    theme: '',
    created_at: stamp,
    updated_at: null,
  });
}

function ListScreen() {
  return <p>liste</p>;
}

/**
 * The same instances that the screen finds through the registry, so a test can set a field
 * directly and read the result of a tap from it.
 */
let orders: OrderListController;
let form: OrderFormController;

beforeEach(() => {
  // The holders' start-ups would call the backend; the screen is tested on fields set here.
  vi.spyOn(OrderListController.prototype, 'onCreate').mockImplementation(() => {});
  vi.spyOn(OrderFormController.prototype, 'onCreate').mockImplementation(() => {});
  // Created only after the spies are in place; the other way round, creating a holder could run
  // its real start-up.
  orders = registry.ensure(OrderListController);
  form = registry.ensure(OrderFormController);
  orders.originalOrders = [order(1, 'new', 100, 1), order(2, 'completed', 250, 2)];
  // The full list is shown at first. Filtering narrows this field, while the originals stay as the
  // source that a reset goes back to.
  orders.orders = orders.originalOrders;
  orders.orderStatuses = [status(1, 'new', 'Yeni'), status(2, 'completed', 'Tamamlandı')];
  form.customers = [CustomerModel.fromJson(customerJson(1, 'Ada Ticaret'))];
  // The list route lies beneath the filter page, so leaving the page has a named place to land on,
  // which the tests compare.
  appNavigator.setRoutes({ '/orders': ListScreen });
  appNavigator.start('/orders');
  appNavigator.openPage('OrderMainFilterWidget', OrderMainFilterWidget);
  render(<NavigatorHost />);
});

afterEach(() => {
  // The banner state is a shared import outside the registry, so one left open would carry over
  // into the next test.
  if (banners.isShowing) banners.close();
  // Unmounting comes before the release, so that no mounted component is left using a holder that
  // is gone.
  cleanup();
  registry.releaseAll();
  vi.restoreAllMocks();
});

/**
 * A function, not a stored value: filtering may replace the array, so the ids have to be read at
 * the moment of the check.
 */
const shownIds = (): number[] => orders.orders.map((o) => o.id);

describe('OrderMainFilterWidget', () => {
  it('shows "Seçilmedi" and "Tümü" while nothing is chosen, and the chosen values after', async () => {
    expect(screen.getByRole('button', { name: /Tarih Başlangıç/ }).textContent).toContain(
      'Seçilmedi',
    );
    expect(screen.getByRole('button', { name: /Durum/ }).textContent).toContain('Tümü');
    expect(screen.getByRole('button', { name: /Müşteri/ }).textContent).toContain('Tümü');
    // Plain assignments do not redraw the screen; update() announces them, and act waits until the
    // redraw is done.
    await act(() => {
      orders.filterEndDate = DateTime.local(2024, 3, 5);
      orders.filterOrderStatus = orders.orderStatuses[1]!;
      orders.filterCustomer = form.customers[0]!;
      orders.update();
    });
    expect(screen.getByRole('button', { name: /Tarih Bitiş/ }).textContent).toContain('05.03.2024');
    expect(screen.getByRole('button', { name: /Durum/ }).textContent).toContain('Tamamlandı');
    expect(screen.getByRole('button', { name: /Müşteri/ }).textContent).toContain('Ada Ticaret');
  });

  it('stores a picked day at midnight and changes nothing on an empty pick', async () => {
    const input = screen.getByLabelText('Tarih Başlangıç');
    // fireEvent returns a boolean; void drops it, so the act callback returns nothing.
    await act(() => void fireEvent.change(input, { target: { value: '2024-03-05' } }));
    expect(dateTimeText(orders.filterStartDate!)).toBe('2024-03-05T00:00:00.000');
    // Clearing a date input yields an empty string, which pickedDay turns into null; the day
    // stored before has to survive it.
    await act(() => void fireEvent.change(input, { target: { value: '' } }));
    expect(dateTimeText(orders.filterStartDate!)).toBe('2024-03-05T00:00:00.000');
    expect(shownIds()).toEqual([1, 2]);
  });

  // The decimal sign is a point. "12,5" and a lone "-" are not accepted as numbers: the bound
  // falls to 0 and the field is emptied, while "300.5" stays as typed.
  it.each([
    ['Fiyat Min', '150', 150, '150'],
    ['Fiyat Min', '12,5', 0, ''],
    ['Fiyat Maks', '-', 0, ''],
    ['Fiyat Maks', '300.5', 300.5, '300.5'],
  ])('typing %j %j sets the bound to %d and leaves %j', async (label, typed, bound, text) => {
    const field = screen.getByLabelText<HTMLInputElement>(label);
    await act(() => void fireEvent.input(field, { target: { value: typed } }));
    expect(label === 'Fiyat Min' ? orders.filterMinPrice : orders.filterMaxPrice).toBe(bound);
    expect(field.value).toBe(text);
  });

  it('picks a status in its sheet, which closes; the list changes only by "Filtrele"', async () => {
    // Matched by pattern because the button's text holds the current value as well as the label.
    await act(() => void fireEvent.click(screen.getByRole('button', { name: /Durum/ })));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('Durum Seç')).toBeTruthy();
    await act(
      () => void fireEvent.click(within(sheet).getByRole('button', { name: 'Tamamlandı' })),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(orders.filterOrderStatus?.code).toBe('completed');
    // Order 1 has the status "new" and is still listed, which proves that picking alone filters
    // nothing.
    expect(shownIds()).toEqual([1, 2]);

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Filtrele' })));
    expect(shownIds()).toEqual([2]);
    expect(appNavigator.currentRouteName).toBe('/orders');
  });

  it('"Filtrele" keeps the end day moved to its last second, and the box still shows the day', async () => {
    await act(
      () =>
        void fireEvent.change(screen.getByLabelText('Tarih Başlangıç'), {
          target: { value: '2024-03-05' },
        }),
    );
    // Start and end are the same day. With the end at 00:00:00 the orders of 14:03:22 would lie
    // outside the range; moved to 23:59:59 it takes them in.
    await act(
      () =>
        void fireEvent.change(screen.getByLabelText('Tarih Bitiş'), {
          target: { value: '2024-03-05' },
        }),
    );
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Filtrele' })));
    expect(shownIds()).toEqual([1, 2]);
    expect(dateTimeText(orders.filterEndDate!)).toBe('2024-03-05T23:59:59.000');

    // Filtering has closed the page, so it is opened anew to see how the moved end time is shown.
    await act(() => appNavigator.openPage('OrderMainFilterWidget', OrderMainFilterWidget));
    expect(screen.getByRole('button', { name: /Tarih Bitiş/ }).textContent).toContain('05.03.2024');
  });

  it('"Tümü" in the status sheet clears the status', async () => {
    orders.filterOrderStatus = orders.orderStatuses[0]!;
    await act(() => void fireEvent.click(screen.getByRole('button', { name: /Durum/ })));
    // Searched inside the dialog only, since the customer box behind the sheet reads "Tümü" too.
    await act(() => void fireEvent.click(within(screen.getByRole('dialog')).getByText('Tümü')));
    expect(orders.filterOrderStatus).toBeNull();
  });

  // The range 200 to 300 would keep only order 2, priced 250. Both orders still being listed shows
  // that the bounds were stored but not applied.
  it('the back arrow leaves without applying, keeping the chosen values', async () => {
    const min = screen.getByLabelText('Fiyat Min');
    await act(() => void fireEvent.input(min, { target: { value: '200' } }));
    await act(
      () => void fireEvent.input(screen.getByLabelText('Fiyat Maks'), { target: { value: '300' } }),
    );
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Geri' })));
    expect(appNavigator.currentRouteName).toBe('/orders');
    expect(shownIds()).toEqual([1, 2]);
    expect([orders.filterMinPrice, orders.filterMaxPrice]).toEqual([200, 300]);
  });

  // An open banner must not use up the step back: one tap has to close it and leave the screen as
  // well.
  it.each(['Filtrele', 'Sıfırla'])(
    '"%s" leaves the screen even while a banner shows',
    async (name) => {
      await act(() => banners.showFailure('Sunucuya ulaşılamadı. Lütfen tekrar deneyin.'));
      await act(() => void fireEvent.click(screen.getByRole('button', { name })));
      expect(appNavigator.currentRouteName).toBe('/orders');
      expect(banners.isShowing).toBe(false);
    },
  );

  it('"Sıfırla" clears the filters and the search and shows all orders', async () => {
    orders.searchOrderController.text = 'Sipariş 2';
    // Narrowed by hand to order 2, as the search text would do, so that the reset has something to
    // undo.
    orders.orders = [orders.originalOrders[1]!];
    orders.filterCustomer = form.customers[0]!;
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Sıfırla' })));
    expect(shownIds()).toEqual([1, 2]);
    expect(orders.searchOrderController.text).toBe('');
    expect(orders.filterCustomer).toBeNull();
    expect(appNavigator.currentRouteName).toBe('/orders');
  });
});

// Only the year-month-day form of a date input is taken. The form shown on screen, "05.03.2024",
// gives null just like an empty value.
describe('pickedDay', () => {
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['1900-01-01', '1900-01-01T00:00:00.000'],
    ['', null],
    ['05.03.2024', null],
  ])('%j gives %j', (value, expected) => {
    const day = pickedDay(value);
    expect(day === null ? null : dateTimeText(day)).toBe(expected);
  });
});
