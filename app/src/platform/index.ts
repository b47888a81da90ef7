export { Announcer } from './announcer';
export { StateHolder, type StateHolderClass } from './state_holder';
export { Registry, registry, ensure, find, release } from './registry';
export { TextFieldController } from './text_field_controller';
export { useAnnounced, useHolder, useEnsured, useTextFieldText, useOnUnmount } from './binding';
export {
  Navigator,
  appNavigator,
  type RouteArguments,
  type RouteTable,
  type PageEntry,
  type OverlayHandle,
  type OverlayKind,
} from './navigator';
export { PageContext, useRouteArguments, useOnPageDiscard, usePageTitle } from './page_context';
export { useModalLayer, keepTabInside, tabbables } from './modal_layer';
export { NavigatorHost } from './navigator_host';
export { BannerService, banners, BANNER_SLIDE_MS, BANNER_VISIBLE_MS, type Banner } from './banner';
export { BannerHost } from './banner_host';
export { AppUpdate, appUpdate, type WorkerContainer } from './app_update';
export { AppUpdateHost } from './app_update_host';
export {
  KeyValueStore,
  localStorageBackend,
  setAppKeyValueStore,
  appKeyValueStore,
  type KeyValueBackend,
} from './key_value_store';
export {
  SecureStore,
  secureStore,
  setSecureStore,
  indexedDbBackend,
  type SecureStoreBackend,
  type SealedValue,
} from './secure_store';
export { registerStoragePlugin } from './storage_plugin';
