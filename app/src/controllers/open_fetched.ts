import { banners, type StateHolder } from '../platform';

/**
 * Fetches one record for its detail screen and opens it, unless such a fetch is already on its way
 * (`isOpening`). Nothing opens when no answer came (the failure banner has been shown) or when the
 * area was left meanwhile, since its detail screen would have no list under it; a record the backend
 * did not send shows `notFoundMessage` on the failure banner.
 */
export async function openFetched<T>(
  holder: StateHolder & { isOpening: boolean },
  fetch: () => Promise<T | null | undefined>,
  notFoundMessage: string,
  open: (record: T) => void,
): Promise<void> {
  if (holder.isOpening) return;
  holder.isOpening = true;
  try {
    const fetched = await fetch();
    if (fetched === undefined || holder.isReleased) return;
    if (fetched === null) {
      banners.showFailure(notFoundMessage);
      return;
    }
    open(fetched);
  } finally {
    holder.isOpening = false;
  }
}
