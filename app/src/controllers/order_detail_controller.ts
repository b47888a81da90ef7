import {
  StateHolder,
  appNavigator,
  banners,
  type BannerService,
  type Navigator,
} from '../platform';
import type { OrderModel } from '../models';
import { ORDER_DETAIL_ROUTE } from './route_names';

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
 * every line and figure), and the sharing of its summary.
 */
export class OrderDetailController extends StateHolder {
  order: OrderModel | null = null;
  /** True while a share or copy is on its way, so that a second tap starts no second one. */
  isSharing = false;

  navigator: Navigator = appNavigator;
  banners: BannerService = banners;
  shareTarget: ShareTarget = globalThis.navigator;

  /** Shows the order on the order screen. */
  open(order: OrderModel): void {
    this.order = order;
    this.update();
    this.navigator.openRoute(ORDER_DETAIL_ROUTE);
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
