/*
 * Checks the rules for filter input without drawing anything: the two price handlers run against a
 * real ProductController, and pickedDay is called directly. A change always writes the bound,
 * while the done key writes it only for a text that reads as a number.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../helpers';
import { ProductController } from '../../../controllers/product_controller';
import { onPriceTextChanged, onPriceTextSubmitted } from './product_main_filter_widget';
import { pickedDay } from '../../../widgets/@global/date_field_widget';

/** A holder whose price fields hold what the user typed, as the text field sets it first. */
function typed(holder: ProductController, bound: 'min' | 'max', text: string): void {
  const field = bound === 'min' ? holder.filterMinPriceController : holder.filterMaxPriceController;
  // The text must be in the controller before the handler runs; otherwise the emptying of an
  // unreadable text could not be seen.
  field.text = text;
  onPriceTextChanged(holder, bound, text);
}

describe('the price fields of the filter', () => {
  it.each([
    ['10', 10, '10'],
    ['-2.5', -2.5, '-2.5'],
    ['1e3', 1000, '1e3'],
    ['12,5', 0, ''],
    ['a', 0, ''],
    ['', 0, ''],
  ])('a change to "%s" sets the bound to %d and leaves the text "%s"', (text, bound, shown) => {
    const holder = new ProductController();
    // Starts at 7, so a bound of 0 afterwards proves that it was reset and not merely left at its
    // initial value.
    holder.filterMinPrice = 7;
    let announced = 0;
    holder.subscribe(() => announced++);
    typed(holder, 'min', text);
    expect(holder.filterMinPrice).toBe(bound);
    expect(holder.filterMinPriceController.text).toBe(shown);
    expect(holder.filterMaxPrice).toBe(0);
    // Emptying the text and setting the bound together still tell subscribers only once.
    expect(announced).toBe(1);
  });

  it('the done key sets the bound from a text that reads and changes nothing otherwise', () => {
    const holder = new ProductController();
    holder.filterMaxPrice = 20;
    holder.filterMaxPriceController.text = 'x';
    onPriceTextSubmitted(holder, 'max', 'x');
    expect(holder.filterMaxPrice).toBe(20);
    // Unlike a change, the done key leaves an unreadable text in the field.
    expect(holder.filterMaxPriceController.text).toBe('x');
    onPriceTextSubmitted(holder, 'max', '');
    expect(holder.filterMaxPrice).toBe(20);
    onPriceTextSubmitted(holder, 'max', ' 35.5 ');
    expect(holder.filterMaxPrice).toBe(35.5);
  });
});

describe('a picked day', () => {
  it('is local midnight of that day', () => {
    const day = pickedDay('2024-03-05');
    expect(day).toEqual(DateTime.local(2024, 3, 5));
    expect(day?.isUtc).toBe(false);
  });

  it.each([[''], ['2024-3-5'], ['05.03.2024']])('is none for "%s"', (value) => {
    expect(pickedDay(value)).toBeNull();
  });
});
