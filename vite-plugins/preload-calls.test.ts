// The wrapper comes off only as a whole call, whatever the loader holds; anything else stops the build.
import { describe, expect, it } from 'vitest';
import { unwrapPreloadCalls } from './preload-calls';

/**
 * Ends with the call's own closing bracket, so the cases append it straight after the loader and
 * its comma.
 */
const REST = '__VITE_PRELOAD__0a1b, import.meta.url)';

describe('unwrapPreloadCalls', () => {
  // Each row is a name, the input and the expected output. In the second, the commas and brackets
  // inside the block, the strings and the nested templates must not end the loader; only the comma
  // after its closing brace does.
  it.each([
    [
      'a plain loader',
      `const a = () => __vitePreload(() => import("./later.js").then((n) => n.t), ${REST};`,
      'const a = () => (() => import("./later.js").then((n) => n.t))();',
    ],
    [
      'an async loader with a block, nested template literals and brackets in strings',
      `f(__vitePreload(async () => {\n\tconst { T } = await import(\`./x\${\`),\${"]"}\`}.js\`);\n\treturn { T, s: "(,]" };\n}, ${REST}.then(g));`,
      `f((async () => {\n\tconst { T } = await import(\`./x\${\`),\${"]"}\`}.js\`);\n\treturn { T, s: "(,]" };\n})().then(g));`,
    ],
    [
      'two calls, with the code between them kept',
      `__vitePreload(() => import('./a.js'), ${REST}, 1, __vitePreload(() => import('./b.js'), ${REST}`,
      `(() => import('./a.js'))(), 1, (() => import('./b.js'))()`,
    ],
    ['code with no call', 'const x = (a, b) => a(b);', 'const x = (a, b) => a(b);'],
  ])('%s', (_name, code, expected) => {
    expect(unwrapPreloadCalls(code)).toBe(expected);
  });

  // These fail at different steps: the first loader ends at its comma, but what follows is not the
  // expected placeholder; the second runs out of code before any comma.
  it.each([
    ['another dependency list', '__vitePreload(() => import("./a.js"), ["x.css"], import.meta.url)'],
    ['a call cut short', '__vitePreload(() => import("./a.js")'],
  ])('refuses %s', (_name, code) => {
    expect(() => unwrapPreloadCalls(code)).toThrow();
  });
});
