// The development tunnel: stage events and the timing of start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VALID, withLine } from '../../testing/wg-quick-texts';
import { WireGuardTunnelWeb } from './web';

function startOptions(wgQuickConfig: string) {
  return {
    serverAddress: 'vpn.example.com',
    wgQuickConfig,
    providerBundleIdentifier: 'tavikvpn',
    localizedDescription: 'tavikvpn',
    win32ServiceName: 'tavikvpn',
  };
}

describe('WireGuardTunnelWeb', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function subscribed(tunnel: WireGuardTunnelWeb): Promise<string[]> {
    const stages: string[] = [];
    await tunnel.addListener('stage', (event: { stage: string }) => stages.push(event.stage));
    await Promise.resolve();
    return stages;
  }

  it('pushes the current stage on subscription, then connecting, connected and disconnected', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    expect(stages).toEqual(['disconnected']);

    let started = false;
    const start = tunnel.start(startOptions(VALID)).then(() => (started = true));
    expect(stages).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(599);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(stages).toEqual(['disconnected', 'connecting', 'connected']);
    await expect(tunnel.stage()).resolves.toEqual({ stage: 'connected' });

    await tunnel.stop();
    expect(stages).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    await expect(tunnel.stage()).resolves.toEqual({ stage: 'disconnected' });
  });

  it('a removed listener hears nothing more', async () => {
    const tunnel = new WireGuardTunnelWeb({ connectDelayMs: 10 });
    const kept = await subscribed(tunnel);
    const gone: string[] = [];
    const handle = await tunnel.addListener('stage', (event) => gone.push(event.stage));
    await handle.remove();
    await Promise.resolve();
    const start = tunnel.start(startOptions(VALID));
    await vi.advanceTimersByTimeAsync(10);
    await start;
    expect(gone).toEqual(['disconnected']);
    expect(kept).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('a late subscriber gets the current stage only for itself', async () => {
    const tunnel = new WireGuardTunnelWeb({ connectDelayMs: 10 });
    const first = await subscribed(tunnel);
    const start = tunnel.start(startOptions(VALID));
    await vi.advanceTimersByTimeAsync(10);
    await start;
    const second = await subscribed(tunnel);
    expect(first).toEqual(['disconnected', 'connecting', 'connected']);
    expect(second).toEqual(['connected']);
  });

  it('rejects a bad configuration at once and leaves the stage alone', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    await expect(tunnel.start(startOptions(withLine('Endpoint', 'nowhere')))).rejects.toThrow(/Endpoint/);
    expect(stages).toEqual(['disconnected']);
  });

  it('a stop while connecting fails the start and ends disconnected', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    const start = tunnel.start(startOptions(VALID));
    const outcome = expect(start).rejects.toThrow(/cancelled/);
    await tunnel.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(stages).toEqual(['disconnected', 'connecting', 'disconnected']);
  });
});
