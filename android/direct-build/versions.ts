// Orders versions as Gradle does, so the newest version requested anywhere in the graph wins exactly as in
// the Gradle build: numeric parts by value, a numeric part above a word, the words dev < others < rc <
// snapshot < final < ga < release < sp, and a trailing word (1.0-alpha) below the bare release (1.0).
const SPECIAL_WORDS = ['dev', '', 'rc', 'snapshot', 'final', 'ga', 'release', 'sp'];

function parts(version: string): string[] {
  return version
    .split(/[.\-_+]/)
    .flatMap((part) => part.match(/\d+|\D+/g) ?? [])
    .filter((part) => part !== '');
}

function wordRank(word: string): number {
  const index = SPECIAL_WORDS.indexOf(word.toLowerCase());
  return index === -1 ? SPECIAL_WORDS.indexOf('') : index;
}

const isNumber = (part: string): boolean => /^\d+$/.test(part);

function compareParts(a: string, b: string): number {
  if (isNumber(a) && isNumber(b)) {
    const [x, y] = [BigInt(a), BigInt(b)];
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (isNumber(a)) return 1;
  if (isNumber(b)) return -1;
  const rank = wordRank(a) - wordRank(b);
  if (rank !== 0) return Math.sign(rank);
  return a === b ? 0 : a < b ? -1 : 1;
}

export function compareVersions(a: string, b: string): number {
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const [x, y] = [pa[i], pb[i]];
    if (x === undefined) return y !== undefined && isNumber(y) ? -1 : 1;
    if (y === undefined) return isNumber(x) ? 1 : -1;
    const order = compareParts(x, y);
    if (order !== 0) return order;
  }
  return 0;
}

export function newestOf(versions: Iterable<string>): string | undefined {
  let newest: string | undefined;
  for (const version of versions)
    if (newest === undefined || compareVersions(version, newest) > 0) newest = version;
  return newest;
}

/**
 * The version a Maven range stands for: an exact range ("[1.2]", "[1.2,1.2]") is that version, a range with an
 * inclusive upper bound is that bound, and any other range is refused (the libraries here publish none).
 */
export function versionOfRange(declared: string): string {
  const range = /^[[(]\s*([^,\])]*)\s*(?:,\s*([^\])]*)\s*)?([\])])$/.exec(declared.trim());
  if (!range) return declared.trim();
  const [, lower = '', upper, close] = range;
  if (upper === undefined) return lower;
  if (close === ']' && upper !== '') return upper;
  throw new Error(`The version range ${declared} has no fixed version; name one in the Gradle files`);
}
