/*
 * Drives one product line against a real OrderFormController, so a tap or a typed price is checked
 * both in the field and in the cart. The tile gets its quantity and prices as props, so a change
 * in the holder shows only after `redraw` reads them again. Each test builds its own holder and
 * product.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ProductModel } from '../../../models';
import { productJson } from '../../../models/record_fixtures.test_support';
import { OrderFormController } from '../../../controllers/order_form_controller';
import { sellingPrice } from '../../../controllers/order_cart';
import { ProductListTileWidget } from './product_list_tile_widget';

afterEach(cleanup);

/** A holder with one product in its list (its creation step, which loads from the backend, never runs). */
function holderWith(overrides: Parameters<typeof productJson>[0] = {}) {
  const product = ProductModel.fromJson(
    productJson({ id: 7, name: 'Çay Bardağı', unit_price: 12.5, sale_price: 11, ...overrides }),
  );
  // The list holds the very product that is returned, so a test can read a price change made
  // through the controller from `product`.
  const holder = new OrderFormController();
  holder.originalProducts = [product];
  holder.products = holder.originalProducts;
  return { holder, product };
}

function drawTile(holder: OrderFormController, product: ProductModel) {
  // Every call reads the numbers from the holder again, as the list does. Product and controller
  // stay the same objects, so only the three numbers can make the tile draw again.
  const draw = () => (
    <ProductListTileWidget
      product={product}
      controller={holder}
      quantity={holder.cartQuantity(product.id)}
      linePrice={holder.getCardSingleProductPrice(product.id)}
      sellingPrice={sellingPrice(product)}
    />
  );
  const view = render(draw());
  return { redraw: () => view.rerender(draw()) };
}

describe('the product line', () => {
  it('shows the prices, and the last sale price with its badge when there is a last order', () => {
    const { holder, product } = holderWith();
    drawTile(holder, product);
    expect(screen.getByText('Cam, Şeffaf')).toBeTruthy();
    expect(screen.getByText('Birim Fiyatı: 12.50 TL')).toBeTruthy();
    expect(screen.getByText('Son Satış Fiyatı: 11.00 TL')).toBeTruthy();
    expect(screen.getByText('Sipariş Geçmişi Var')).toBeTruthy();
    // The field starts from the selling price, written "11.0", while the last sale price above
    // comes from the last order and is written with two decimals.
    expect(screen.getByLabelText<HTMLInputElement>('Satış Fiyatı').value).toBe('11.0');
  });

  it('shows no last sale price and no badge without a last order, and the unit price in the field without a sale price', () => {
    const { holder, product } = holderWith({ last_order: null, sale_price: null });
    drawTile(holder, product);
    expect(screen.queryByText(/Son Satış Fiyatı/)).toBeNull();
    expect(screen.queryByText('Sipariş Geçmişi Var')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Satış Fiyatı').value).toBe('12.5');
  });

  it('runs the cart operations from plus, minus and the quantity', () => {
    const { holder, product } = holderWith();
    const { redraw } = drawTile(holder, product);
    const minus = () => screen.getByRole('button', { name: 'Azalt: Çay Bardağı' });
    expect(minus().className).toContain('--idle');
    // The idle look does not disable the button, so the click still reaches the controller and
    // must leave the empty cart empty.
    fireEvent.click(minus());
    expect(holder.selectedProducts.size).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Artır: Çay Bardağı' }));
    fireEvent.click(screen.getByRole('button', { name: 'Artır: Çay Bardağı' }));
    redraw();
    expect(screen.getByRole('button', { name: /^Adet \d/ }).textContent).toBe('2');
    // Two pieces at the sale price of 11 make 22.00; the unit price of 12.5 would give 25.00.
    expect(screen.getByText('22.00 TL')).toBeTruthy();
    expect(minus().className).not.toContain('--idle');
    fireEvent.click(minus());
    expect(holder.cartQuantity(7)).toBe(1);
    // Without a redraw since the minus, the button still reads 2; the dialog's text is 1 because
    // the holder's quantity counts, not the drawn one.
    fireEvent.click(screen.getByRole('button', { name: /^Adet \d/ }));
    expect(holder.isProductQuantityModalOpen).toBe(true);
    expect(holder.productQuantityEditController.text).toBe('1');
  });

  it('draws again only when one of its props changed', () => {
    const { holder, product } = holderWith();
    const { redraw } = drawTile(holder, product);
    const field = screen.getByLabelText<HTMLInputElement>('Satış Fiyatı');
    // A draw puts the price back into the field; the list's redraw with the same props draws nothing.
    field.value = '99';
    redraw();
    expect(field.value).toBe('99');
    // Adding one piece changes the quantity from 0 to 1 and the line price with it, so the next
    // redraw runs the layout effect, which overwrites the unfocused field.
    holder.productAddToCart(7);
    redraw();
    expect(field.value).toBe('11.0');
  });

  // Each row runs twice, once per way of confirming, and both must end alike. Text that does not
  // read as a number, such as "12,5", and negatives bring "11.0" back; "0" is neither applied nor
  // replaced.
  it.each(
    [
      { typed: '150', field: '150.0', salePrice: 150 },
      { typed: '11', field: '11.0', salePrice: 11 },
      { typed: ' 99.5 ', field: '99.5', salePrice: 99.5 },
      { typed: 'abc', field: '11.0', salePrice: 11 },
      { typed: '12,5', field: '11.0', salePrice: 11 },
      { typed: '-5', field: '11.0', salePrice: 11 },
      { typed: '0', field: '0', salePrice: 11 },
    ].flatMap((row) => [
      { ...row, how: 'the done key' },
      { ...row, how: 'leaving the field' },
    ]),
  )(
    'confirming "$typed" by $how leaves the field at "$field" and the sale price at $salePrice',
    ({ typed, field, salePrice, how }) => {
      const { holder, product } = holderWith();
      // With exactly one piece in the cart, the order total equals the sale price, so the last
      // check can compare them directly.
      holder.productAddToCart(7);
      const { redraw } = drawTile(holder, product);
      const input = screen.getByLabelText<HTMLInputElement>('Satış Fiyatı');
      // `blur()` fires its event only on a focused element, so without this the second way of
      // confirming would apply nothing.
      input.focus();
      fireEvent.input(input, { target: { value: typed } });
      if (how === 'the done key') fireEvent.keyDown(input, { key: 'Enter' });
      else input.blur();
      // After "150" the price props differ and the field is written again as "150.0"; after "0"
      // they are equal, nothing is drawn and the typed text stays.
      redraw();
      expect(input.value).toBe(field);
      expect(product.salePrice).toBe(salePrice);
      expect(holder.orderTotalPrice).toBe(salePrice);
    },
  );
});
