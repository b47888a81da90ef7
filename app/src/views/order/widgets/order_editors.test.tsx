/*
 * Checks how the two cart editors report to their owner: which callback runs for the done key, the
 * buttons and the dimmed area. The editors are rendered alone with mock callbacks and a real
 * TextFieldController, and are found by role and accessible name, so the tests also hold the
 * Turkish labels in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TextFieldController } from '../../../platform';
import { DISCOUNT_TYPE_AMOUNT, DISCOUNT_TYPE_PERCENTAGE } from '../../../controllers/order_cart';
import { OrderDiscountEditWidget } from './order_discount_edit_widget';
import { ProductQuantityEditWidget } from './product_quantity_edit_widget';

// Without this, an editor from an earlier test would stay in the document, and queries that expect
// one match would find two.
afterEach(cleanup);

describe('the quantity editor', () => {
  it('wires the dimmed area, the done key and its two buttons', () => {
    const actions = { onClose: vi.fn(), onUpdate: vi.fn(), onReset: vi.fn() };
    const controller = new TextFieldController('3');
    render(<ProductQuantityEditWidget {...actions} controller={controller} />);
    const field = screen.getByRole('textbox', { name: 'Adet:' });
    // Nothing has been clicked yet, so the editor itself must have moved the focus to the field.
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Güncelle' }));
    // Two calls: one from Enter in the field and one from the "Güncelle" button.
    expect(actions.onUpdate).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Sıfırla' }));
    expect(actions.onReset).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('editor-dim'));
    expect(actions.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the discount editor', () => {
  // The mocks are default parameters, made anew at each call, so call counts do not carry over
  // between tests.
  const draw = (discountType: string, onApply = vi.fn(), onClose = vi.fn()) => {
    render(
      <OrderDiscountEditWidget
        onClose={onClose}
        onApply={onApply}
        controller={new TextFieldController()}
        discountType={discountType}
      />,
    );
    return { onApply, onClose };
  };
  // A function and not a value, so the box is looked up after drawing and again after each change.
  const typeBox = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Tür:' });

  it('starts from the type in force and applies the type chosen in it', () => {
    const { onApply } = draw(DISCOUNT_TYPE_PERCENTAGE);
    expect(typeBox().value).toBe(DISCOUNT_TYPE_PERCENTAGE);
    // The order matters too: toEqual on the texts fails if the two options swap places.
    expect([...typeBox().options].map((option) => option.text)).toEqual(['Yüzde', 'Tutar']);
    fireEvent.change(typeBox(), { target: { value: DISCOUNT_TYPE_AMOUNT } });
    fireEvent.click(screen.getByRole('button', { name: 'Uygula' }));
    expect(onApply).toHaveBeenCalledWith(DISCOUNT_TYPE_AMOUNT);
  });

  it('shows the chosen type beside the value, following the choice', () => {
    draw(DISCOUNT_TYPE_PERCENTAGE);
    expect(screen.getByTestId('discount-unit').textContent).toBe('%');
    // Nothing has been applied here, so the unit must follow the editor's pending type and not the
    // discountType prop, which is still percentage.
    fireEvent.change(typeBox(), { target: { value: DISCOUNT_TYPE_AMOUNT } });
    expect(screen.getByTestId('discount-unit').textContent).toBe('TL');
  });

  it('applies with the done key of the value field', () => {
    const { onApply } = draw(DISCOUNT_TYPE_AMOUNT);
    const field = screen.getByRole('textbox', { name: 'Miktar:' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The type was not touched, so the one the editor started from is what gets applied.
    expect(onApply).toHaveBeenCalledWith(DISCOUNT_TYPE_AMOUNT);
  });

  it('closes by the dimmed area without applying the type chosen', () => {
    const { onApply, onClose } = draw(DISCOUNT_TYPE_PERCENTAGE);
    // The type is changed first so that there is a choice to lose; closing must then leave onApply
    // uncalled.
    fireEvent.change(typeBox(), { target: { value: DISCOUNT_TYPE_AMOUNT } });
    fireEvent.click(screen.getByTestId('editor-dim'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });
});
