// What the tests of the real page on the real host need beside the JVM: the development backend with its
// control path on a loopback port, the web app built to talk to it (the phone's page reaches the backend through
// the native HTTP plugin, so the origin is the backend's, not the page's), and the merged assets with that page
// in place of the shipped one. The APK keeps the page `npm run build` made; only the tests see this one.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Zippable } from 'fflate';
import { unzipSync, zipSync } from 'fflate';
import type { Backend } from '../../dev-backend/server.ts';
import { createBackend } from '../../dev-backend/server.ts';
import type { PeerProfile } from '../../dev-backend/tunnels.ts';
import { probeScript } from '../../e2e/support/native-record.ts';
import { filesUnder, REPOSITORY_ROOT, WORK } from './layout.ts';
import { run } from './process.ts';
import { StepRunner, type Step } from './steps/step.ts';
import { pageSources } from './steps/web-app.ts';

// The page is built once for a stand-in origin and given each run's backend by replacing it in the built text:
// the backend's port is a free one, new every run, and the build need not be.
const STAND_IN_ORIGIN = 'http://127.0.0.1:65535';

function testPage(): Step<{ page: string }> {
  const dir = join(WORK, 'real-host', 'page-build');
  const page = join(dir, 'public');
  return {
    name: 'building the page for the real-host tests',
    dir,
    files: pageSources(),
    settings: { origin: STAND_IN_ORIGIN },
    outputs: { page },
    run: () =>
      run(
        'npx',
        ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn', '--outDir', page, '--emptyOutDir'],
        { cwd: REPOSITORY_ROOT, env: { VITE_BACKEND_ORIGIN: STAND_IN_ORIGIN } },
      ),
  };
}

/** The built page copied to `to`, the stand-in origin in its text replaced by `origin`. */
function placePage(from: string, to: string, origin: string): void {
  cpSync(from, to, { recursive: true });
  for (const file of filesUnder(to, (name) => /\.(html|js|css|json)$/.test(name))) {
    const text = readFileSync(file, 'utf8');
    if (text.includes(STAND_IN_ORIGIN)) writeFileSync(file, text.replaceAll(STAND_IN_ORIGIN, origin));
  }
}

export interface RealHost {
  /** The merged assets with the test page in `public/`. */
  assets: string;
  /** The linked resources with those assets: Robolectric reads assets from here first. */
  resources: string;
  /** System properties the tests read. */
  properties: Record<string, string>;
  /** The backend's loopback port. */
  port: number;
  close(): Promise<void>;
}

/** The linked resources with their `assets/` replaced by the folder's files; the resource table stays stored. */
function withAssets(resources: string, assets: string, out: string): void {
  const entries: Zippable = {};
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(resources)))) {
    if (!name.startsWith('assets/')) entries[name] = [bytes, { level: name === 'resources.arsc' ? 0 : 6 }];
  }
  for (const file of filesUnder(assets, () => true)) {
    entries[`assets/${relative(assets, file)}`] = [readFileSync(file), { level: 6 }];
  }
  writeFileSync(out, zipSync(entries));
}

/** `peer`: the real WireGuard peer the backend hands out; absent, its made-up one. */
export async function startRealHost(
  mergedAssets: string,
  linkedResources: string,
  peer?: PeerProfile,
): Promise<RealHost> {
  const backend: Backend = await createBackend({
    port: 0,
    host: '127.0.0.1',
    control: true,
    ...(peer && { peer }),
  });
  try {
    const assets = join(WORK, 'real-host', 'assets');
    rmSync(assets, { recursive: true, force: true });
    cpSync(mergedAssets, assets, { recursive: true });
    const page = join(assets, 'public');
    rmSync(page, { recursive: true, force: true });
    const built = new StepRunner().run(testPage());
    console.log(`== the real-host tests' page talks to the backend at ${backend.url}`);
    placePage(built.page, page, backend.url);
    const resources = join(WORK, 'real-host', 'resources.ap_');
    withAssets(linkedResources, assets, resources);
    // The browser tests' fake host is held to what the real host answers this probe.
    const probe = join(WORK, 'real-host', 'reply-probe.js');
    writeFileSync(probe, probeScript());
    return {
      assets,
      resources,
      port: backend.port,
      properties: {
        'tavik.backend': backend.url,
        'tavik.backend.secret': backend.controlSecret ?? '',
        'tavik.chromium': process.env.CHROMIUM_PATH ?? 'chromium',
        'tavik.replyProbe': probe,
        'tavik.nativeRecord': join(REPOSITORY_ROOT, 'e2e', 'fixtures', 'native-host.json'),
      },
      close: () => backend.close(),
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
