// Connect overhead: from the tap on the power button to "start" reaching the tunnel plugin, less the time
// the connect request spent on the wire and in the backend. The backend answers a scripted reply after a
// known delay. The reply holds a private key: it stays in memory and never reaches a log or results.md.
import type { Browser } from 'playwright-core';
import { VPNPageObject } from '../e2e/pages/vpn-page';
import { CONNECT_PROBE, CONNECT_READING, DISCONNECTED } from './page-probes';
import { openPhone, within } from './phone';

export const REPLY_DELAY_MS = 200;

export interface ConnectRun {
  /** Click on the power button to the plugin's "start". */
  total: number;
  /** The connect request as the browser timed it: fetch call to the last byte of the reply. */
  request: number;
  /** Sent to first byte: the backend's own reply time, the scripted delay included. */
  serverWait: number;
  /** Click to the fetch call. */
  before: number;
  /** Last byte of the reply to "start". */
  after: number;
  /** total − request: what the app itself spends. */
  overhead: number;
  /** First touch to click: the tap as the driver sends it, outside the app. */
  gesture: number;
}

interface ConnectReading {
  marks: { touch: number | null; click: number | null; start: number | null };
  platform: string | null;
  request: { startTime: number; requestStart: number; responseStart: number; responseEnd: number } | null;
}

export type Control = (path: string, body?: unknown) => Promise<unknown>;

/** A real guest configuration from the backend, then the tunnel is released again. */
async function captureReply(backendUrl: string, control: Control): Promise<unknown> {
  const reply = await fetch(`${backendUrl}/v1/api/guest/autoconnect`);
  if (!reply.ok) throw new Error(`the backend refused a guest connect (${reply.status})`);
  const body = (await reply.json()) as unknown;
  await control('reset', {});
  return body;
}

async function connectOnce(browser: Browser, backendUrl: string, control: Control, body: unknown) {
  await control('reset', {});
  await control('script', [{ match: 'guest/autoconnect', status: 200, body, delayMs: REPLY_DELAY_MS }]);
  const phone = await openPhone(browser, backendUrl, [CONNECT_PROBE]);
  try {
    const vpn = new VPNPageObject(phone.page);
    await phone.page.goto('/');
    await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
    // Start-up fetches (fonts, images) finished, so the tap does not compete with them.
    await phone.page.waitForLoadState('networkidle', { timeout: 30_000 });
    await vpn.powerButton.tap();
    await within(20_000, 'the tunnel start', phone.page.evaluate('globalThis.__benchConnectStarted'));
    const reading = await phone.page.evaluate<ConnectReading>(CONNECT_READING);
    return toRun(reading);
  } finally {
    await phone.close();
  }
}

function toRun({ marks, platform, request }: ConnectReading): ConnectRun {
  if (platform !== 'web') throw new Error(`the probe changed the platform to ${platform}`);
  if (marks.click === null || marks.start === null || marks.touch === null)
    throw new Error('a mark is missing');
  if (!request) throw new Error('the connect request has no timing entry');
  const total = marks.start - marks.click;
  const requestTime = request.responseEnd - request.startTime;
  return {
    total,
    request: requestTime,
    serverWait: request.responseStart - request.requestStart,
    before: request.startTime - marks.click,
    after: marks.start - request.responseEnd,
    overhead: total - requestTime,
    gesture: marks.click - marks.touch,
  };
}

export async function measureConnect(
  browser: Browser,
  backendUrl: string,
  control: Control,
  runs: number,
): Promise<{ runs: ConnectRun[]; failures: string[] }> {
  const result = { runs: [] as ConnectRun[], failures: [] as string[] };
  let body: unknown;
  try {
    body = await captureReply(backendUrl, control);
  } catch (error) {
    result.failures.push(
      `no configuration to reply with: ${error instanceof Error ? error.message : String(error)}`,
    );
    return result;
  }
  // The first run warms the browser and the backend and is not recorded.
  for (let round = -1; round < runs; round += 1) {
    try {
      const run = await connectOnce(browser, backendUrl, control, body);
      if (round >= 0) result.runs.push(run);
    } catch (error) {
      result.failures.push(error instanceof Error ? error.message : String(error));
    }
  }
  await control('reset', {});
  return result;
}
