// Marks the page's entry script for eager compilation with V8's explicit compile hint (Chromium 136 and later, so
// Android's WebView too): nearly all of that script runs before the first frame, and a script so marked is
// compiled on a background thread while it streams in, instead of function by function on the main thread the
// first time each is called. Chunks loaded later stay lazy. The hint only counts as the file's very first line.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintForEntry(): Plugin {
  return {
    name: 'compile-hint-for-entry',
    apply: 'build',
    enforce: 'post',
    // Last: Vite puts its own lines at the top of a chunk that loads others.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
