/** Calls `listener` when the browser says the network is back and when the app comes to the front. */
export function whenNetworkOrAppReturns(listener: () => void): void {
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
}
