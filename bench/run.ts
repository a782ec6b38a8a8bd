// `npm run bench`: builds the app (browser and phone builds), the bare page and the two fair floors, measures start (in a browser and on the
// native path), code size, connect, ticker, idle and heap in one Chromium, judges each target, and prints the
// report; a full run also writes bench/results.md. It never fails because the machine is slow; it exits
// non-zero only when something could not run at all (no browser, a build error). `--quick` (or BENCH_QUICK=1)
// runs fewer samples and writes nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { controlClient } from '../dev-backend/control-client';
import { createBackend } from '../dev-backend/server';
import type { Backend } from '../dev-backend/server';
import { launchChromium } from '../e2e/support/chromium';
import { buildApp, buildBenchPage, REPO_ROOT, weighBuild } from './builds';
import { watchMachineLoad } from './machine-load';
import { measureConnect } from './measure-connect';
import { measureHeap } from './measure-heap';
import type { StartSetup, StartUrls } from './measure-start';
import { measureStart, startSetups } from './measure-start';
import { measureTicker } from './measure-ticker';
import { renderResults } from './report';
import type { Plan } from './report';
import type { PositionsPage } from './targets';

const FULL: Plan = {
  quick: false,
  // A multiple of ten: five pages take ten rounds to go through their balanced order.
  startRounds: 40,
  positionRounds: 12,
  connectPages: 20,
  tickerBlocks: 8,
  tickerBlockSeconds: 10,
  tickerWarmUpSeconds: 5,
  hourMinutes: 60,
};
const QUICK: Plan = {
  quick: true,
  startRounds: 4,
  positionRounds: 0,
  connectPages: 3,
  tickerBlocks: 3,
  tickerBlockSeconds: 5,
  tickerWarmUpSeconds: 2,
  hourMinutes: 30,
};

/**
 * V8 makes source positions while it compiles, instead of parsing a script again when DevTools asks for a
 * request's initiator stack: see "DevTools and source positions" in results.md.
 */
export const JS_FLAGS = '--no-enable-lazy-source-positions';

/** A failed step becomes its reason, so the other sections still get reported. */
async function orReason<T>(step: Promise<T>): Promise<T | string> {
  try {
    return await step;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0]! : String(error);
  }
}

/** The app, the floor and the bare page on both source-position settings, in one balanced rotation. */
function positionSetups(eager: Browser, lazy: Browser, urls: StartUrls): Record<PositionsPage, StartSetup> {
  const on = (browser: Browser) => startSetups(browser, urls);
  const [e, l] = [on(eager), on(lazy)];
  return {
    'app-lazy': l.app,
    'floor-lazy': l.floor,
    'bare-lazy': l.bare,
    'app-eager': e.app,
    'floor-eager': e.floor,
    'bare-eager': e.bare,
  };
}

async function main(): Promise<void> {
  const plan = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1' ? QUICK : FULL;
  const began = performance.now();
  const date = new Date();
  const stopWatching = watchMachineLoad();
  const work = await mkdtemp(join(tmpdir(), 'tavik-bench-'));
  const backends: Backend[] = [];
  const browsers: Browser[] = [];
  try {
    const dirs = {
      app: join(work, 'app'),
      phone: join(work, 'phone'),
      bare: join(work, 'bare'),
      floor: join(work, 'floor'),
      nativeFloor: join(work, 'native-floor'),
    };
    log('building the app (browser and phone), the bare page and the two floors');
    await buildApp(dirs.app);
    await buildApp(dirs.phone, 'phone');
    await buildBenchPage('baseline', dirs.bare);
    await buildBenchPage('floor', dirs.floor);
    await buildBenchPage('native-floor', dirs.nativeFloor);
    const builds = {
      app: await weighBuild(dirs.app),
      phone: await weighBuild(dirs.phone),
      bare: await weighBuild(dirs.bare),
      floor: await weighBuild(dirs.floor),
      nativeFloor: await weighBuild(dirs.nativeFloor),
    };

    const appBackend = await createBackend({ port: 0, staticDir: dirs.app, control: true });
    backends.push(appBackend);
    const bareBackend = await createBackend({ port: 0, staticDir: dirs.bare });
    backends.push(bareBackend);
    const floorBackend = await createBackend({ port: 0, staticDir: dirs.floor });
    backends.push(floorBackend);
    // The phone build's API calls go to its own origin, which serves the same API; only the start is measured on it.
    const phoneBackend = await createBackend({ port: 0, staticDir: dirs.phone });
    backends.push(phoneBackend);
    const nativeFloorBackend = await createBackend({ port: 0, staticDir: dirs.nativeFloor });
    backends.push(nativeFloorBackend);
    const control = controlClient(appBackend);
    const browser = await launchChromium([`--js-flags=${JS_FLAGS}`]);
    browsers.push(browser);
    const urls = {
      app: appBackend.url,
      phone: phoneBackend.url,
      bare: bareBackend.url,
      floor: floorBackend.url,
      nativeFloor: nativeFloorBackend.url,
    };

    log(`start: ${plan.startRounds} rounds of five pages`);
    const start = await measureStart(startSetups(browser, urls), plan.startRounds);
    let positions: Awaited<ReturnType<typeof measureStart<PositionsPage>>> | string =
      'left out of quick runs';
    if (plan.positionRounds > 0) {
      log(`source positions: ${plan.positionRounds} rounds of six pages`);
      const lazy = await launchChromium();
      browsers.push(lazy);
      positions = await orReason(measureStart(positionSetups(browser, lazy, urls), plan.positionRounds));
    }
    log(`connect: ${plan.connectPages} pages`);
    const connect = await measureConnect(browser, urls.app, control, plan.connectPages);
    log(`ticker and idle: ${plan.tickerBlocks} blocks of ${plan.tickerBlockSeconds} s`);
    await control('reset', {});
    const ticker = await orReason(
      measureTicker(browser, urls, {
        blocks: plan.tickerBlocks,
        blockSeconds: plan.tickerBlockSeconds,
        warmUpSeconds: plan.tickerWarmUpSeconds,
      }),
    );
    await control('reset', {});
    log(`heap: ${plan.hourMinutes} simulated minutes each`);
    const heap = await measureHeap(browser, { app: urls.app, floor: urls.floor }, plan.hourMinutes);
    await control('reset', {});

    const text = renderResults({
      date,
      chromium: browser.version(),
      jsFlags: JS_FLAGS,
      wallMs: performance.now() - began,
      plan,
      samples: { builds, start, positions, connect, ticker, heap, load: stopWatching() },
    });
    if (!plan.quick) await writeFile(join(REPO_ROOT, 'bench', 'results.md'), text);
    process.stdout.write(`\n${text}`);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await Promise.all(backends.map((backend) => backend.close()));
    await rm(work, { recursive: true, force: true });
  }
}

const launched = performance.now();

function log(step: string): void {
  const at = ((performance.now() - launched) / 1000).toFixed(0);
  process.stderr.write(`bench [${at} s]: ${step}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
