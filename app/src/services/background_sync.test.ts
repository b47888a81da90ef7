/*
 * Fires the triggers of watchKeptLists one by one and counts runs of a plain callback, so no list
 * is really synced.
 */
import { describe, expect, it } from 'vitest';
import { watchKeptLists } from './background_sync';
import { connectionStatus } from './connection_status';
import { onlineLogins } from './offline_login';

describe('the triggers of the background sync', () => {
  it('syncs after a login, on the network and the app coming back, and when the backend answers again', () => {
    let syncs = 0;
    watchKeptLists(() => (syncs += 1));
    const visibility = (state: DocumentVisibilityState) => {
      // An own property shadows the document's read-only getter; configurable lets the later
      // 'visible' call redefine what 'hidden' set.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Order matters: the first markOnline gives 1 only because markOffline precedes it, and the
    // repeat gives 0.
    const steps: [string, () => void, number][] = [
      ['an online login', () => onlineLogins.announce(), 1],
      ['the network back', () => window.dispatchEvent(new Event('online')), 1],
      ['the app to the back', () => visibility('hidden'), 0],
      ['the app to the front', () => visibility('visible'), 1],
      ['a call finding no backend', () => connectionStatus.markOffline(null), 0],
      ['the backend answering again', () => connectionStatus.markOnline(), 1],
      ['another answer while online', () => connectionStatus.markOnline(), 0],
    ];
    for (const [step, act, expected] of steps) {
      const before = syncs;
      act();
      // The step's name stands in both arrays so that a failed comparison shows which step it was.
      expect([step, syncs - before]).toEqual([step, expected]);
    }
  });
});
