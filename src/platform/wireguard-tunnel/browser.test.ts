// @vitest-environment jsdom
// The tunnel the browser platform hands out: the development tunnel, one instance whatever the first calls, and
// its code loaded again after a load that failed.
import { describe, expect, it, vi } from 'vitest';
import { VALID } from '../../testing/wg-quick-texts';
import { developmentTunnel } from './browser';

const chunk = vi.hoisted(() => ({ failNextLoad: false }));
vi.mock('./web', async (importOriginal) => {
  if (chunk.failNextLoad) {
    chunk.failNextLoad = false;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

describe('developmentTunnel', () => {
  // First in the file: once loaded, the code stays loaded for the file's other tests.
  it('loads its code again on the next call after a load that failed', async () => {
    chunk.failNextLoad = true;
    const WireGuardTunnel = developmentTunnel();
    await expect(WireGuardTunnel.stage()).rejects.toThrow();
    await expect(WireGuardTunnel.stage()).resolves.toEqual({ stage: 'disconnected' });
  });

  it('sends stage events to a listener added in the same moment as the first calls', async () => {
    const WireGuardTunnel = developmentTunnel();
    const stages: string[] = [];
    // Nothing awaited in between, as the main screen does on its first draw.
    const listening = WireGuardTunnel.addListener('stage', (event) => stages.push(event.stage));
    const initializing = WireGuardTunnel.initialize({
      localizedDescription: 'tavikvpn',
      win32ServiceName: null,
    });
    const asking = WireGuardTunnel.stage();
    await Promise.all([listening, initializing, asking]);

    await WireGuardTunnel.start({
      serverAddress: 'vpn.example.com',
      wgQuickConfig: VALID,
      providerBundleIdentifier: 'tavikvpn',
      localizedDescription: 'tavikvpn',
      win32ServiceName: 'tavikvpn',
    });
    await WireGuardTunnel.stop();

    expect(stages).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    await expect(WireGuardTunnel.stage()).resolves.toEqual({ stage: 'disconnected' });
  });
});
