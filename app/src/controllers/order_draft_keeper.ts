import { DateTime, compareDateTime, dateTimeText, parseDateTime, startOfDay } from '../helpers';
import type { TextFieldController } from '../platform';
import type { ProductModel } from '../models';
import { cartKey, type Cart } from './order_cart';
import type { CreateKey } from './create_key';
import { loadOrderDraft, saveOrderDraft, type OrderDraft } from './order_draft';

/** The parts of the order form that its draft holds. */
export interface DraftedOrder {
  readonly orderKey: CreateKey;
  readonly nameController: TextFieldController;
  readonly noteController: TextFieldController;
  readonly orderDiscountEditController: TextFieldController;
  orderDiscountType: string;
  selectedDate: DateTime;
  selectedProducts: Cart;
  readonly selectedCustomer: { readonly id: number } | null;
  readonly isReleased: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the order being taken on the phone, for one user, while it changes, and brings it back
 * when the form opens again. What the draft names but the form has not loaded yet (its customer,
 * its lines' sale prices) waits here until the customers and products arrive.
 */
export class OrderDraftKeeper {
  /** A send of this order went out and has brought no answer yet. */
  sentUnanswered = false;
  private customerId: number | null = null;
  private salePrices: Map<number, number> | null = null;
  private saveScheduled = false;
  private readonly stopWatching: (() => void)[] = [];

  /**
   * `userId` is the user whose draft this is (null: nobody has logged in, no draft then);
   * `salePriceOf` gives a loaded product's sale price.
   */
  constructor(
    private readonly form: DraftedOrder,
    private readonly userId: number | null,
    private readonly salePriceOf: (id: number) => number | null,
  ) {}

  /** Brings back the user's draft and from then on keeps it as the order changes. */
  restore(): void {
    if (this.userId === null) return;
    const draft = loadOrderDraft(this.userId);
    if (draft !== null) this.apply(draft);
    const keep = () => this.scheduleSave();
    const { form } = this;
    this.stopWatching.push(
      form.subscribe(keep),
      form.nameController.subscribe(keep),
      form.noteController.subscribe(keep),
      form.orderDiscountEditController.subscribe(keep),
    );
  }

  /** Stops watching and keeps the draft as it is now. */
  stop(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    this.save();
  }

  /** The restored draft's customer among the first customers that arrive; asked once. */
  takeCustomer<T extends { readonly id: number }>(customers: readonly T[]): T | undefined {
    const customer = customers.find(({ id }) => id === this.customerId);
    this.customerId = null;
    return customer;
  }

  /** Sets the restored draft's sale prices on the first products that arrive. */
  takeSalePrices(products: readonly ProductModel[]): void {
    const salePrices = this.salePrices;
    this.salePrices = null;
    for (const product of salePrices === null ? [] : products) {
      const price = salePrices?.get(product.id);
      if (price !== undefined) product.salePrice = price;
    }
  }

  /** Another customer was picked: the draft's sale prices belong to none of its products. */
  forgetSalePrices(): void {
    this.salePrices = null;
  }

  private apply(draft: OrderDraft): void {
    const { form } = this;
    form.orderKey.value = draft.key;
    this.sentUnanswered = draft.sentUnanswered;
    this.customerId = draft.customerId;
    form.nameController.text = draft.name;
    form.noteController.text = draft.note;
    form.orderDiscountEditController.text = draft.discountText;
    form.orderDiscountType = draft.discountType;
    const date = parseDateTime(draft.date);
    // A day gone by stays only on an order that may have been stored with it.
    const stale =
      date === null ||
      (!draft.sentUnanswered && compareDateTime(date, startOfDay(DateTime.now())) < 0);
    if (date !== null && !stale) form.selectedDate = date;
    form.selectedProducts = new Map(draft.lines.map((line) => [cartKey(line.id), line.quantity]));
    this.salePrices = new Map(
      draft.lines.flatMap((line) =>
        line.salePrice === null ? [] : [[line.id, line.salePrice] as const],
      ),
    );
  }

  /** Several changes in a row are kept once, right after the last of them. */
  private scheduleSave(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => {
      this.saveScheduled = false;
      if (!this.form.isReleased) this.save();
    });
  }

  private save(): void {
    if (this.userId === null) return;
    const { form } = this;
    const pendingPrices = this.salePrices;
    saveOrderDraft(this.userId, {
      key: form.orderKey.value,
      sentUnanswered: this.sentUnanswered,
      customerId: form.selectedCustomer?.id ?? this.customerId,
      name: form.nameController.text,
      note: form.noteController.text,
      date: dateTimeText(form.selectedDate),
      lines: [...form.selectedProducts].map(([key, quantity]) => {
        const id = Number(key);
        return { id, quantity, salePrice: pendingPrices?.get(id) ?? this.salePriceOf(id) };
      }),
      discountText: form.orderDiscountEditController.text,
      discountType: form.orderDiscountType,
    });
  }
}
