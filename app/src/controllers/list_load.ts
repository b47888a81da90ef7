import { banners } from '../platform';
import type { ServiceResult } from '../services/service_result';
import { envelopeOf } from './request_failures';

/** What a list screen shows: its progress indicator, its empty message, or the list. */
export enum ListLoadingState {
  loading = 'loading',
  loaded = 'loaded',
  empty = 'empty',
}

/** The part of a list holder that `loadList` reads and announces. */
export interface ListLoadingHolder {
  loadFailed: boolean;
  update(): void;
}

/**
 * Loads a whole list for a holder whose loading state already says "loading". Loading again after
 * a failure first clears `loadFailed` and announces it, so that the list shows its progress
 * indicator meanwhile. The copy kept on the phone, when `kept` gives one, goes to `showLoaded` at
 * once, before the backend is asked (so the loading state shows only while nothing is kept). An
 * answer without a list (no envelope, or a refusal, whose message then shows on the failure
 * banner) sets `loadFailed` and announces it, unless the kept copy is on screen; a list goes to
 * `showLoaded`.
 */
export async function loadList<T>(
  holder: ListLoadingHolder,
  fetchAll: () => Promise<ServiceResult<T[]>>,
  showLoaded: (loaded: T[]) => void,
  kept?: () => Promise<T[] | null>,
): Promise<void> {
  if (holder.loadFailed) {
    holder.loadFailed = false;
    holder.update();
  }
  const copy = kept ? await kept().catch(() => null) : null;
  if (copy !== null) showLoaded(copy);
  const response = await envelopeOf(fetchAll);
  if (response === null || response.data === null) {
    if (copy !== null) {
      if (response !== null && !response.isSuccess) banners.showFailure(response.message);
      return;
    }
    if (response !== null && !response.isSuccess) banners.showFailure(response.message);
    holder.loadFailed = true;
    holder.update();
    return;
  }
  showLoaded(response.data);
}
