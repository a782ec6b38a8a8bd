// Redraws a component from a ChangeNotifier. `useChangeNotifier` redraws on every notify, changed or not: its
// snapshot is the notifier's own notification count, so a notify between drawing and subscribing is still seen.
// `useNotifierValue` redraws only when the value it reads has changed, for parts that a notify often leaves as
// they are (the elapsed time, the state line).
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

export function useChangeNotifier(notifier: ChangeNotifier): void {
  useNotifierValue(notifier, () => notifier.notifyVersion);
}

/** The value `read` gives now; the component is drawn again when a notify changes it (compared with Object.is). */
export function useNotifierValue<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback((onStoreChange: () => void) => notifier.subscribe(onStoreChange), [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
