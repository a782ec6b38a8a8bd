// Redraws a component on every notify of a ChangeNotifier, changed or not (a version counter
// under useSyncExternalStore, since the notifier's own values may be identical between rounds).
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

export function useChangeNotifier(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) =>
      notifier.subscribe(() => {
        version.current += 1;
        onStoreChange();
      }),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
