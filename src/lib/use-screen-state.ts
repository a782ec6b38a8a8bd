// A screen's state object: made once when the view mounts, disposed when it unmounts, and redrawn from
// on every notify. The object must never be made again on a redraw: it owns the screen's flows.
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { useChangeNotifier } from './use-change-notifier';

export function useScreenState<T extends ChangeNotifier & { dispose(): void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  useChangeNotifier(state);
  return state;
}
