// A screen's state object: made once when the view mounts and disposed when it unmounts. The object must never be
// made again on a redraw: it owns the screen's flows. `useScreenState` also redraws on every notify; a view that
// redraws only what changed takes `useOwnedState` and reads values with `useNotifierValue`.
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { useChangeNotifier } from './use-change-notifier';

export function useOwnedState<T extends { dispose(): void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    // The dev server's hot reload re-runs effects on the screen that stays mounted; its state (and so the
    // tunnel, which dispose releases) must outlive that. A build has no `import.meta.hot`, and the unit tests
    // (which have one) unmount for real.
    if (import.meta.hot && import.meta.env.MODE === 'development') return keepAcrossHotReload(state);
    return () => state.dispose();
  }, [state]);
  return state;
}

export function useScreenState<T extends ChangeNotifier & { dispose(): void }>(create: () => T): T {
  const state = useOwnedState(create);
  useChangeNotifier(state);
  return state;
}

const disposing = new WeakMap<object, ReturnType<typeof setTimeout>>();

// A hot reload runs the effect again right after its cleanup; only a cleanup that nothing follows is an unmount.
function keepAcrossHotReload(state: { dispose(): void }): () => void {
  clearTimeout(disposing.get(state));
  disposing.delete(state);
  return () =>
    disposing.set(
      state,
      setTimeout(() => state.dispose(), 0),
    );
}
