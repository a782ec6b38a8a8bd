// The one observable of the app: listeners run synchronously, in registration order, on every notify.
// It must never skip a notification because nothing changed; callers rely on "notified every time".

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  /** Counts notifications, so a view can tell it missed one between drawing and subscribing. */
  get notifyVersion(): number {
    return this._version;
  }

  // The list is replaced, never changed in place, so a notify walks the list as it was when it began without
  // copying it each time: a ticker notifies every second, and listeners come and go rarely.
  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = this.listeners.filter((_, i) => i !== index);
  }

  /** Subscribes and returns the matching unsubscribe, for effects. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A listener that adds or removes listeners does not disturb this round.
    for (const listener of this.listeners) listener();
  }
}
