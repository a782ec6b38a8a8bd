// The project's TypeScript files import in one direction: no file reaches itself again through its imports,
// type-only and lazy imports included, as a type-only circle still ties two modules' meanings together.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { findCircle } from './import-circles';

const ROOTS = ['src', 'e2e', 'dev-backend', 'bench', 'vite-plugins', 'scripts', 'android/direct-build'];
const EXTENSIONS = ['.ts', '.tsx'];

/**
 * Declaration files and node_modules are passed over. A folder that does not exist makes
 * readdirSync throw, so each entry of ROOTS must be there, seen from the working directory.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** File → the project's files it imports, from each file's own text; imports outside the project are left out. */
export function fileImports(files: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const resolveLocal = (from: string, specifier: string): string | undefined => {
    if (!specifier.startsWith('.')) return undefined;
    const base = resolve(dirname(from), specifier);
    // Dropping the extension lets `./c`, `./c.ts` and `./c.js` all lead to `/p/c.ts`. The
    // candidates are tried in order: the exact path, the stem with each extension, then an index
    // file in a folder of that name.
    const stem = base.replace(/\.(ts|tsx|js)$/, '');
    const candidates = [
      base,
      ...EXTENSIONS.map((ext) => stem + ext),
      ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
    ];
    return candidates.find((candidate) => files.has(candidate));
  };
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    // Only the text is scanned, with no type check or file access; the last flag also picks up
    // `import()` and `require` calls.
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const target = resolveLocal(file, fileName);
      // A file importing itself is left out, so it is not reported as a circle.
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

describe('the TypeScript files', () => {
  it('import in one direction', () => {
    const files = new Map(
      ROOTS.flatMap(sourceFiles).map((file) => [resolve(file), readFileSync(file, 'utf8')] as const),
    );
    const circle = findCircle(fileImports(files));
    expect(circle?.map((file) => relative(process.cwd(), file))).toBeUndefined();
  });

  it('finds a circle through a type-only import and a lazy one', () => {
    const files = new Map([
      ['/p/a.ts', "import type { B } from './b';\nexport type A = B;"],
      ['/p/b.ts', "export const load = () => import('./c.ts');"],
      ['/p/c.ts', "import { a } from './lib/index';\nexport { type A } from './a';"],
      ['/p/lib/index.ts', 'export const a = 1;'],
    ]);
    const graph = fileImports(files);
    // The walk starts at a.ts, the first key. From c.ts it visits lib/index.ts first, finds no way
    // on and returns, then meets a.ts still open on the path, which closes the circle. Without
    // that last edge the same graph has none.
    expect(findCircle(graph)).toEqual(['/p/a.ts', '/p/b.ts', '/p/c.ts', '/p/a.ts']);
    graph.get('/p/c.ts')!.delete('/p/a.ts');
    expect(findCircle(graph)).toBeUndefined();
  });
});
