// How NativeHttpTransport maps a request onto the ApiHttp plugin and the native reply back to bytes.
import { describe, expect, it, vi } from 'vitest';
import type { ApiHttpPlugin, ApiHttpReply } from './native-http-transport';
import { NativeHttpTransport } from './native-http-transport';

vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

function nativePlugin(reply: Partial<ApiHttpReply> = {}) {
  const request = vi.fn<ApiHttpPlugin['request']>(() =>
    Promise.resolve({ status: 200, headers: {}, body: '', ...reply }),
  );
  return { request };
}
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const base64 = (value: string) => Buffer.from(value, 'utf8').toString('base64');

describe('NativeHttpTransport', () => {
  it('sends a body as text with its content type and every bound: both time-outs and the reply cap', async () => {
    const plugin = nativePlugin();
    await new NativeHttpTransport(undefined, plugin).request({
      method: 'POST',
      url: 'https://h/v1/api/auth/sign-in',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":null}',
    });
    expect(plugin.request.mock.calls).toEqual([
      [
        {
          method: 'POST',
          url: 'https://h/v1/api/auth/sign-in',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
          body: '{"a":null}',
          firstByteTimeout: 10_000,
          wholeReplyTimeout: 30_000,
          maxReplyBytes: 65_536,
        },
      ],
    ]);
  });

  it('sends no body for a GET, and gives an untyped body a content type', async () => {
    const plugin = nativePlugin();
    const transport = new NativeHttpTransport(undefined, plugin);
    await transport.request({ method: 'GET', url: 'https://h/x', headers: { A: '1' } });
    await transport.request({ method: 'POST', url: 'https://h/x', headers: {}, body: 'b' });
    expect(plugin.request.mock.calls[0]![0]).not.toHaveProperty('body');
    expect(plugin.request.mock.calls[0]![0].headers).toEqual({ A: '1' });
    expect(plugin.request.mock.calls[1]![0].headers).toEqual({ 'Content-Type': 'text/plain; charset=utf-8' });
  });

  it.each([
    ['UTF-8 text', base64('ünï {"x"'), 'ünï {"x"'],
    ['JSON', base64('{"success":true,"data":{"n":1.5}}'), '{"success":true,"data":{"n":1.5}}'],
    ['no body', '', ''],
  ])('reads %s back as its bytes, with any status and lower-case headers', async (_name, body, expected) => {
    const plugin = nativePlugin({
      status: 409,
      body,
      headers: { 'content-type': 'application/json', 'X-A': '1', 'x-a': '2' },
    });
    const reply = await new NativeHttpTransport(undefined, plugin).request({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    expect(reply.status).toBe(409);
    expect(reply.headers).toEqual({ 'content-type': 'application/json', 'x-a': '1, 2' });
    expect(text(reply.body)).toBe(expected);
  });

  it('passes bytes that are not UTF-8 on unchanged', async () => {
    const plugin = nativePlugin({ body: Buffer.from([0xff, 0x00, 0xc3]).toString('base64') });
    const reply = await new NativeHttpTransport(undefined, plugin).request({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    expect([...reply.body]).toEqual([0xff, 0x00, 0xc3]);
  });

  it('passes a native failure on, a reply refused as too large too', async () => {
    const plugin = nativePlugin();
    plugin.request.mockImplementation(() =>
      Promise.reject(Object.assign(new Error('The reply is larger than 65536 bytes'), { code: 'TOO_LARGE' })),
    );
    await expect(
      new NativeHttpTransport(undefined, plugin).request({ method: 'GET', url: 'https://h/x', headers: {} }),
    ).rejects.toMatchObject({ code: 'TOO_LARGE', message: 'The reply is larger than 65536 bytes' });
  });

  it('gives up on a native reply that has not come whole in 30 s, and drops it when it comes', async () => {
    let answer!: (reply: ApiHttpReply) => void;
    const plugin = nativePlugin();
    plugin.request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const timers: { ms: number; fire: () => void }[] = [];
    const transport = new NativeHttpTransport((fire, ms) => {
      timers.push({ ms, fire });
      return () => undefined;
    }, plugin);
    const pending = transport.request({ method: 'GET', url: 'https://h/drip', headers: {} });
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    timers[0]!.fire();
    await expect(pending).rejects.toThrow(/no whole reply within 30000 ms/);
    answer({ status: 200, headers: {}, body: base64('{}') });
    await expect(pending).rejects.toThrow(/no whole reply/);
  });
});
