// The events part of a Capacitor plugin, for the development tunnel: listeners added per event name, each
// removed through its own handle, called in the order they were added. Small on purpose, so a browser loads
// none of Capacitor's plugin base only for the tunnel's stage events.
import type { PluginListenerHandle } from '@capacitor/core';

export class PluginListeners<E> {
  private readonly byName = new Map<string, ((event: E) => void)[]>();

  add(eventName: string, listener: (event: E) => void): PluginListenerHandle {
    const listeners = this.byName.get(eventName) ?? [];
    listeners.push(listener);
    this.byName.set(eventName, listeners);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
        return Promise.resolve();
      },
    };
  }

  has(eventName: string, listener: (event: E) => void): boolean {
    return this.byName.get(eventName)?.includes(listener) ?? false;
  }

  /** Calls those listening when it begins: one added or removed by a listener takes effect next time. */
  notify(eventName: string, event: E): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) listener(event);
  }
}
