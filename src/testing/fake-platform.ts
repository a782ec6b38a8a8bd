// A whole platform of in-memory fakes and the development tunnel, for tests of the composition root.
// App code must never import this file.
import type {
  CredentialStore,
  HttpReply,
  HttpRequest,
  HttpTransport,
  Platform,
  PreferenceStore,
} from '../platform/ports';
import { WireGuardTunnelWeb } from '../platform/wireguard-tunnel/web';
import { FakeChrome, FakeHost, FakeRestorationStore } from './shell-fakes';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === null ? null : text === 'true';
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Answers every request with one JSON envelope and keeps what was asked. */
export class RecordingTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly envelope: unknown = { success: true, message: '', data: null }) {}
  request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const body = new TextEncoder().encode(JSON.stringify(this.envelope));
    return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body });
  }
}

export function fakePlatform(table: Record<string, string> = {}) {
  const http = new RecordingTransport();
  const tunnel = new WireGuardTunnelWeb({ connectDelayMs: 0 });
  const platform: Platform = {
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
    loadHttp: () => Promise.resolve(http),
    chrome: new FakeChrome(),
    host: new FakeHost(),
    restoration: new FakeRestorationStore(),
    tunnel,
    loadAsset: () => Promise.resolve(JSON.stringify(table)),
  };
  return { platform, http, tunnel };
}
