import { useEffect, useReducer, useRef } from 'preact/hooks';
import { registry } from './registry';
import type { StateHolder, StateHolderClass } from './state_holder';
import type { TextFieldController } from './text_field_controller';

interface Announcing {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** Draws the calling component again whenever `source` announces a change, and not otherwise. */
export function useAnnounced(source: Announcing): void {
  // The version drawn last; a change announced after it draws again (what React's
  // useSyncExternalStore does, written over Preact's own hooks).
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  const drawn = useRef(source.version);
  drawn.current = source.version;
  useEffect(() => {
    const drawIfChanged = () => {
      if (source.version !== drawn.current) redraw(undefined);
    };
    drawIfChanged();
    return source.subscribe(drawIfChanged);
  }, [source]);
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
