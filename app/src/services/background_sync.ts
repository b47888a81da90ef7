import { sharedRuns } from '../helpers/shared_runs';
import { whenNetworkOrAppReturns } from '../platform/return_triggers';
import { connectionStatus } from './connection_status';
import {
  byNewestOrderDate,
  byTurkishName,
  syncKeptList,
  type KeptBeside,
  type RecordOrder,
} from './kept_lists';
import { getLoggedInUserId } from './logged_in_user';
import { onlineLogins, reconnectIfOffline } from './offline_login';
import { recentOrdersBeside } from './order_services';

/*
 * The kept lists brought up to date in the background, so that the dashboard (which sends no
 * request) shows today's orders and a list opens on a fresh copy. Nothing of it shows: no
 * spinner, no banner; what fails is tried again at the next trigger.
 */

/** The orders, which the dashboard reads, are downloaded even before their list is first opened. */
const BACKGROUND_LISTS: readonly (readonly [string, RecordOrder, boolean, KeptBeside?])[] = [
  ['order/fetch_all', byNewestOrderDate, true, recentOrdersBeside],
  ['customer/fetch_all', byTurkishName, false],
  ['product/fetch_all', byTurkishName, false],
];

const rounds = sharedRuns<number, void>();
let latestRound: Promise<void> = Promise.resolve();

/** Brings the logged-in user's kept lists up to date; triggers meanwhile share the round on its way. */
export function syncKeptLists(): Promise<void> {
  const userId = getLoggedInUserId();
  if (userId === null) return Promise.resolve();
  latestRound = rounds(userId, async () => {
    // On an offline login, a backend that answers again is logged in to first.
    await reconnectIfOffline();
    for (const [list, order, download, beside] of BACKGROUND_LISTS) {
      if (getLoggedInUserId() !== userId) return;
      await syncKeptList(list, order, download, beside).catch(() => undefined);
    }
  });
  return latestRound;
}

/** A sync that shares no round begun before it: for what the server has taken just now. */
export const syncKeptListsAfresh = (): Promise<void> => latestRound.then(syncKeptLists);

let watching = false;

/**
 * Syncs after every online login (the automatic one after an offline login too), when the network
 * or the app comes back, and when the backend answers again after a call found it out of reach.
 */
export function watchKeptLists(sync: () => void = () => void syncKeptLists()): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  onlineLogins.subscribe(sync);
  whenNetworkOrAppReturns(sync);
  let wasOffline = connectionStatus.offline;
  connectionStatus.subscribe(() => {
    if (wasOffline && !connectionStatus.offline) sync();
    wasOffline = connectionStatus.offline;
  });
}
