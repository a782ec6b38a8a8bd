// A screen's state object: made once when the view mounts and disposed when it unmounts. The object must never be
// made again on a redraw: it owns the screen's flows. `useScreenState` also redraws on every notify; a view that
// redraws only what changed takes `useOwnedState` and reads values with `useNotifierValue`.
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { useChangeNotifier } from './use-change-notifier';

export function useOwnedState<T extends { dispose(): void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

export function useScreenState<T extends ChangeNotifier & { dispose(): void }>(create: () => T): T {
  const state = useOwnedState(create);
  useChangeNotifier(state);
  return state;
}
