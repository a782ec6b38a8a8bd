// Fakes of the ports the shell uses, for the shell's tests. App code must never import this file.
import type { HostActivity, RestorationStore, SystemChrome } from '../platform/ports';

export class FakeHost implements HostActivity {
  backHandlers: (() => void)[] = [];
  sentToBackground = 0;

  onBack(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((candidate) => candidate !== handler);
    };
  }

  /** What the phone's back button does. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  sendToBackground(): Promise<void> {
    this.sentToBackground += 1;
    return Promise.resolve();
  }

  exit(): void {}

  onDetach(): () => void {
    return () => {};
  }

  onTunnelRequest(): () => void {
    return () => {};
  }

  holdRelease(): void {}
}

export class FakeRestorationStore implements RestorationStore {
  readonly values = new Map<string, string>();
  writes = 0;

  read(scope: string): string | null {
    return this.values.get(scope) ?? null;
  }

  write(scope: string, value: string): void {
    this.writes += 1;
    this.values.set(scope, value);
  }
}

export class FakeChrome implements SystemChrome {
  portraitLocks = 0;

  setBarColours(): void {}

  lockPortrait(): void {
    this.portraitLocks += 1;
  }
}
