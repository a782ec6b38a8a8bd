// The Android host's Kotlin packages import in one direction: the app's root builds the tunnel's parts, and no
// part of the tunnel reaches back up or round in a circle (a circle hides itself from the drawing of the
// house, which reads only the TypeScript). `R` is generated for the whole app and does not count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCircle } from '../../scripts/import-circles.ts';
import { APP, filesUnder } from './layout.ts';

const ROOT = 'com.tavikvpn.app';

/** Package → the app's packages its files import. */
export function packageImports(sources: { text: string }[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const { text } of sources) {
    const own = /^package\s+([\w.]+)/m.exec(text)?.[1];
    if (!own) continue;
    const targets = graph.get(own) ?? new Set<string>();
    graph.set(own, targets);
    for (const [, name] of text.matchAll(/^import\s+([\w.]+)/gm)) {
      if (!name!.startsWith(`${ROOT}.`) || name === `${ROOT}.R`) continue;
      // The last segment is the class or top-level function imported.
      const target = name!.slice(0, name!.lastIndexOf('.'));
      if (target !== own) targets.add(target);
    }
  }
  return graph;
}

describe('the Kotlin packages of the Android host', () => {
  it('import in one direction', () => {
    const sources = filesUnder(join(APP, 'src', 'main', 'java'), (name) => name.endsWith('.kt')).map(
      (file) => ({
        text: readFileSync(file, 'utf8'),
      }),
    );
    expect(sources.length).toBeGreaterThan(5);
    expect(findCircle(packageImports(sources))).toBeUndefined();
  });

  it('finds a circle through a file that imports the root back', () => {
    const graph = packageImports([
      { text: `package ${ROOT}\nimport ${ROOT}.tunnel.tile.TunnelTileService\n` },
      { text: `package ${ROOT}.tunnel.tile\nimport ${ROOT}.R\nimport ${ROOT}.MainActivity\n` },
      { text: `package ${ROOT}.tunnel.control\n` },
    ]);
    expect(findCircle(graph)).toEqual([ROOT, `${ROOT}.tunnel.tile`, ROOT]);
    graph.get(`${ROOT}.tunnel.tile`)!.delete(ROOT);
    expect(findCircle(graph)).toBeUndefined();
  });
});
