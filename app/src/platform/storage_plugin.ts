/**
 * Registers the storage the app keeps on the device: asks the browser to keep it persistent, so that
 * remembered credentials are not evicted under storage pressure. Start-up does not wait for the
 * answer: some browsers ask the user first and settle only when the user replies. A failure, at
 * once or later, is logged once and start-up goes on.
 */
export function registerStoragePlugin(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  const fail = (error: unknown): void =>
    log(
      `storage plugin registration failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  try {
    if (!storage?.persist) throw new Error('persistent storage is not available');
    storage.persist().catch(fail);
  } catch (error) {
    fail(error);
  }
}
