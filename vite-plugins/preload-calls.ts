// Takes Vite's preload wrapper off every dynamic import in a rendered chunk: `__vitePreload(load, deps, url)`
// becomes `(load)()`. The build has nothing to preload (see withoutPreloadHelper in vite.config.ts), so each
// call is a call through, and five of them sit in the first frame's code. It reads only what it replaces, and
// fails the build on a call it does not recognise rather than guess.

const CALL = '__vitePreload(';
/** What follows the loader: the dependency list Vite fills in later, and the importer's URL. */
const REST = /^,\s*__VITE_PRELOAD__\w*\s*,\s*import\.meta\.url\s*\)/;

/** The index just past the string or template literal that opens at `start`. */
function skipQuoted(code: string, start: number): number {
  const quote = code[start];
  let at = start + 1;
  while (at < code.length) {
    const char = code[at];
    if (char === '\\') at += 2;
    else if (char === quote) return at + 1;
    else if (quote === '`' && char === '$' && code[at + 1] === '{') at = skipBalanced(code, at + 1);
    else at += 1;
  }
  throw new Error('Unterminated string in a preload call');
}

/** The index just past the bracket that closes the one at `start`. */
function skipBalanced(code: string, start: number): number {
  let depth = 0;
  let at = start;
  while (at < code.length) {
    const char = code[at]!;
    if (char === '"' || char === "'" || char === '`') {
      at = skipQuoted(code, at);
      continue;
    }
    if ('([{'.includes(char)) depth += 1;
    else if (')]}'.includes(char) && --depth === 0) return at + 1;
    at += 1;
  }
  throw new Error('Unbalanced brackets in a preload call');
}

/** The end of the call's first argument: the comma at its own depth. */
function loaderEnd(code: string, start: number): number {
  let at = start;
  while (at < code.length) {
    const char = code[at]!;
    if (char === ',') return at;
    if (char === '"' || char === "'" || char === '`') at = skipQuoted(code, at);
    else if ('([{'.includes(char)) at = skipBalanced(code, at);
    else if (')]}'.includes(char)) break;
    else at += 1;
  }
  throw new Error('A preload call without its dependency list');
}

export function unwrapPreloadCalls(code: string): string {
  let out = '';
  let from = 0;
  for (let call = code.indexOf(CALL); call >= 0; call = code.indexOf(CALL, from)) {
    const loaderStart = call + CALL.length;
    const end = loaderEnd(code, loaderStart);
    const rest = REST.exec(code.slice(end));
    if (!rest) throw new Error(`An unexpected preload call: ${code.slice(call, end + 60)}`);
    out += `${code.slice(from, call)}(${code.slice(loaderStart, end)})()`;
    from = end + rest[0].length;
  }
  return out + code.slice(from);
}
