// Each build must carry only its own ports: a browser that downloads the phone's plugins, or a phone whose
// first frame waits for a chunk after the entry, is what this catches. Built from the app's own config.
import { resolve } from 'node:path';
import type { Rollup } from 'vite';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Runs a full build in memory. The app's config takes the mode 'phone' as the phone's build and
 * any other as the browser's; assets are dropped from the result.
 */
async function chunksOf(mode: 'production' | 'phone'): Promise<Rollup.OutputChunk[]> {
  const output = (await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput;
  return output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}

/**
 * Cuts the root and its slash off: with the root /app, /app/src/a.ts becomes src/a.ts, the form
 * the exact paths below are compared in.
 */
const relativeIds = (chunks: Rollup.OutputChunk[]) =>
  chunks.flatMap((chunk) => chunk.moduleIds).map((id) => id.slice(ROOT.length + 1));

const PHONE_ONLY = [
  /src\/platform\/native-platform\.ts$/,
  /node_modules\/@capacitor\/(app|preferences|status-bar|screen-orientation)\//,
  /node_modules\/@aparajita\/capacitor-secure-storage\//,
];
/**
 * Each pattern names one file, which lets the browser test compare the number of matches with the
 * length of this list.
 */
const BROWSER_ONLY = [
  /src\/platform\/browser-platform\.ts$/,
  /src\/platform\/storage\/web-crypto-credential-store\.ts$/,
  /src\/platform\/wireguard-tunnel\/web\.ts$/,
];
const matching = (ids: string[], patterns: RegExp[]) => ids.filter((id) => patterns.some((p) => p.test(id)));

// Each test waits for a whole build, so it gets 30 seconds instead of Vitest's default five.
describe('the platform each build carries', () => {
  it('leaves the phone out of the browser build', async () => {
    const ids = relativeIds(await chunksOf('production'));
    expect(matching(ids, PHONE_ONLY)).toEqual([]);
    expect(matching(ids, BROWSER_ONLY)).toHaveLength(BROWSER_ONLY.length);
  }, 30_000);

  it("puts the phone's ports, the Keystore's native side included, in the phone build's entry", async () => {
    const chunks = await chunksOf('phone');
    // Looked for in every chunk, while the phone's modules below must be in the entry itself: one
    // that moved to a later chunk fails the test.
    expect(matching(relativeIds(chunks), BROWSER_ONLY)).toEqual([]);
    const entry = relativeIds(chunks.filter((chunk) => chunk.isEntry));
    expect(entry).toContainEqual(expect.stringMatching(/src\/platform\/native-platform\.ts$/));
    // The plugin imports this file dynamically; keystorePluginInEntry makes that import static,
    // and without it the file would leave the entry.
    expect(entry).toContain('node_modules/@aparajita/capacitor-secure-storage/dist/esm/native.js');
    expect(entry).toContain('node_modules/@capacitor/preferences/dist/esm/index.js');
  }, 30_000);
});
