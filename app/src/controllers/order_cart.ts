import { readDecimal } from '../helpers';

/**
 * The cart of the order being prepared and its pricing, as pure functions over plain data, so that
 * the order state holder stays a thin layer of fields and announcements.
 *
 * The cart maps a product id, written as decimal text, to its quantity (1 or more). A JS Map keeps
 * insertion order, which is the cart order: a line keeps its place when its quantity changes, and a
 * line removed and added again goes to the end. Totals are summed in cart order and nothing is
 * rounded; only the money text on screen limits the decimals.
 */

/** What the cart needs of a product. The sale price can be changed on the device. */
export interface CartProduct {
  readonly id: number;
  readonly unitPrice: number;
  salePrice?: number | null;
}

export type Cart = Map<string, number>;

export const DISCOUNT_TYPE_PERCENTAGE = 'discountTypePercentage';
export const DISCOUNT_TYPE_AMOUNT = 'discountTypeAmount';

/** The cart key of a product id: its decimal text, without sign or leading zeros for an id. */
export function cartKey(id: number): string {
  return String(id);
}

/** The price a product sells at: its sale price, or its unit price when it has none. */
export function sellingPrice(product: CartProduct): number {
  return product.salePrice ?? product.unitPrice;
}

/**
 * The first product of each id in a product list. A cart line's product is the first product of
 * the full list with the line's id; this index finds it without walking the list.
 */
export function indexProducts<P extends CartProduct>(products: readonly P[]): Map<number, P> {
  const index = new Map<number, P>();
  for (const product of products) {
    if (!index.has(product.id)) index.set(product.id, product);
  }
  return index;
}

export function addOne(cart: Cart, id: number): void {
  const key = cartKey(id);
  cart.set(key, (cart.get(key) ?? 0) + 1);
}

/** One less; a line of quantity 1 goes away. Nothing happens for a product outside the cart. */
export function removeOne(cart: Cart, id: number): void {
  const key = cartKey(id);
  const quantity = cart.get(key);
  if (quantity === undefined) return;
  if (quantity > 1) cart.set(key, quantity - 1);
  else cart.delete(key);
}

export function removeLine(cart: Cart, id: number): void {
  cart.delete(cartKey(id));
}

/** A quantity below 1 removes the line; otherwise it becomes the line's quantity (a new line goes last). */
export function setQuantity(cart: Cart, key: string, quantity: number): void {
  if (quantity < 1) cart.delete(key);
  else cart.set(key, quantity);
}

/** Removes the lines whose product is not in the index; says whether any went. */
export function dropLinesWithoutProduct(
  cart: Cart,
  index: ReadonlyMap<number, CartProduct>,
): boolean {
  let dropped = false;
  for (const key of [...cart.keys()]) {
    if (!index.has(Number(key))) {
      cart.delete(key);
      dropped = true;
    }
  }
  return dropped;
}

/** The line price of one product: its selling price times its quantity; 0.0 outside the cart. */
export function linePrice(cart: Cart, index: ReadonlyMap<number, CartProduct>, id: number): number {
  const quantity = cart.get(cartKey(id));
  const product = index.get(id);
  if (quantity === undefined || product === undefined) return 0.0;
  return 0.0 + sellingPrice(product) * quantity;
}

/** The cart total: the line prices added one after the other in cart order. */
export function cartTotal(cart: Cart, index: ReadonlyMap<number, CartProduct>): number {
  let total = 0.0;
  for (const [key, quantity] of cart) {
    const product = index.get(Number(key));
    if (product !== undefined) total += sellingPrice(product) * quantity;
  }
  return total;
}

/** The number of pieces in the cart. */
export function pieceCount(cart: Cart): number {
  let pieces = 0;
  for (const quantity of cart.values()) pieces += quantity;
  return pieces;
}

/**
 * The discount value as typed: 0 for an empty text, otherwise the text read as a decimal number.
 * Turkish users write a decimal comma, so one comma in a text without a point is read as the
 * point. A text that does not read as a number (a lone sign, a point and a comma) counts as 0.
 */
export function discountValue(text: string): number {
  if (text === '') return 0;
  const commas = text.split(',').length - 1;
  const read = commas === 1 && !text.includes('.') ? text.replace(',', '.') : text;
  return readDecimal(read) ?? 0;
}

export interface OrderPrices {
  readonly total: number;
  readonly discount: number;
  readonly generalTotal: number;
}

/**
 * The discount and the general total of a cart total. A percentage is a share of the total (the
 * multiplication first), any other type an amount of money; an empty or negative total gives no
 * discount. There are no bounds: the general total may go negative, a negative value raises it.
 */
export function orderPrices(
  total: number,
  discountText: string,
  discountType: string,
): OrderPrices {
  const value = discountValue(discountText);
  let discount = 0.0;
  if (total > 0) {
    discount = discountType === DISCOUNT_TYPE_PERCENTAGE ? (total * value) / 100 : value;
  }
  return { total, discount, generalTotal: total - discount };
}

/**
 * Whether a discount takes away more than the cart holds, compared to the kuruş as the money text
 * shows both (a 100 % discount equals the total, whatever the binary noise of the multiplication).
 */
export function discountExceedsTotal({ total, discount }: OrderPrices): boolean {
  return Math.round(discount * 100) > Math.round(total * 100);
}

export type QuantityEdit =
  | { readonly kind: 'empty' }
  | { readonly kind: 'whole'; readonly quantity: number }
  | { readonly kind: 'invalid' };

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Reads the quantity editor's text: empty, a whole number (optional sign, digits), or neither. */
export function readQuantityEdit(text: string): QuantityEdit {
  if (text === '') return { kind: 'empty' };
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return { kind: 'invalid' };
  const quantity = Number(trimmed);
  // A quantity past the exact integers of a double is no count of pieces.
  if (!Number.isSafeInteger(quantity)) return { kind: 'invalid' };
  return { kind: 'whole', quantity: quantity === 0 ? 0 : quantity };
}

/** One line of an order as it is sent. */
export interface OrderLine {
  readonly id: number;
  readonly quantity: number;
  readonly unit_price: number;
  readonly total_price: number;
}

/** The order's lines, one per cart line in cart order, priced at the products' selling prices. */
export function orderLines(cart: Cart, index: ReadonlyMap<number, CartProduct>): OrderLine[] {
  const lines: OrderLine[] = [];
  for (const [key, quantity] of cart) {
    const product = index.get(Number(key));
    if (product === undefined) continue;
    const price = sellingPrice(product);
    lines.push({ id: product.id, quantity, unit_price: price, total_price: price * quantity });
  }
  return lines;
}
