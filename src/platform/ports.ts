// The phone's facilities as the app sees them. Each has a native (Capacitor) and a browser
// implementation, picked once in ./index.ts; tests build fakes of these interfaces.
import type { WireGuardTunnelPlugin } from './wireguard-tunnel/definitions';

/** Key-value store for strings and booleans (survives restarts). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage: entries are never readable from plain browser storage. */
export interface CredentialStore {
  /**
   * True where opening the store costs more than a read (the browser's database): the start then looks in it
   * only when the plain marker says it may hold a password. Absent where a read is one more call in the start's
   * one batch of reads (the phone's bridge), so no read waits for the marker's answer.
   */
  readonly lookOnlyWhenMarked?: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names as given; the transport sends them unchanged. */
  headers: Record<string, string>;
  /** UTF-8 text of the body, when there is one. */
  body?: string;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One HTTP exchange; fails on transport errors and time-outs, never because of the status. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpReply>;
}

/** System bar colours and orientation. Requests are best effort; nothing waits for them. */
export interface SystemChrome {
  setBarColours(statusBar: string, navigationBar: string): void;
  lockPortrait(): void;
}

/** What the host asks of the tunnel from outside the page: its notification's action or its quick-settings tile. */
export type TunnelRequest = 'connect' | 'disconnect';

/** The host activity: back action, moving to the background, ending the process, detach, tunnel requests. */
export interface HostActivity {
  /** Registers the back handler; returns its removal. */
  onBack(handler: () => void): () => void;
  sendToBackground(): Promise<void>;
  exit(code: number): void;
  /** Registers for the host's detach notification; returns its removal. */
  onDetach(handler: () => void): () => void;
  /** Registers for the host's requests to connect or disconnect the tunnel; returns its removal. */
  onTunnelRequest(handler: (request: TunnelRequest) => void): () => void;
  /**
   * Hands the host the request that releases the tunnel now up, for it to send if the app is closed with no
   * page left to do so (swiped away from the recent apps). The host keeps it in memory only, while the tunnel
   * is up. Nothing waits for it.
   */
  holdRelease(request: HttpRequest): void;
}

/** Per-tab storage for restorable navigation (survives a reload, not a new start). */
export interface RestorationStore {
  read(scope: string): string | null;
  write(scope: string, value: string): void;
}

/** Every port, as the start-up builds them and hands them down. */
export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  /** The HTTP transport, its code loaded on first use: no first frame sends a request. */
  loadHttp: () => Promise<HttpTransport>;
  chrome: SystemChrome;
  host: HostActivity;
  restoration: RestorationStore;
  tunnel: WireGuardTunnelPlugin;
  /** Reads a file packaged with the app, by its asset path. */
  loadAsset: (path: string) => Promise<string>;
}
