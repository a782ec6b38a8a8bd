// FetchTransport against a loopback server; time-outs fire from a hand-driven scheduler, not a clock.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimerScheduler } from './bounds';
import { FetchTransport } from './fetch-transport';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;
let handle: Handler;

beforeAll(async () => {
  server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function manualTimers() {
  const timers: { ms: number; fire: () => void; live: boolean }[] = [];
  const waiters: { ms: number; count: number; resolve: () => void }[] = [];
  const armedCount = (ms: number) => timers.filter((t) => t.ms === ms).length;
  const schedule: TimerScheduler = (callback, ms) => {
    const timer = { ms, fire: callback, live: true };
    timers.push(timer);
    for (const waiter of waiters) if (waiter.ms === ms && armedCount(ms) >= waiter.count) waiter.resolve();
    return () => {
      timer.live = false;
    };
  };
  /** Resolves once a bound of ms has been armed count times. */
  const armed = (ms: number, count: number) =>
    new Promise<void>((resolve) => {
      if (armedCount(ms) >= count) resolve();
      else waiters.push({ ms, count, resolve });
    });
  return { schedule, timers, armed, live: () => timers.filter((t) => t.live) };
}

describe('FetchTransport', () => {
  it('passes any status on with lower-case headers and the whole body, chunk by chunk', async () => {
    handle = (req, res) => {
      let seen = '';
      req.on('data', (chunk: Buffer) => (seen += chunk.toString()));
      req.on('end', () => {
        res.writeHead(500, {
          'Content-Type': 'text/plain',
          'X-Seen': `${req.method} ${String(req.headers['x-mine'])} ${seen}`,
        });
        res.write('é'.repeat(3));
        setImmediate(() => res.end('!'));
      });
    };
    const timers = manualTimers();
    const reply = await new FetchTransport({ schedule: timers.schedule }).request({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'X-Mine': 'm' },
      body: '{"a":1}',
    });
    expect(reply.status).toBe(500);
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.headers['x-seen']).toBe('POST m {"a":1}');
    expect(new TextDecoder().decode(reply.body)).toBe('ééé!');
    // The whole exchange, the reply's start and each chunk are bounded; none is left armed.
    expect(timers.timers.map((t) => t.ms)).toEqual(expect.arrayContaining([30_000, 10_000]));
    expect(timers.live()).toEqual([]);
  });

  it('gives up when the reply does not begin in time, and drops the connection', async () => {
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let dropped!: () => void;
    const drop = new Promise<void>((resolve) => (dropped = resolve));
    handle = (req) => {
      req.socket.on('close', dropped);
      arrived();
    };
    const timers = manualTimers();
    const pending = new FetchTransport({ firstByteTimeoutMs: 50, schedule: timers.schedule }).request({
      method: 'GET',
      url: `${base}/stall`,
      headers: {},
    });
    await arrival;
    expect(timers.live().map((t) => t.ms)).toEqual([50, 30_000]);
    timers.live()[0]!.fire();
    await expect(pending).rejects.toThrow(/no reply within 50 ms/);
    await drop;
  });

  it('gives up when the body pauses between chunks', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
    };
    const timers = manualTimers();
    const pending = new FetchTransport({
      firstByteTimeoutMs: 40,
      idleTimeoutMs: 60,
      schedule: timers.schedule,
    }).request({ method: 'GET', url: `${base}/half`, headers: {} });
    // The second idle bound is armed only once the first chunk has been read.
    await timers.armed(60, 2);
    expect(timers.live().map((t) => t.ms)).toEqual([30_000, 60]);
    timers.live()[1]!.fire();
    await expect(pending).rejects.toThrow(/reply body paused for over 60 ms/);
  });

  it('gives up on a body that never ends, however steadily it drips', async () => {
    let dripping: ReturnType<typeof setInterval> | undefined;
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      dripping = setInterval(() => res.write(' '), 5);
      res.on('close', () => clearInterval(dripping));
    };
    const timers = manualTimers();
    const pending = new FetchTransport({ totalTimeoutMs: 70, schedule: timers.schedule }).request({
      method: 'GET',
      url: `${base}/drip`,
      headers: {},
    });
    // Many chunks came, each in time.
    await timers.armed(10_000, 5);
    timers
      .live()
      .find((t) => t.ms === 70)!
      .fire();
    await expect(pending).rejects.toThrow(/no whole reply within 70 ms/);
  });

  it('refuses a redirect instead of following it', async () => {
    const asked: string[] = [];
    handle = (req, res) => {
      asked.push(req.url!);
      if (req.url === '/moved') res.writeHead(302, { Location: `${base}/elsewhere` }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
    };
    const transport = new FetchTransport({ schedule: manualTimers().schedule });
    await expect(transport.request({ method: 'GET', url: `${base}/moved`, headers: {} })).rejects.toThrow();
    expect(asked).toEqual(['/moved']);
  });
  it('takes a body of exactly the cap', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('a'.repeat(60));
      setImmediate(() => res.end('b'.repeat(4)));
    };
    const reply = await new FetchTransport({ maxReplyBytes: 64, schedule: manualTimers().schedule }).request({
      method: 'GET',
      url: `${base}/cap`,
      headers: {},
    });
    expect(reply.body.length).toBe(64);
  });

  it('refuses a reply whose Content-Length passes the cap before reading its body, and drops it', async () => {
    let dropped!: () => void;
    const drop = new Promise<void>((resolve) => (dropped = resolve));
    handle = (req, res) => {
      req.socket.on('close', dropped);
      // 100 MB announced, ten bytes sent, and then nothing: only the announced length can refuse it.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(100_000_000) });
      res.write(' '.repeat(10));
    };
    const timers = manualTimers();
    const transport = new FetchTransport({ schedule: timers.schedule });
    await expect(transport.request({ method: 'GET', url: `${base}/huge`, headers: {} })).rejects.toThrow(
      'reply larger than 65536 bytes',
    );
    await drop;
    expect(timers.live()).toEqual([]);
  });

  it('refuses a body without length as soon as the bytes read pass the cap, and drops the connection', async () => {
    let dropped!: () => void;
    const drop = new Promise<void>((resolve) => (dropped = resolve));
    let sent = 0;
    handle = (req, res) => {
      req.socket.on('close', dropped);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(16 * 1024, 0x20);
      const more = () => {
        while (!res.destroyed) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
      };
      more();
    };
    const timers = manualTimers();
    const transport = new FetchTransport({ schedule: timers.schedule });
    await expect(transport.request({ method: 'GET', url: `${base}/endless`, headers: {} })).rejects.toThrow(
      'reply larger than 65536 bytes',
    );
    await drop;
    expect(sent).toBeLessThan(10_000_000);
    expect(timers.live()).toEqual([]);
  });
});
