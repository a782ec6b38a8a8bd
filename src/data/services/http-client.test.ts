// The client's own rules, seen through a recording transport: addresses, query encoding, header sets.
import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest, HttpTransport } from '../../platform/ports';
import type { JsonMap } from './http-client';
import { encodeQueryComponent, ErrorInterceptor, HttpClient, requestAddress } from './http-client';

/**
 * The transport keeps the very request object it was handed, not a copy, so a test can read what
 * was sent or change it afterwards. Fields given in `reply` are spread last and override the 200
 * status, the JSON content type and the `{}` body.
 */
function recording(reply: Partial<HttpReply> = {}) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    request: (request) => {
      requests.push(request);
      return Promise.resolve({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode('{}'),
        ...reply,
      });
    },
  };
  return { requests, transport };
}

describe('requestAddress', () => {
  it.each([
    ['joins base and path', 'http://h:8080/v1/api', 'auth/sign-in', {}, 'http://h:8080/v1/api/auth/sign-in'],
    [
      'collapses a trailing base slash',
      'http://h/v1/api/',
      'auth/sign-in',
      {},
      'http://h/v1/api/auth/sign-in',
    ],
    ['collapses "//" left to right', 'https://h//a', '//b///c', {}, 'https://h/a//b//c'],
    ['leaves "//" alone after a second ":/"', 'http://h/v1/api', 'x:/y//z', {}, 'http://h/v1/api/x:/y//z'],
    [
      'keeps the slash of an empty token',
      'http://h/v1/api',
      'guest/disconnect/',
      {},
      'http://h/v1/api/guest/disconnect/',
    ],
    ['removes dot segments', 'http://h/v1/api', './a/../b/./c/..', {}, 'http://h/v1/api/b/'],
    ['stops dot segments at the root', 'http://h/v1', '../../../x', {}, 'http://h/x'],
    [
      'writes an empty value as "key="',
      'http://h/b',
      'p',
      { refreshToken: '' },
      'http://h/b/p?refreshToken=',
    ],
    ['writes a null value as the key alone', 'http://h/b', 'p', { a: null, b: 'c' }, 'http://h/b/p?a&b=c'],
    ['adds to a query with "&"', 'http://h/b', 'p?x=1', { y: '2' }, 'http://h/b/p?x=1&y=2'],
    ['keeps the query order', 'http://h/b', 'p', { z: '1', a: true, m: 3 }, 'http://h/b/p?z=1&a=true&m=3'],
    ['leaves dots in the query alone', 'http://h/b', 'p', { q: '../x' }, 'http://h/b/p?q=..%2Fx'],
  ] satisfies [string, string, string, JsonMap, string][])('%s', (_name, base, path, query, expected) => {
    expect(requestAddress(base, path, query)).toBe(expected);
  });

  it.each([
    ['an empty base', ''],
    ['a base without a scheme', 'h/v1/api'],
  ])('refuses %s', (_name, base) => {
    // The joined texts are '/x' and 'h/v1/api/x'. Neither has a scheme, so the pattern fails
    // before the URL parser is reached.
    expect(() => requestAddress(base, 'x', {})).toThrow('not an absolute address');
  });
});

describe('encodeQueryComponent', () => {
  it.each([
    ['marks stay', "aZ09-_.!~*'()", "aZ09-_.!~*'()"],
    ['space is "+"', 'a b', 'a+b'],
    ['reserved characters are escaped, upper-case hex', '+/?&=#%:@', '%2B%2F%3F%26%3D%23%25%3A%40'],
    ['UTF-8 bytes are escaped', 'é€', '%C3%A9%E2%82%AC'],
    ['a lone surrogate becomes U+FFFD', '\ud800', '%EF%BF%BD'],
    ['a surrogate pair is one character', 'a\u{1F600}', 'a%F0%9F%98%80'],
  ])('%s', (_name, text, expected) => {
    // A literal '+' has to become %2B because '+' already stands for a space. The lone surrogate
    // is replaced before encoding, as encodeURIComponent would throw a URIError on it, while a
    // proper pair passes through as four UTF-8 bytes.
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});

describe('HttpClient', () => {
  it('replaces the whole header set, matching names without regard to case', async () => {
    const { requests, transport } = recording();
    const client = new HttpClient(transport);
    client.baseUrl = 'http://h';
    // The caller's lower-case content type must stop the client from adding its own JSON one
    // beside it.
    client.setHeaders({ 'content-type': 'text/x-mine', 'X-One': '1' });
    await client.post('a', { k: 'v' });
    // Both spellings share one lower-case key, so the later entry wins with its own spelling and
    // value. X-One is gone because the set is replaced, not merged.
    client.setHeaders({ Authorization: 'Bearer t', AUTHORIZATION: 'Bearer u' });
    await client.post('b', {});
    expect(requests.map((r) => r.headers)).toEqual([
      { 'content-type': 'text/x-mine', 'X-One': '1' },
      { AUTHORIZATION: 'Bearer u', 'Content-Type': 'application/json' },
    ]);
    expect(requests.map((r) => r.body)).toEqual(['{"k":"v"}', '{}']);
  });

  it('gives each request its own copy of the headers as they were when it was issued', async () => {
    const { requests, transport } = recording();
    const client = new HttpClient(transport);
    client.baseUrl = 'http://h';
    client.setHeaders({ A: '1' });
    // Not awaited on purpose: the call runs up to the transport before it returns, so its headers
    // are fixed before the next line replaces the defaults.
    const first = client.get('a');
    client.setHeaders({ B: '2' });
    await Promise.all([first, client.get('b')]);
    // Changes the object the transport received. The third request must show no `C`, or the
    // client's defaults would be shared with requests.
    requests[0]!.headers.C = 'mutated';
    await client.get('c');
    expect(requests.map((r) => r.headers)).toEqual([{ A: '1', C: 'mutated' }, { B: '2' }, { B: '2' }]);
    expect(requests.map((r) => r.body)).toEqual([undefined, undefined, undefined]);
  });

  it('fails the request when a check rejects, before any decoding', async () => {
    // The body is invalid JSON under a JSON content type, so decoding first would produce a parse
    // message instead of the status one.
    const { transport } = recording({ status: 502, body: new TextEncoder().encode('{broken') });
    const client = new HttpClient(transport);
    client.baseUrl = 'http://h/v1';
    client.interceptors.push(new ErrorInterceptor());
    // Anchored at both ends, so the query value cannot appear anywhere in the message.
    await expect(client.get('x', { q: 'secret-q' })).rejects.toThrow(
      /^GET \/v1\/x answered with status 502$/,
    );
  });

  it('runs the checks in order, each on what the one before passed on', async () => {
    const { transport } = recording();
    const client = new HttpClient(transport);
    client.baseUrl = 'http://h';
    // The first check turns 200 into 201 and the second reports what it received. Its error
    // reaches the caller as it is, not wrapped in an `HttpFailure`.
    client.interceptors.push(
      { onResponse: (reply, handler) => handler.next({ ...reply, status: 201 }) },
      { onResponse: (reply, handler) => handler.reject(new Error(`saw ${reply.status}`)) },
    );
    await expect(client.get('x')).rejects.toThrow('saw 201');
  });
});
