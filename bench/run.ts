// `npm run bench`: builds the app and the bare page, measures start, code size, connect, idle and ticker in
// one Chromium, judges each target, and prints the report; a full run also writes bench/results.md. It never
// fails because the machine is slow; it exits non-zero only when something could not run at all (no
// browser, a build error). `--quick` (or BENCH_QUICK=1) runs fewer samples and writes nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { controlClient } from '../dev-backend/control-client';
import { createBackend } from '../dev-backend/server';
import type { Backend } from '../dev-backend/server';
import { launchChromium } from '../e2e/support/chromium';
import { buildApp, buildBaseline, REPO_ROOT, weighBuild } from './builds';
import { measureConnect } from './measure-connect';
import { measureStart } from './measure-start';
import { measureBareIdle } from './measure-idle';
import { measureHours } from './measure-ticker';
import { renderResults } from './report';
import type { Plan } from './report';

const FULL: Plan = { quick: false, startPairs: 30, connectPages: 6, idleSeconds: 2, hourMinutes: 60 };
const QUICK: Plan = { quick: true, startPairs: 6, connectPages: 2, idleSeconds: 2, hourMinutes: 30 };

/** A failed step becomes its reason, so the other sections still get reported. */
async function orReason<T>(step: Promise<T>): Promise<T | string> {
  try {
    return await step;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0]! : String(error);
  }
}

async function main(): Promise<void> {
  const plan = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1' ? QUICK : FULL;
  const began = performance.now();
  const date = new Date();
  const work = await mkdtemp(join(tmpdir(), 'tavik-bench-'));
  const backends: Backend[] = [];
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    const dirs = { app: join(work, 'app'), bare: join(work, 'bare') };
    log('building the app and the bare page');
    await buildApp(dirs.app);
    await buildBaseline(dirs.bare);
    const builds = { app: await weighBuild(dirs.app), bare: await weighBuild(dirs.bare) };

    const appBackend = await createBackend({ port: 0, staticDir: dirs.app, control: true });
    backends.push(appBackend);
    const bareBackend = await createBackend({ port: 0, staticDir: dirs.bare });
    backends.push(bareBackend);
    const control = controlClient(appBackend);
    browser = await launchChromium();
    const urls = { app: appBackend.url, bare: bareBackend.url };

    log(`start: ${plan.startPairs} pairs`);
    const start = await measureStart(browser, urls, plan.startPairs);
    log(`connect: ${plan.connectPages} pages, the first with ${plan.idleSeconds} s idle`);
    const connect = await measureConnect(browser, urls.app, control, {
      pages: plan.connectPages,
      idleSeconds: plan.idleSeconds,
    });
    log(`bare page idle: ${plan.idleSeconds} s`);
    const bareIdle = await orReason(measureBareIdle(browser, urls.bare, plan.idleSeconds));
    log(`ticker and heap: ${plan.hourMinutes} simulated minutes each`);
    await control('reset', {});
    const hour = await measureHours(browser, urls, plan.hourMinutes);
    await control('reset', {});

    const text = renderResults({
      date,
      chromium: browser.version(),
      wallMs: performance.now() - began,
      plan,
      samples: { builds, start, connect, bareIdle, hour },
    });
    if (!plan.quick) await writeFile(join(REPO_ROOT, 'bench', 'results.md'), text);
    process.stdout.write(`\n${text}`);
  } finally {
    await browser?.close();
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
