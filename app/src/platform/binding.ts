import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { registry } from './registry';
import type { StateHolder, StateHolderClass } from './state_holder';
import type { TextFieldController } from './text_field_controller';

interface Announcing {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

interface Snapshot<T> {
  value: T;
  read: () => T;
}

const snapshotChanged = <T>(snapshot: Snapshot<T>): boolean =>
  !Object.is(snapshot.value, snapshot.read());

/**
 * React's `useSyncExternalStore` over Preact's own hooks (as preact/compat writes it, for the browser
 * only): the value read now, and a new drawing whenever a change announced makes `read` give another.
 */
function useSyncExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const value = read();
  const [{ snapshot }, redraw] = useState({ snapshot: { value, read } });
  useLayoutEffect(() => {
    snapshot.value = value;
    snapshot.read = read;
    if (snapshotChanged(snapshot)) redraw({ snapshot });
  }, [subscribe, value, read]);
  useEffect(() => {
    if (snapshotChanged(snapshot)) redraw({ snapshot });
    return subscribe(() => {
      if (snapshotChanged(snapshot)) redraw({ snapshot });
    });
  }, [subscribe]);
  return value;
}

/** Draws the calling component again whenever `source` announces a change, and not otherwise. */
export function useAnnounced(source: Announcing): void {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  useSyncExternalStore(subscribe, () => source.version);
}

/**
 * Ensures the state holder in the registry (creating it and running its creation step only the first
 * time) and binds the calling component to it.
 */
export function useHolder<T extends StateHolder>(holderClass: StateHolderClass<T>): T {
  const holder = registry.ensure(holderClass);
  useAnnounced(holder);
  return holder;
}

/** Ensures the state holder without binding the component to its announcements. */
export function useEnsured<T extends StateHolder>(holderClass: StateHolderClass<T>): T {
  return registry.ensure(holderClass);
}

/** Binds a component to a text-field state: it draws again when the text changes. */
export function useTextFieldText(controller: TextFieldController): string {
  useAnnounced(controller);
  return controller.text;
}

/** Runs `action` once, when the component leaves the screen. */
export function useOnUnmount(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => () => latest.current(), []);
}
