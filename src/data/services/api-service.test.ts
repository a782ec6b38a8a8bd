// The real client (FetchTransport) against a loopback server: what goes on the wire, and what comes back.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeError, devLog } from '../../lib/dev-log';
import { FetchTransport } from '../../platform/http/fetch-transport';
import { devLogLines } from '../../testing/dev-log-lines';
import type { HttpTransport } from '../../platform/ports';
import type { JsonObject, JsonValue } from '../json';
import { ResponseStatus } from '../models/response-data';
import { VPNConfig } from '../models/vpn-config';
import type { TunnelGrant } from '../models/tunnel-grant';
import { ApiService } from './api-service';
import { SessionService } from './session-service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
interface Scripted {
  status: number;
  type?: string;
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[];
let script: Scripted[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const next = script.shift() ?? envelope(200, { success: true, message: '', data: {} });
      res.writeHead(next.status, next.type === undefined ? {} : { 'content-type': next.type });
      res.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  script = [];
});
function envelope(status: number, body: JsonValue, type = 'application/json; charset=utf-8'): Scripted {
  return { status, type, body: JSON.stringify(body) };
}
function answer(...replies: Scripted[]): void {
  script.push(...replies);
}
function last(): Seen {
  return seen[seen.length - 1]!;
}

function service(session = new SessionService(), transport: HttpTransport = new FetchTransport()) {
  const api = new ApiService({ transport, session, origin });
  api.init();
  return api;
}

const account = { accessToken: 'acc-1111', refreshToken: 'ref-2222', firstName: 'Ann', lastName: 'Lee' };
const ok = (data: JsonValue) => envelope(200, { success: true, message: 'OK', data });

async function signedIn(session = new SessionService()) {
  const api = service(session);
  answer(ok(account));
  await api.login({ email: 'a@b.cd', password: 'pw-secret', rememberMe: true });
  return api;
}

function without(object: JsonObject, key: string): JsonObject {
  return Object.fromEntries(Object.entries(object).filter(([name]) => name !== key));
}

const tunnel: JsonObject = {
  token: 'tun-3333',
  serverId: 7,
  clientPrivateKey: 'cpk',
  serverPublicKey: 'spk',
  presharedKey: 'psk',
  address: '10.0.0.2/32',
  endpoint: 'vpn.example:51820',
  dns: '1.1.1.1',
  allowedIPs: '0.0.0.0/0',
  persistentKeepalive: 25,
};

describe('default headers on the wire', () => {
  it.each([
    ['GET', false, 'application/json; charset=utf-8', undefined],
    ['POST', false, 'application/json; charset=utf-8', undefined],
    ['GET', true, undefined, 'Bearer acc-1111'],
    ['POST', true, 'application/json', 'Bearer acc-1111'],
  ] as const)('%s after a capture: %s', async (method, captured, contentType, authorization) => {
    const api = captured ? await signedIn() : service();
    await (method === 'GET' ? api._get('x/y', {}) : api._post('x/y', { a: 1 }));
    expect(last().method).toBe(method);
    expect(last().headers['content-type']).toBe(contentType);
    expect(last().headers.authorization).toBe(authorization);
  });
});

describe('reply status and decoding', () => {
  const body = { success: true, message: 'fine', data: { a: [1, 'b'] } };
  it.each([
    ['application/json', 'application/json'],
    ['a +json subtype', 'application/problem+json'],
    ['text/json with parameters', 'Text/JSON; charset=utf-8'],
  ])('reads a 200 typed %s', async (_name, type) => {
    answer(envelope(200, body, type));
    const reply = await service()._get('x', {});
    expect(reply).toMatchObject({ success: true, message: 'fine', status: ResponseStatus.success });
    expect(reply.data).toEqual({ a: [1, 'b'] });
  });

  it.each([
    ['403 with a good body', envelope(403, body), /No response status has code 403/],
    ['500', envelope(500, body), /500/],
    ['404 as HTML', { status: 404, type: 'text/html', body: '<h1>no</h1>' }, /404/],
    [
      '200 as HTML',
      { status: 200, type: 'text/html', body: '<p>hi</p>' },
      /body is a string, not an envelope/,
    ],
    [
      '200 JSON text typed text/plain',
      { status: 200, type: 'text/plain', body: JSON.stringify(body) },
      /body is a string, not an envelope/,
    ],
    [
      '200 without a content type',
      { status: 200, body: JSON.stringify(body) },
      /body is a string, not an envelope/,
    ],
    [
      '200 JSON-typed and empty',
      { status: 200, type: 'application/json', body: '' },
      /body is null, not an envelope/,
    ],
    ['200 JSON-typed and malformed', { status: 200, type: 'application/json', body: '{"success":' }, /parse/],
  ] satisfies [string, Scripted, RegExp][])('fails on %s', async (_name, reply, description) => {
    answer(reply);
    const failure: unknown = await service()
      ._get('x', {})
      .then(
        () => 'resolved',
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(describeError(failure)).toMatch(description);
  });
});

describe('envelope reading', () => {
  it.each([
    [
      '200 success true',
      200,
      { success: true, message: 'm', data: { k: 1 } },
      [true, 'm', 'success', { k: 1 }],
    ],
    [
      '401 success false',
      401,
      { success: false, message: 'Unauthorized' },
      [false, 'Unauthorized', 'notLogin', null],
    ],
    ['409 capitalised members', 409, { Success: false, Message: 'Busy' }, [false, 'Busy', 'busy', null]],
    ['null success falls back', 200, { success: null, Success: true }, [true, '', 'success', null]],
    [
      'null message, no Message',
      200,
      { success: true, message: null, data: [1] },
      [true, '', 'success', [1]],
    ],
    [
      'a 200 that says false',
      200,
      { success: false, message: 'no', data: 'raw' },
      [false, 'no', 'success', 'raw'],
    ],
  ] satisfies [string, number, JsonValue, [boolean, string, string, JsonValue]][])(
    '%s',
    async (_name, status, body, [success, message, statusName, data]) => {
      answer(envelope(status, body));
      const reply = await service()._get('x', {});
      expect([reply.success, reply.message, reply.status.name, reply.data]).toEqual([
        success,
        message,
        statusName,
        data,
      ]);
    },
  );

  it.each([
    ['no success at all', { message: 'm' }, '"success" is null, not a boolean'],
    ['a text success', { success: 'true' }, '"success" is a string, not a boolean'],
    ['a number message', { success: true, message: 3 }, '"message" is a number, not a string'],
    ['a Message that is not text', { success: true, Message: false }, '"message" is a boolean, not a string'],
    ['an array body', [{ success: true }], 'Reply body is an array, not an envelope'],
    ['a text body', 'success', 'Reply body is a string, not an envelope'],
    ['a null body', null, 'Reply body is null, not an envelope'],
  ] satisfies [string, JsonValue, string][])('fails on %s', async (_name, body, message) => {
    answer(envelope(200, body));
    await expect(service()._get('x', {})).rejects.toThrow(message);
  });
});

describe('request bodies and the refresh query', () => {
  it('sends the sign-in and sign-up maps as given, in order, null kept', async () => {
    const api = service();
    answer(ok({}), ok({}));
    await api.login({ email: 'a@b.cd', password: 'p w"1', rememberMe: null });
    await api.register({
      firstName: 'A',
      lastName: 'B',
      email: 'e@f.gh',
      password: 'pw',
      confirmPassword: 'pw',
    });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/v1/api/auth/sign-in', '{"email":"a@b.cd","password":"p w\\"1","rememberMe":null}'],
      [
        'POST',
        '/v1/api/auth/sign-up',
        '{"firstName":"A","lastName":"B","email":"e@f.gh","password":"pw","confirmPassword":"pw"}',
      ],
    ]);
  });

  it('sends an empty refresh token before any capture, the encoded one after', async () => {
    const api = service();
    answer(ok({ accessToken: 'a-1', refreshToken: 'r 1+/é' }));
    await api.refreshUserToken();
    await api.refreshUserToken();
    expect(seen.map((s) => s.url)).toEqual([
      '/v1/api/auth/refresh-token?refreshToken=',
      '/v1/api/auth/refresh-token?refreshToken=r+1%2B%2F%C3%A9',
    ]);
  });
});

describe('the token refresh', () => {
  it.each([
    ['granted', ok({ accessToken: 'new-a', refreshToken: 'new-r' }), ResponseStatus.success, 'new-r'],
    [
      'refused',
      envelope(401, { success: false, message: 'Unauthorized' }),
      ResponseStatus.notLogin,
      'ref-2222',
    ],
  ])(
    'is one request for callers that overlap, each given its outcome, when %s',
    async (_name, reply, status, kept) => {
      const api = await signedIn();
      answer(reply);
      const outcomes = await Promise.all([api.refreshUserToken(), api.refreshUserToken()]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([status, status]);
      expect(seen.slice(1).map((s) => s.url)).toEqual(['/v1/api/auth/refresh-token?refreshToken=ref-2222']);
      expect(api.refreshToken).toBe(kept);

      // Once it is over, the next refresh is a request of its own, with the token it left.
      await api.refreshUserToken();
      expect(last().url).toBe(`/v1/api/auth/refresh-token?refreshToken=${kept}`);
    },
  );

  it('shares a failure with every caller that waited, and the next one tries again', async () => {
    const api = await signedIn();
    answer(envelope(500, { success: false, message: 'x' }));
    const outcomes = await Promise.allSettled([api.refreshUserToken(), api.refreshUserToken()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(seen).toHaveLength(2);
    await api.refreshUserToken();
    expect(seen).toHaveLength(3);
  });
});

describe('token capture', () => {
  const old = { access: 'acc-1111', refresh: 'ref-2222', header: 'Bearer acc-1111' };
  it.each([
    [
      'a full pair',
      ok({ accessToken: 'new-a', refreshToken: 'new-r', x: 1 }),
      null,
      ['new-a', 'new-r', 'Bearer new-a'],
    ],
    ['no accessToken', ok({ refreshToken: 'new-r' }), null, [old.access, old.refresh, old.header]],
    [
      'a null accessToken',
      ok({ accessToken: null, refreshToken: 'new-r' }),
      null,
      [old.access, old.refresh, old.header],
    ],
    [
      'success false',
      envelope(401, { success: false, data: { accessToken: 'new-a', refreshToken: 'new-r' } }),
      null,
      [old.access, old.refresh, old.header],
    ],
    [
      'a number accessToken',
      ok({ accessToken: 5, refreshToken: 'new-r' }),
      '"accessToken" is a number, not a string',
      [old.access, old.refresh, old.header],
    ],
    ['null data', ok(null), '"data" is null, not an object', [old.access, old.refresh, old.header]],
    ['array data', ok([]), '"data" is an array, not an object', [old.access, old.refresh, old.header]],
    [
      'a good access and a missing refresh',
      ok({ accessToken: 'new-a' }),
      '"refreshToken" is absent, not a string',
      ['new-a', old.refresh, old.header],
    ],
    [
      'a good access and a number refresh',
      ok({ accessToken: 'new-a', refreshToken: 1 }),
      '"refreshToken" is a number, not a string',
      ['new-a', old.refresh, old.header],
    ],
  ] satisfies [string, Scripted, string | null, [string, string, string]][])(
    'on %s',
    async (_name, reply, fails, [access, refresh, header]) => {
      const api = await signedIn();
      answer(reply);
      const outcome = api.refreshUserToken();
      if (fails) await expect(outcome).rejects.toThrow(fails);
      else await outcome;
      await api._get('probe', {});
      expect([api.accessToken, api.refreshToken, last().headers.authorization]).toEqual([
        access,
        refresh,
        header,
      ]);
    },
  );

  it('answers a refuse with notLogin and keeps the tokens', async () => {
    const api = await signedIn();
    answer(envelope(401, { success: false, message: 'Unauthorized' }));
    const reply = await api.refreshUserToken();
    expect([reply.success, reply.status]).toEqual([false, ResponseStatus.notLogin]);
    expect([api.accessToken, api.refreshToken]).toEqual(['acc-1111', 'ref-2222']);
  });
});

describe('tunnel endpoints', () => {
  it('chooses the path by hasAccess at each call', async () => {
    const session = new SessionService();
    const api = service(session);
    await api.autoConnect().catch(() => undefined);
    session.grantAccess(true);
    await api.diconnect();
    await api.autoConnect().catch(() => undefined);
    session.grantAccess(false);
    await api.diconnect();
    expect(seen.map((s) => s.url)).toEqual([
      '/v1/api/guest/autoconnect',
      '/v1/api/vpn/disconnect',
      '/v1/api/vpn/autoconnect',
      '/v1/api/guest/disconnect/',
    ]);
  });

  it('releases a guest tunnel by its token, and with nothing after the slash before any', async () => {
    const api = service();
    answer(envelope(409, { success: false, message: 'The tunnel is already in use' }));
    const busy = await api.autoConnect();
    await api.diconnect();
    answer(ok(tunnel));
    await api.autoConnect();
    await api.diconnect();
    expect(busy).toEqual({ kind: 'busy' });
    expect(seen.map((s) => s.url)).toEqual([
      '/v1/api/guest/autoconnect',
      '/v1/api/guest/disconnect/',
      '/v1/api/guest/autoconnect',
      '/v1/api/guest/disconnect/tun-3333',
    ]);
  });

  it('keeps a guest token that holds path characters inside its one path segment', async () => {
    const api = service();
    answer(ok({ ...tunnel, token: '../../auth/sign-in?x=1#y' }));
    await api.autoConnect();
    await api.diconnect();
    expect(last().url).toBe('/v1/api/guest/disconnect/..%2F..%2Fauth%2Fsign-in%3Fx%3D1%23y');
    const sent = seen.length;
    answer(ok({ ...tunnel, token: '%2e.' }));
    await api.autoConnect();
    await expect(api.diconnect()).rejects.toThrow('cannot be sent in a path');
    expect(seen).toHaveLength(sent + 1); // the tunnel request only: no release went out
  });

  it('keeps an encoded guest token out of the description of a failed release', async () => {
    const api = service();
    answer(ok({ ...tunnel, token: 'tok+en/with=chars' }));
    await api.autoConnect();
    answer(envelope(500, { success: false, message: 'boom' }));
    const failure = await api.diconnect().then(
      () => null,
      (error: unknown) => error,
    );
    const lines = devLogLines();
    devLog('Disconnect', failure);
    expect(lines[0]).toContain('500');
    expect(lines[0]).not.toContain('tok%2Ben');
  });

  it.each([
    ['a guest', false, undefined],
    ['a signed-in user', true, 'Bearer acc-1111'],
  ])('the release held for the host is the request diconnect sends, for %s', async (_who, member, bearer) => {
    const session = new SessionService();
    const api = member ? await signedIn(session) : service(session);
    session.grantAccess(member);
    answer(ok(tunnel));
    await api.autoConnect();
    const held = api.releaseRequest();
    await api.diconnect();
    expect([held.method, new URL(held.url).pathname]).toEqual(['GET', last().url]);
    const headers = Object.fromEntries(Object.entries(held.headers).map(([n, v]) => [n.toLowerCase(), v]));
    expect(last().headers).toMatchObject(headers);
    expect(headers.authorization).toBe(bearer);
  });

  it('decodes the configuration and keeps the sign-in header', async () => {
    const session = new SessionService();
    const api = await signedIn(session);
    session.grantAccess(true);
    answer(ok({ ...tunnel, extra: 'ignored' }));
    const grant = await api.autoConnect();
    await api.diconnect();
    expect(grant.kind === 'granted' && grant.config).toBeInstanceOf(VPNConfig);
    expect(grant).toMatchObject({ config: tunnel });
    expect(api.accessToken).toBe('tun-3333');
    expect([last().url, last().headers.authorization]).toEqual(['/v1/api/vpn/disconnect', 'Bearer acc-1111']);
  });

  it.each<[string, Scripted, TunnelGrant]>([
    [
      'a "success" status saying false',
      envelope(200, { success: false, message: 'no', data: tunnel }),
      { kind: 'refused', message: 'no' },
    ],
    [
      'busy',
      envelope(409, { success: false, message: 'The tunnel is already in use', data: tunnel }),
      { kind: 'busy' },
    ],
    ['not signed in', envelope(401, { success: false, message: 'Unauthorized' }), { kind: 'notSignedIn' }],
  ])('grants nothing and leaves the token alone on %s', async (_name, reply, grant) => {
    const api = await signedIn();
    answer(reply);
    expect(await api.autoConnect()).toEqual(grant);
    expect(api.accessToken).toBe('acc-1111');
  });

  it.each([
    ['serverId missing', ok(without(tunnel, 'serverId')), '"serverId" is absent, not an integer'],
    [
      'persistentKeepalive as text',
      ok({ ...tunnel, persistentKeepalive: '25' }),
      '"persistentKeepalive" is a string',
    ],
    [
      'a line break in a key',
      ok({ ...tunnel, presharedKey: 'psk\nPostUp = x' }),
      '"presharedKey" holds a line break',
    ],
    ['data as an array', ok([tunnel]), '"data" is an array, not an object'],
    ['data null', ok(null), '"data" is null, not an object'],
  ])('fails on %s and changes nothing', async (_name, reply, message) => {
    const api = await signedIn();
    answer(reply);
    await expect(api.autoConnect()).rejects.toThrow(message);
    expect(api.accessToken).toBe('acc-1111');
  });
});

describe('failure descriptions', () => {
  const planted = ['acc-1111', 'ref-2222', 'tun-3333', 'pw-secret'];

  it.each([
    ['a status failure on the refresh', 'refresh', envelope(500, {})],
    [
      'a malformed body on the guest release',
      'release',
      { status: 200, type: 'application/json', body: '{tun-3333' },
    ],
  ] satisfies [string, string, Scripted][])('carry no secret on %s', async (_name, call, reply) => {
    const api = await signedIn();
    answer(ok(tunnel));
    await api.autoConnect();
    answer(reply);
    const failure = await (call === 'refresh' ? api.refreshUserToken() : api.diconnect()).catch(
      (error: unknown) => error,
    );
    const description = describeError(failure);
    expect(description).toMatch(/^HttpFailure|^BadResponseError/);
    for (const secret of planted) expect(description).not.toContain(secret);
  });

  it('carry no secret when the transport echoes the whole request', async () => {
    const echo: HttpTransport = {
      request: (request) => Promise.reject(new Error(`refused ${JSON.stringify(request)}`)),
    };
    const api = service(new SessionService(), echo);
    api.refreshToken = 'ref-9999-unregistered';
    api.httpClient.setHeaders({ Authorization: 'Bearer acc-9999-unregistered' });
    const failures = await Promise.all([
      api.refreshUserToken().catch((error: unknown) => error),
      api.login({ email: 'a@b.cd', password: 'pw-9999-secret', rememberMe: null }).catch((e: unknown) => e),
    ]);
    for (const failure of failures) {
      const description = describeError(failure);
      expect(description).toContain('refused');
      expect(description).not.toMatch(/9999/);
    }
  });
});
