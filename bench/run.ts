// `npm run bench`: builds the app and the bare page, measures bundle, start, connect and ticker in one
// Chromium, then writes bench/results.md and prints it. It never fails because the machine is slow; it
// exits non-zero only when something could not run at all (no browser, a build error).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { controlClient } from '../dev-backend/control-client';
import { createBackend } from '../dev-backend/server';
import type { Backend } from '../dev-backend/server';
import { launchChromium } from '../e2e/support/chromium';
import { buildApp, buildBaseline, REPO_ROOT, weighBundle } from './builds';
import { measureConnect } from './measure-connect';
import { measureStart } from './measure-start';
import { measureAppTicker, measureBaselineTicker } from './measure-ticker';
import type { TickerSamples } from './measure-ticker';
import { renderResults } from './report';

const START_RUNS = 7;
const CONNECT_RUNS = 7;

/** A failed ticker run becomes its reason, so the other sections still get reported. */
async function orReason(step: Promise<TickerSamples>): Promise<TickerSamples | string> {
  try {
    return await step;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0]! : String(error);
  }
}

async function main(): Promise<void> {
  const began = performance.now();
  const date = new Date();
  const work = await mkdtemp(join(tmpdir(), 'tavik-bench-'));
  const backends: Backend[] = [];
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    const appDir = join(work, 'app');
    const baselineDir = join(work, 'baseline');
    log('building the app and the baseline');
    const builds = { appMs: await buildApp(appDir), baselineMs: await buildBaseline(baselineDir) };
    const bundle = { app: await weighBundle(appDir), baseline: await weighBundle(baselineDir) };

    const appBackend = await createBackend({ port: 0, staticDir: appDir, control: true });
    backends.push(appBackend);
    const baselineBackend = await createBackend({ port: 0, staticDir: baselineDir });
    backends.push(baselineBackend);
    browser = await launchChromium();
    const urls = { app: appBackend.url, baseline: baselineBackend.url };

    log('start');
    const start = { ...(await measureStart(browser, urls, START_RUNS)), runs: START_RUNS };
    log('connect');
    const connect = {
      ...(await measureConnect(browser, appBackend.url, controlClient(appBackend), CONNECT_RUNS)),
      planned: CONNECT_RUNS,
    };
    log('ticker');
    const ticker = {
      app: await orReason(measureAppTicker(browser, urls.app)),
      baseline: await orReason(measureBaselineTicker(browser, urls.baseline)),
    };

    const text = renderResults({
      date,
      chromium: browser.version(),
      wallMs: performance.now() - began,
      builds,
      bundle,
      start,
      connect,
      ticker,
    });
    await writeFile(join(REPO_ROOT, 'bench', 'results.md'), text);
    process.stdout.write(`\n${text}`);
  } finally {
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.close()));
    await rm(work, { recursive: true, force: true });
  }
}

function log(step: string): void {
  process.stderr.write(`bench: ${step}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
