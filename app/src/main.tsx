import { render } from 'preact';
import {
  KeyValueStore,
  appUpdate,
  registerStoragePlugin,
  setAppKeyValueStore,
  type KeyValueBackend,
} from './platform';
import { MainApp } from './main_app';
import { watchOutbox } from './controllers/order_outbox_keeper';
import { watchKeptLists } from './services/background_sync';

// Keeps the values for this run only, when the device's storage cannot be opened (for example a
// browser that refuses storage): the app still starts, it just remembers nothing.
const memoryBackend: KeyValueBackend = {
  load: () => Promise.resolve({}),
  save: () => Promise.resolve(),
};

async function openKeyValueStore(): Promise<KeyValueStore> {
  try {
    return await KeyValueStore.open();
  } catch {
    return KeyValueStore.open(memoryBackend);
  }
}

async function start(): Promise<void> {
  // A new version's worker takes over at once; the open screen only says so (see AppUpdate).
  if ('serviceWorker' in navigator) appUpdate.watch(navigator.serviceWorker);
  registerStoragePlugin();
  setAppKeyValueStore(await openKeyValueStore());
  watchOutbox();
  watchKeptLists();
  render(<MainApp history={window} />, document.getElementById('app')!);
}

void start();
