// How CapacitorTransport maps a request onto CapacitorHttp.request and the native reply back to bytes.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorTransport } from './capacitor-transport';

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: vi.fn() } }));
const request = vi.mocked(CapacitorHttp.request);

function nativeReply(reply: Partial<HttpResponse>): void {
  request.mockResolvedValue({ status: 200, headers: {}, url: 'u', data: '', ...reply });
}
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  request.mockReset();
});

describe('CapacitorTransport', () => {
  it('sends a body as text with its content type, both time-outs, no redirects and a text reply type', async () => {
    nativeReply({});
    await new CapacitorTransport().request({
      method: 'POST',
      url: 'https://h/v1/api/auth/sign-in',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":null}',
    });
    expect(request.mock.calls).toEqual([
      [
        {
          url: 'https://h/v1/api/auth/sign-in',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
          data: '{"a":null}',
          connectTimeout: 10_000,
          readTimeout: 10_000,
          disableRedirects: true,
          responseType: 'text',
        },
      ],
    ]);
  });

  it('sends no data for a GET, and gives an untyped body a content type', async () => {
    nativeReply({});
    const transport = new CapacitorTransport();
    await transport.request({ method: 'GET', url: 'https://h/x', headers: { A: '1' } });
    await transport.request({ method: 'POST', url: 'https://h/x', headers: {}, body: 'b' });
    expect(request.mock.calls[0]![0]).not.toHaveProperty('data');
    expect(request.mock.calls[0]![0].headers).toEqual({ A: '1' });
    expect(request.mock.calls[1]![0].headers).toEqual({ 'Content-Type': 'text/plain; charset=utf-8' });
  });

  it.each([
    ['text as UTF-8 bytes', 'ünï {"x"', 'ünï {"x"'],
    [
      'JSON the native side already parsed',
      { success: true, data: { n: 1.5 } },
      '{"success":true,"data":{"n":1.5}}',
    ],
    ['a parsed null', null, 'null'],
    ['no data', undefined, ''],
  ])('reads %s', async (_name, data, expected) => {
    nativeReply({
      status: 409,
      data,
      headers: { 'Content-Type': 'application/json', 'X-A': '1', 'x-a': '2' },
    });
    const reply = await new CapacitorTransport().request({ method: 'GET', url: 'https://h/x', headers: {} });
    expect(reply.status).toBe(409);
    expect(reply.headers).toEqual({ 'content-type': 'application/json', 'x-a': '1, 2' });
    expect(text(reply.body)).toBe(expected);
  });

  it('passes a native failure on', async () => {
    request.mockImplementation(() => Promise.reject(new Error('timeout')));
    await expect(
      new CapacitorTransport().request({ method: 'GET', url: 'https://h/x', headers: {} }),
    ).rejects.toThrow('timeout');
  });

  it('gives up on a native reply that has not come whole in 30 s, and drops it when it comes', async () => {
    let answer!: (reply: HttpResponse) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const timers: { ms: number; fire: () => void }[] = [];
    const transport = new CapacitorTransport((fire, ms) => {
      timers.push({ ms, fire });
      return () => undefined;
    });
    const pending = transport.request({ method: 'GET', url: 'https://h/drip', headers: {} });
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    timers[0]!.fire();
    await expect(pending).rejects.toThrow(/no whole reply within 30000 ms/);
    answer({ status: 200, headers: {}, url: 'u', data: '{}' });
    await expect(pending).rejects.toThrow(/no whole reply/);
  });
});
