/**
 * Registers the storage the app keeps on the device: asks the browser to keep it persistent, so that
 * remembered credentials are not evicted under storage pressure. A failure is logged once and start-up
 * goes on.
 */
export async function registerStoragePlugin(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  try {
    if (!storage?.persist) throw new Error('persistent storage is not available');
    await storage.persist();
  } catch (error) {
    log(
      `storage plugin registration failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
