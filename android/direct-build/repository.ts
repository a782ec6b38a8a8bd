// The Maven repositories the Gradle files declare, asked as Gradle asks them: in order, each module taken whole
// from the first repository that has it. What they serve is kept in the local Maven repository
// (~/.m2/repository) in Maven's own layout, so Maven and this build share one cache and a second run downloads
// nothing. Every download is checked against the serving repository's SHA-1 before it is kept; artifacts are
// checked again against the lock file's SHA-256 by the caller, which is why the lock holds whichever
// repository served a file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, posix } from 'node:path';
import pLimit from 'p-limit';

export const GOOGLE_REPOSITORY = 'https://dl.google.com/dl/android/maven2';
export const MAVEN_CENTRAL = 'https://repo.maven.apache.org/maven2';

/** The repositories to ask: a mirror given as MAVEN_REPOSITORY_URL stands in for the whole declared list. */
export function repositoryUrls(declared: string[], env: NodeJS.ProcessEnv = process.env): string[] {
  const mirror = env.MAVEN_REPOSITORY_URL?.trim();
  return mirror ? [mirror] : declared;
}

export interface RepositoryOptions {
  /** Asked in this order. */
  urls: string[];
  cacheDir?: string;
  fetch?: typeof fetch;
  /** Downloads at once. */
  parallel?: number;
  /** Where the line about a repository that cannot be reached goes. */
  warn?: (line: string) => void;
}

/** A repository that did not answer at all, as opposed to one that answered with an error status. */
class Unreachable extends Error {}

/** Which repository serves a module (its folder), and what was asked before it. */
interface Source {
  url?: string;
  tried: string[];
}

export class MavenRepository {
  readonly urls: string[];
  readonly cacheDir: string;
  private readonly fetch: typeof fetch;
  private readonly limit: ReturnType<typeof pLimit>;
  private readonly warn: (line: string) => void;
  private readonly pending = new Map<string, Promise<string | undefined>>();
  private readonly sources = new Map<string, Promise<Source>>();
  private readonly down = new Map<string, string>();

  constructor(options: RepositoryOptions) {
    if (options.urls.length === 0) throw new Error('No Maven repository to ask');
    this.urls = options.urls.map((url) => url.replace(/\/$/, ''));
    this.cacheDir = options.cacheDir ?? join(homedir(), '.m2', 'repository');
    this.fetch = options.fetch ?? fetch;
    this.limit = pLimit(options.parallel ?? 8);
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  /** The local copy of a repository path, downloaded first if needed; undefined when no repository has it. */
  find(asked: string): Promise<string | undefined> {
    // Gradle module metadata may name a file by a relative address (`../33.7.2-android/…`): the module is the
    // folder that holds it.
    const path = posix.normalize(asked);
    const local = join(this.cacheDir, path);
    if (existsSync(local)) return Promise.resolve(local);
    let download = this.pending.get(path);
    if (!download) {
      download = this.download(path, local);
      this.pending.set(path, download);
    }
    return download;
  }

  async require(path: string): Promise<string> {
    const local = await this.find(path);
    if (!local) throw await this.missing(path);
    return local;
  }

  async text(path: string): Promise<string | undefined> {
    const local = await this.find(path);
    return local && readFileSync(local, 'utf8');
  }

  /** The error for a path no repository served, naming every repository asked and its answer. */
  async missing(asked: string): Promise<Error> {
    const path = posix.normalize(asked);
    const source = await this.sourceOf(dirname(path));
    const what = source.url
      ? `${source.url} has no ${path}`
      : `No repository has ${moduleIdOf(dirname(path))}`;
    return new Error(`${what} (asked: ${[...source.tried, ...(source.url ? [source.url] : [])].join('; ')})`);
  }

  private async download(path: string, local: string): Promise<string | undefined> {
    const source = await this.sourceOf(dirname(path));
    if (!source.url) return undefined;
    if (existsSync(local)) return local;
    const url = source.url;
    try {
      return (await this.limit(() => this.fetchInto(url, path, local))) ? local : undefined;
    } catch (error) {
      if (error instanceof Unreachable)
        throw new Error(`${url} stopped answering for ${path} (${error.message})`, { cause: error });
      throw error;
    }
  }

  /**
   * The first repository that has the module in `dir`, known by its POM (which every Maven module has), as
   * Gradle picks it; the POM is kept on the way. A repository that cannot be reached is passed over, and
   * said once.
   */
  private sourceOf(dir: string): Promise<Source> {
    let source = this.sources.get(dir);
    if (!source) {
      source = this.findSource(dir);
      this.sources.set(dir, source);
    }
    return source;
  }

  private async findSource(dir: string): Promise<Source> {
    const pom = `${dir}/${basename(dirname(dir))}-${basename(dir)}.pom`;
    const tried: string[] = [];
    for (const url of this.urls) {
      const reason = this.down.get(url);
      if (reason !== undefined) {
        tried.push(`${url} (cannot be reached: ${reason})`);
        continue;
      }
      try {
        if (await this.limit(() => this.fetchInto(url, pom, join(this.cacheDir, pom)))) return { url, tried };
        tried.push(`${url} (not there)`);
      } catch (error) {
        if (!(error instanceof Unreachable)) throw error;
        if (!this.down.has(url)) {
          this.down.set(url, error.message);
          this.warn(`warning: ${url} cannot be reached (${error.message}); asking the next repository`);
        }
        tried.push(`${url} (cannot be reached: ${error.message})`);
      }
    }
    return { tried };
  }

  /** Downloads one file from one repository into the cache; false when the repository has none. */
  private async fetchInto(url: string, path: string, local: string): Promise<boolean> {
    const body = await this.get(url, path);
    if (!body) return false;
    const checksum = await this.get(url, `${path}.sha1`);
    if (!checksum) throw new Error(`${url} has no checksum for ${path}`);
    const expected = Buffer.from(checksum).toString('utf8').trim().split(/\s+/)[0]?.toLowerCase();
    const actual = createHash('sha1').update(body).digest('hex');
    if (expected !== actual) throw new Error(`${path} does not match its checksum at ${url}`);
    mkdirSync(dirname(local), { recursive: true });
    // Written aside and moved, so a build cut short never leaves half a file in the cache.
    const partial = `${local}.part-${process.pid}`;
    writeFileSync(partial, body);
    renameSync(partial, local);
    return true;
  }

  private async get(url: string, path: string): Promise<Uint8Array | undefined> {
    for (let attempt = 1; ; attempt++) {
      let reply: Response;
      try {
        reply = await this.fetch(`${url}/${path}`);
      } catch (error) {
        // No answer at all: tried again, then given up as unreachable.
        if (attempt === 3) throw new Unreachable(causeOf(error));
        await pause(250 * attempt);
        continue;
      }
      if (reply.status === 404) return undefined;
      if (reply.ok) return new Uint8Array(await reply.arrayBuffer());
      if (attempt === 3) throw new Error(`${url} answered ${reply.status} for ${path}`);
      await pause(500 * attempt);
    }
  }
}

const pause = (ms: number): Promise<void> => new Promise((resume) => setTimeout(resume, ms));

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}

export function modulePath(group: string, module: string, version: string): string {
  return `${group.replace(/\./g, '/')}/${module}/${version}`;
}

/** `group:module:version` of a module folder of the Maven layout. */
function moduleIdOf(dir: string): string {
  const parts = dir.split('/');
  const version = parts.pop();
  const module = parts.pop();
  return `${parts.join('.')}:${module}:${version}`;
}
