// One browser and one development backend per test file, a fresh phone-sized page per test, and the
// console and page errors of every page kept for the leak check. A page opened in the fake Android host gets the
// phone build (dist-phone/, what the APK carries) from a second server, while its API calls reach the one
// backend, so both kinds of page share the backend's state.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { controlClient, revealedRequests } from '../../dev-backend/control-client';
import { API_BASE, createBackend } from '../../dev-backend/server';
import type { Backend } from '../../dev-backend/server';
import { A11yWatch, unaccepted } from './a11y';
import { launchChromium } from './chromium';
import { isFakeAndroidHost } from './fake-android-host';
import { leakingLines, recordOutput, secretsSeen, takeOutput } from './leaks';

export const PHONE = { width: 412, height: 915 };

export interface Harness {
  browser: Browser;
  backend: Backend;
  /** Serves the phone build's files; its pages are shown at `backend`'s origin. */
  phoneBuild: Backend;
  context: BrowserContext;
  page: Page;
  /** Opens a new phone-sized context and page; `init` scripts run before the app. */
  newPhone(init?: string[]): Promise<{ context: BrowserContext; page: Page }>;
  control(path: string, body?: unknown): Promise<unknown>;
  /** Marks values of this test that must never reach the console. */
  plant(...secrets: string[]): void;
}

/** The page's own files (everything but the API) come from the phone build's server. */
async function servePhoneBuild(context: BrowserContext, origin: string, phoneOrigin: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin && url.pathname !== API_BASE && !url.pathname.startsWith(`${API_BASE}/`),
    async (route) => {
      const { pathname, search } = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${phoneOrigin}${pathname}${search}` }) });
    },
  );
}

export function setUpHarness(options: { initScripts?: string[] } = {}): Harness {
  const h = {} as Harness;
  const contexts: BrowserContext[] = [];
  let planted: string[] = [];
  const a11y = new A11yWatch();
  h.plant = (...secrets) => planted.push(...secrets);

  beforeAll(async () => {
    h.browser = await launchChromium();
    h.backend = await createBackend({
      port: 0,
      staticDir: resolve(import.meta.dirname, '../../dist'),
      control: true,
    });
    h.phoneBuild = await createBackend({
      port: 0,
      staticDir: resolve(import.meta.dirname, '../../dist-phone'),
    });
    h.newPhone = async (init = options.initScripts ?? []) => {
      const context = await h.browser.newContext({
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'en-US', // the app must show Russian whatever the phone's language
        baseURL: h.backend.url,
      });
      if (init.some(isFakeAndroidHost)) await servePhoneBuild(context, h.backend.url, h.phoneBuild.url);
      for (const script of init) await context.addInitScript({ content: script });
      await a11y.watchContext(context);
      contexts.push(context);
      const page = await context.newPage();
      recordOutput(page);
      return { context, page };
    };
    // The record masks passwords and tokens; the harness alone holds the run's secret and asks for what the
    // masks stand for, so its tests and the leak check see what really crossed the wire.
    const control = controlClient(h.backend);
    h.control = (path, body) =>
      path === 'requests' && body === undefined ? revealedRequests(control) : control(path, body);
  });

  beforeEach(async () => {
    await h.control('reset', {});
    const phone = await h.newPhone();
    h.context = phone.context;
    h.page = phone.page;
  });

  afterEach(async () => {
    const findings = await a11y.finish();
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    const seen = secretsSeen((await h.control('requests')) as Parameters<typeof secretsSeen>[0]);
    const output = takeOutput();
    const leaks = leakingLines(output, [...planted, ...seen]);
    planted = [];
    expect(leaks, 'console lines carrying a secret').toEqual([]);
    // The app must work under its own content security policy: anything it refused is a fault.
    expect(output.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
    expect(unaccepted(findings), 'accessibility findings not accepted').toEqual([]);
  });

  afterAll(async () => {
    await h.browser?.close();
    await h.backend?.close();
    await h.phoneBuild?.close();
  });

  return h;
}
