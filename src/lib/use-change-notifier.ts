// Redraws a component on every notify of a ChangeNotifier, changed or not. The snapshot is the notifier's
// own notification count, so a notify between drawing and subscribing is still seen.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

export function useChangeNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback((onStoreChange: () => void) => notifier.subscribe(onStoreChange), [notifier]);
  const snapshot = () => notifier.notifyVersion;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
