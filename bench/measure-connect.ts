// Connect: the client's own time from the tap on the power button to the tunnel plugin's `start`, less a bare
// fetch of the same reply in the same page, for the first connect of a fresh main screen and for the second
// (warm) one. The backend answers every connect request, and every bare fetch, with one real guest
// configuration after the same scripted delay. The reply holds a private key: it stays in memory and never
// reaches a log or results.md.
import type { Browser, Page } from 'playwright-core';
import type { ControlCall } from '../dev-backend/control-client';
import { VPNPageObject } from '../e2e/pages/vpn-page';
import { settle } from './measure-ticker';
import { bareFetch, CONNECT_PROBE, CONNECTED, DISCONNECTED, requestUrl } from './page-probes';
import { openPhone, within } from './phone';
import { median } from './stats';

export const REPLY_DELAY_MS = 100;
/** One bare fetch alone varies by tens of milliseconds at this CPU slowdown; the median of a few less. */
export const BARE_FETCHES = 3;
const CONNECT_PATH = 'guest/autoconnect';

/** One fresh page, in milliseconds. */
export interface ConnectPage {
  /** Click to `start` on the first connect. */
  first: number;
  /** Click to `start` on the second connect in the same page. */
  warm: number;
  /** Median of the bare fetches taken between the two, with the app disconnected again. */
  fetch: number;
}

export interface ConnectSamples {
  pages: ConnectPage[];
  failures: string[];
}

/** A real guest configuration from the backend, then the tunnel is released again. */
async function captureReply(backendUrl: string, control: ControlCall): Promise<unknown> {
  const reply = await fetch(`${backendUrl}/v1/api/${CONNECT_PATH}`);
  if (!reply.ok) throw new Error(`the backend refused a guest connect (${reply.status})`);
  // Its own message only: a parse error could quote the reply, and the reply holds a private key.
  const body = (await reply.json().catch(() => {
    throw new Error('the guest connect reply is not JSON');
  })) as unknown;
  await control('reset', {});
  return body;
}

/** Taps the power button; returns click → `start` once the plugin has been called. */
async function connect(page: Page, vpn: VPNPageObject): Promise<number> {
  await page.evaluate('globalThis.__benchTunnel.arm()');
  await vpn.powerButton.tap();
  const { click, start } = await within(
    10_000,
    "the tunnel plugin's start (the probe saw no call)",
    page.evaluate<{ click: number | null; start: number }>('globalThis.__benchTunnel.next'),
  );
  if (click === null) throw new Error('the tap reached the page without a click');
  return start - click;
}

async function connectPage(
  browser: Browser,
  backendUrl: string,
  control: ControlCall,
  body: unknown,
): Promise<ConnectPage> {
  await control('reset', {});
  const reply = { match: CONNECT_PATH, status: 200, body, delayMs: REPLY_DELAY_MS };
  await control('script', Array<typeof reply>(2 + BARE_FETCHES).fill(reply));
  const phone = await openPhone(browser, backendUrl, [CONNECT_PROBE]);
  try {
    const { page } = phone;
    const vpn = new VPNPageObject(page);
    await page.goto('/');
    await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
    // Start-up downloads (fonts, images, other screens) are over, so the tap does not compete with them.
    await settle(page);
    // The probe must not make the page look like the Android host, or the app would take its native path.
    if (await page.evaluate<boolean>("'androidBridge' in globalThis"))
      throw new Error('the page took the native path');

    const first = await connect(page, vpn);
    await vpn.state.filter({ hasText: CONNECTED }).waitFor({ timeout: 10_000 });
    await vpn.powerButton.tap();
    await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 10_000 });
    const url = await page.evaluate<string | null>(requestUrl(CONNECT_PATH));
    if (url === null) throw new Error('the connect request has no timing entry');
    const fetches: number[] = [];
    for (let i = 0; i < BARE_FETCHES; i += 1) fetches.push(await page.evaluate<number>(bareFetch(url)));
    const warm = await connect(page, vpn);
    return { first, warm, fetch: median(fetches) };
  } finally {
    await phone.close();
  }
}

/** `pages` fresh pages (the start runs have warmed the browser); gives up when the very first page fails. */
export async function measureConnect(
  browser: Browser,
  backendUrl: string,
  control: ControlCall,
  pages: number,
): Promise<ConnectSamples> {
  const result: ConnectSamples = { pages: [], failures: [] };
  try {
    const body = await captureReply(backendUrl, control);
    for (let round = 0; round < pages; round += 1) {
      try {
        result.pages.push(await connectPage(browser, backendUrl, control, body));
      } catch (error) {
        result.failures.push(error instanceof Error ? error.message.split('\n')[0]! : String(error));
        if (round === 0) break;
      }
    }
  } catch (error) {
    result.failures.push(
      `no configuration to reply with: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await control('reset', {});
  }
  return result;
}
