// `npm run bench`: builds the app (browser and phone builds), the bare page and the two fair floors, derives each
// build's static floor (its own page without script), measures start (in a browser and on the native path), the
// first tap to autoconnect, code size, connect, ticker, idle and heap in one Chromium, judges each target, and
// prints the report; a full run also writes bench/results.md. It never fails because the machine is slow; it exits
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
import { fakeAndroidHostScript } from '../e2e/support/fake-android-host';
import { buildApp, buildBenchPage, REPO_ROOT, weighBuild } from './builds';
import { watchMachineLoad } from './machine-load';
import { measureConnect } from './measure-connect';
import { measureHeap } from './measure-heap';
import type { StartSetup, StartUrls } from './measure-start';
import { measureStart, STATIC_PAGES, startSetups } from './measure-start';
import type { StartPage } from './measure-start';
import { measureTap } from './measure-tap';
import { measureTicker } from './measure-ticker';
import { APP_MARKER } from './page-probes';
import { renderResults } from './report';
import type { Plan } from './report';
import { checkStaticFloor, writeStaticFloor } from './static-floor';
import { wholeTurns } from './stats';
import type { PositionsPage } from './targets';

const FULL: Plan = {
  quick: false,
  // Moved to whole turns of the balanced order for the pages measured (wholeTurns): seven pages take fourteen
  // rounds to go through it, so 42; five (the static floors left out) take ten, so 40.
  startRounds: 40,
  tapRounds: 20,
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
  tapRounds: 3,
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

/**
 * Writes both builds' static floors and opens each once; the reason, when either cannot be measured, so the run
 * leaves both out instead of waiting round after round for a marker that never shows.
 */
async function staticFloors(
  browser: Browser,
  dirs: { app: string; phone: string },
  urls: { app: string; phone: string },
): Promise<string | undefined> {
  const made = await orReason(
    (async () => {
      for (const [build, dir] of [
        ['browser build', dirs.app],
        ['phone build', dirs.phone],
      ] as const)
        await writeStaticFloor(dir).catch((error: unknown) => {
          throw new Error(`${build}: ${error instanceof Error ? error.message : String(error)}`);
        });
      await checkStaticFloor(browser, urls.app, [], APP_MARKER);
      await checkStaticFloor(browser, urls.phone, [fakeAndroidHostScript()], APP_MARKER);
    })(),
  );
  return typeof made === 'string' ? made : undefined;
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
    // Weighed before the static floors are written beside the builds' pages.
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
    // The phone build's API calls go to its own origin, which serves the same API; its control path lets each
    // first tap find no lease held.
    const phoneBackend = await createBackend({ port: 0, staticDir: dirs.phone, control: true });
    backends.push(phoneBackend);
    const nativeFloorBackend = await createBackend({ port: 0, staticDir: dirs.nativeFloor });
    backends.push(nativeFloorBackend);
    const control = controlClient(appBackend);
    const phoneControl = controlClient(phoneBackend);
    const browser = await launchChromium([`--js-flags=${JS_FLAGS}`]);
    browsers.push(browser);
    const urls = {
      app: appBackend.url,
      phone: phoneBackend.url,
      bare: bareBackend.url,
      floor: floorBackend.url,
      nativeFloor: nativeFloorBackend.url,
    };

    log('deriving the static floors from both builds');
    const staticFloor = await staticFloors(browser, dirs, urls);
    if (staticFloor !== undefined) log(`static floors left out: ${staticFloor}`);
    const setups: Partial<Record<StartPage, StartSetup>> = startSetups(browser, urls);
    if (staticFloor !== undefined) for (const page of STATIC_PAGES) delete setups[page];
    const pages = Object.keys(setups).length;
    const startRounds = wholeTurns(plan.startRounds, pages);
    const ran: Plan = { ...plan, startRounds };

    log(`start: ${startRounds} rounds of ${pages} pages`);
    const start = await measureStart(setups, startRounds);
    let positions: Awaited<ReturnType<typeof measureStart<PositionsPage>>> | string =
      'left out of quick runs';
    if (plan.positionRounds > 0) {
      log(`source positions: ${plan.positionRounds} rounds of six pages`);
      const lazy = await launchChromium();
      browsers.push(lazy);
      positions = await orReason(measureStart(positionSetups(browser, lazy, urls), plan.positionRounds));
    }
    log(`first tap: ${plan.tapRounds} rounds of both paths`);
    const reset = (call: typeof control) => async () => void (await call('reset', {}));
    const tap = await orReason(
      measureTap(
        {
          app: { browser, url: urls.app, initScripts: [], native: false, reset: reset(control) },
          native: {
            browser,
            url: urls.phone,
            initScripts: [fakeAndroidHostScript()],
            native: true,
            reset: reset(phoneControl),
          },
        },
        plan.tapRounds,
      ),
    );
    await phoneControl('reset', {});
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
      plan: ran,
      samples: {
        builds,
        start,
        ...(staticFloor !== undefined && { staticFloor }),
        tap,
        positions,
        connect,
        ticker,
        heap,
        load: stopWatching(),
      },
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
