// Short texts over the current screen, one at a time, gone after 2.3 s; screens' state objects show them through
// the `Toaster` port. A toast must never take touches, and callers pass only texts that are fit to show.
import { ChangeNotifier } from '../lib/change-notifier';
import { useCallback, useSyncExternalStore } from 'react';
import type { Toaster } from '../navigation/screen';
import './toast.css';

/** From scale-in to gone; the stylesheet's animation has the same length. */
export const TOAST_LIFETIME_MS = 2300;

export interface Toast {
  /** New for every show, so a replacement restarts the animation. */
  readonly id: number;
  readonly text: string;
}

export class ToastController extends ChangeNotifier implements Toaster {
  private toast: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): Toast | null {
    return this.toast;
  }

  /** Bound, for useSyncExternalStore. */
  readonly snapshot = (): Toast | null => this.toast;

  show(text: string): void {
    clearTimeout(this.timer);
    this.toast = { id: this.nextId++, text };
    this.timer = setTimeout(() => {
      this.toast = null;
      this.timer = undefined;
      this.notifyListeners();
    }, TOAST_LIFETIME_MS);
    this.notifyListeners();
  }
}

export function ToastHost({ controller }: { controller: ToastController }) {
  // The toast itself is the snapshot (new on every show), so a show before the subscription is not missed.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const toast = useSyncExternalStore(subscribe, controller.snapshot, controller.snapshot);
  // The live region stays mounted so screen readers announce each new text placed in it.
  return (
    <div className="toast-area" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}
