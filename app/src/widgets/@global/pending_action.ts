import { useEffect, useRef, useState } from 'preact/hooks';

/** What a button runs: a save, a change, a deletion or a login gives the promise of its answer. */
export type ButtonAction = () => void | Promise<unknown>;

/**
 * Runs a button's action on every tap and tells whether an answer is still awaited. A second tap
 * runs the action again (the action ignores it while the first is on its way); the button stays
 * busy until every promise it was given has settled.
 */
export function usePendingAction(action: ButtonAction): [busy: boolean, run: () => void] {
  const [pending, setPending] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const run = (): void => {
    const result = action();
    if (!(result instanceof Promise)) return;
    setPending((count) => count + 1);
    const settle = (): void => {
      if (mounted.current) setPending((count) => count - 1);
    };
    result.then(settle, settle);
  };
  return [pending > 0, run];
}
