import {
  StateHolder,
  appNavigator,
  banners,
  ensure,
  type BannerService,
  type Navigator,
} from '../platform';
import type { OrderModel } from '../models';
import type { OutboxOrder } from './order_outbox';
import { OrderFormController } from './order_form_controller';
import { ORDER_CREATE_ROUTE, ORDER_DETAIL_ROUTE } from './route_names';

export const SUMMARY_COPIED_MESSAGE = 'Sipariş özeti panoya kopyalandı.';
export const SUMMARY_NOT_SHARED_MESSAGE = 'Sipariş özeti paylaşılamadı.';

/** The parts of the browser's `navigator` that sharing uses; any of them may be missing. */
export interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

const isCancelled = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'AbortError';

/**
 * The order screen's state: the order it shows, taken from the loaded list (the list's answer holds
 * every line and figure) or from the outbox, and the sharing of its summary.
 */
export class OrderDetailController extends StateHolder {
  order: OrderModel | null = null;
  /**
   * An order of the outbox, as it was when tapped. The screen only shows it: the outbox's own
   * sending is the one way it reaches the backend, so it cannot be sent twice from here.
   */
  outboxOrder: OutboxOrder | null = null;
  /** True while a share or copy is on its way, so that a second tap starts no second one. */
  isSharing = false;

  navigator: Navigator = appNavigator;
  banners: BannerService = banners;
  shareTarget: ShareTarget = globalThis.navigator;

  /** Shows the order on the order screen. */
  open(order: OrderModel): void {
    this.show(order, null);
  }

  /** Shows an order of the outbox on the order screen, read-only. */
  openOutboxOrder(order: OutboxOrder): void {
    this.show(null, order);
  }

  private show(order: OrderModel | null, outboxOrder: OutboxOrder | null): void {
    this.order = order;
    this.outboxOrder = outboxOrder;
    this.update();
    this.navigator.openRoute(ORDER_DETAIL_ROUTE);
  }

  /**
   * Puts the refused order shown back on the order form, in place of this screen, to correct and
   * send again. The outbox gives it up once: a second tap finds it gone and does nothing.
   */
  async correctRefused(): Promise<void> {
    const order = this.outboxOrder;
    if (order?.state.kind !== 'refused') return;
    const screen = this.navigator.topPage;
    const reopened = await ensure(OrderFormController).reopenOutboxOrder(order.key);
    if (reopened && this.navigator.topPage === screen)
      this.navigator.replaceTop(ORDER_CREATE_ROUTE);
  }

  /**
   * Hands the text to the phone's share sheet; where the browser has none, or refuses it, copies
   * the text to the clipboard and says so. A share the user cancelled ends quietly. Gives false
   * when neither was possible (plain HTTP has neither): the screen then shows the text to select.
   */
  async shareSummary(text: string): Promise<boolean> {
    if (this.isSharing) return true;
    this.isSharing = true;
    try {
      const target = this.shareTarget;
      const data: ShareData = { text };
      if (target.share && (target.canShare?.(data) ?? true)) {
        try {
          await target.share(data);
          return true;
        } catch (error) {
          if (isCancelled(error)) return true;
        }
      }
      try {
        if (!target.clipboard) throw new Error('this browser has no clipboard');
        await target.clipboard.writeText(text);
        this.banners.showSuccess(SUMMARY_COPIED_MESSAGE);
        return true;
      } catch {
        return false;
      }
    } finally {
      this.isSharing = false;
    }
  }
}
