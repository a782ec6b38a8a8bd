// The backend client of the process: the account and tunnel endpoints over one HTTP client, and the
// bearer and refresh tokens, held in memory only. It never catches: every failure is the caller's,
// as a rejected promise, and a failure leaves the tokens as they were (but for the one documented
// partial capture).
import { registerSecret } from '../../lib/redact';
import type { HttpRequest, HttpTransport } from '../../platform/ports';
import { DecodingError, isJsonObject, jsonKind, member } from '../json';
import { ResponseData, ResponseStatus } from '../models/response-data';
import type { TunnelGrant } from '../models/tunnel-grant';
import { VPNConfig } from '../models/vpn-config';
import { ErrorInterceptor, HttpClient, type JsonMap } from './http-client';

/** What the client asks of the session: whether someone is signed in picks the tunnel endpoints. */
export interface ApiSession {
  readonly hasAccess: boolean;
}

export interface ApiServiceDeps {
  transport: HttpTransport;
  session: ApiSession;
  /** Scheme and host of the backend; "/v1/api" is added by init. */
  origin: string;
}

const BASE_PATH = '/v1/api';

/** The process's client is made once, by the start-up; tests make their own. */
export class ApiService {
  readonly httpClient: HttpClient;
  /** The sign-in token, or the tunnel's token after a tunnel request; "" until the first capture. */
  accessToken = '';
  refreshToken = '';
  private readonly session: ApiSession;
  private readonly origin: string;
  /** The refresh under way, which every caller shares. */
  private refreshing: Promise<ResponseData> | undefined;

  constructor(deps: ApiServiceDeps) {
    this.httpClient = new HttpClient(deps.transport);
    this.session = deps.session;
    this.origin = deps.origin;
  }

  /** Configures the client once at start-up; waits on nothing. */
  init(): void {
    this.httpClient.baseUrl = `${this.origin}${BASE_PATH}`;
    this.httpClient.setHeaders({ 'Content-Type': 'application/json; charset=utf-8' });
    this.httpClient.interceptors.push(new ErrorInterceptor());
  }

  async _get(path: string, query: JsonMap = {}): Promise<ResponseData> {
    const reply = await this.httpClient.get(path, query);
    return ResponseData.fromJson({ statusCode: reply.statusCode, body: reply.data });
  }

  async _post(path: string, body: JsonMap): Promise<ResponseData> {
    const reply = await this.httpClient.post(path, body);
    return ResponseData.fromJson({ statusCode: reply.statusCode, body: reply.data });
  }

  async login(values: JsonMap): Promise<ResponseData> {
    registerSecret(textOf(values.password));
    const envelope = await this._post('auth/sign-in', values);
    this.captureTokens(envelope);
    return envelope;
  }

  async register(values: JsonMap): Promise<ResponseData> {
    registerSecret(textOf(values.password));
    registerSecret(textOf(values.confirmPassword));
    const envelope = await this._post('auth/sign-up', values);
    this.captureTokens(envelope);
    return envelope;
  }

  /**
   * Trades the refresh token for a new pair. One refresh at a time: a caller that finds one under way gets its
   * outcome, since the server spends a refresh token on first use and a second trade of it would be refused.
   */
  refreshUserToken(): Promise<ResponseData> {
    this.refreshing ??= this.tradeRefreshToken().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async tradeRefreshToken(): Promise<ResponseData> {
    const envelope = await this._get('auth/refresh-token', { refreshToken: this.refreshToken });
    this.captureTokens(envelope);
    return envelope;
  }

  /** Asks for a tunnel; on success data becomes the VPNConfig and accessToken its token. */
  async autoConnect(): Promise<TunnelGrant> {
    const envelope = await this._get(this.session.hasAccess ? 'vpn/autoconnect' : 'guest/autoconnect');
    let config: VPNConfig | undefined;
    if (envelope.success) {
      if (!isJsonObject(envelope.data)) {
        throw new DecodingError(`Tunnel reply: "data" is ${jsonKind(envelope.data)}, not an object`);
      }
      config = VPNConfig.fromJson(envelope.data);
      // The header keeps the sign-in token: only a capture changes it.
      this.accessToken = config.token;
    }
    // The status decides; a configuration counts only on a plain "success".
    if (envelope.status === ResponseStatus.busy) return { kind: 'busy' };
    if (envelope.status === ResponseStatus.notLogin) return { kind: 'notSignedIn' };
    return config ? { kind: 'granted', config } : { kind: 'refused', message: envelope.message };
  }

  /**
   * Releases the tunnel; a guest names it by the token of the last configuration. The method's name is spelt so
   * by the backend client's contract, wherever it is passed on: not a typo to fix.
   */
  async diconnect(): Promise<ResponseData> {
    return this._get(this.releasePath());
  }

  /**
   * The request `diconnect` would send now, for the host to send when the app is closed with no page left to
   * release the tunnel. It carries the tokens: it goes to the host and nowhere else.
   */
  releaseRequest(): HttpRequest {
    return this.httpClient.prepare('GET', this.releasePath());
  }

  private releasePath(): string {
    return this.session.hasAccess ? 'vpn/disconnect' : `guest/disconnect/${pathSegment(this.accessToken)}`;
  }

  /**
   * Stores the pair from a successful account reply and makes the access token the only default
   * header. Ill-typed members fail the call; a good access token with a bad refresh token is kept.
   */
  private captureTokens(envelope: ResponseData): void {
    if (!envelope.success) return;
    const data = envelope.data;
    if (!isJsonObject(data)) {
      throw new DecodingError(`Account reply: "data" is ${jsonKind(data)}, not an object`);
    }
    const access = member(data, 'accessToken');
    if (access === undefined || access === null) return;
    if (typeof access !== 'string') {
      throw new DecodingError(`Account reply: "accessToken" is ${jsonKind(access)}, not a string`);
    }
    registerSecret(access);
    this.accessToken = access;
    const refresh = member(data, 'refreshToken');
    if (typeof refresh !== 'string') {
      throw new DecodingError(`Account reply: "refreshToken" is ${jsonKind(refresh)}, not a string`);
    }
    registerSecret(refresh);
    this.refreshToken = refresh;
    this.httpClient.setHeaders({ Authorization: `Bearer ${access}` });
  }
}

/**
 * The token comes from the server: kept as one path segment, so "/", "?", "#" or a lone "." or ".." in it
 * cannot aim the request elsewhere. The encoded form is a secret too, since failures quote the path.
 */
function pathSegment(token: string): string {
  // URLs read "." and ".." (encoded or not) as steps up the path: no form of them can be sent as a segment.
  if (/^(\.|%2e){1,2}$/i.test(token)) throw new DecodingError('The tunnel token cannot be sent in a path');
  const encoded = encodeURIComponent(token);
  registerSecret(encoded);
  return encoded;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
