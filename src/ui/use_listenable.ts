import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from '../gamepad/observable';

/**
 * Reads a selected value of an observable holder and re-renders only when that value changes
 * (by `Object.is`), so each piece of the screen rebuilds only for what it shows.
 */
export function useListenable<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const getSnapshot = () => select(source);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
