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

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Subscribes and returns the matching unsubscribe, for effects. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A copy, so a listener that adds or removes listeners does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }
}
