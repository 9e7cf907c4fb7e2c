import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { ValueNotifier } from './ValueNotifier';

/** Reads a notifier with listening on: the calling component renders again after each notification. */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}

/** The current value of a value holder, with listening on. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier).value;
}
