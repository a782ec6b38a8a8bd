// The Maven repository, reached over HTTPS and kept in the local Maven repository (~/.m2/repository) in
// Maven's own layout, so Maven and this build share one cache and a second run downloads nothing. Every
// download is checked against the repository's SHA-1 before it is kept; artifacts are checked again against
// the lock file's SHA-256 by the caller.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import pLimit from 'p-limit';

export const DEFAULT_REPOSITORY = 'https://repo.maven.apache.org/maven2';

export interface RepositoryOptions {
  url?: string;
  cacheDir?: string;
  fetch?: typeof fetch;
  /** Downloads at once. */
  parallel?: number;
}

export const sha256Of = (file: string): string =>
  createHash('sha256').update(readFileSync(file)).digest('hex');

export class MavenRepository {
  readonly url: string;
  readonly cacheDir: string;
  private readonly fetch: typeof fetch;
  private readonly limit: ReturnType<typeof pLimit>;
  private readonly pending = new Map<string, Promise<string | undefined>>();

  constructor(options: RepositoryOptions = {}) {
    this.url = (options.url ?? process.env.MAVEN_REPOSITORY_URL ?? DEFAULT_REPOSITORY).replace(/\/$/, '');
    this.cacheDir = options.cacheDir ?? join(homedir(), '.m2', 'repository');
    this.fetch = options.fetch ?? fetch;
    this.limit = pLimit(options.parallel ?? 8);
  }

  /** The local copy of a repository path, downloaded first if needed; undefined when the repository has none. */
  find(path: string): Promise<string | undefined> {
    const local = join(this.cacheDir, path);
    if (existsSync(local)) return Promise.resolve(local);
    let download = this.pending.get(path);
    if (!download) {
      download = this.limit(() => this.download(path, local));
      this.pending.set(path, download);
    }
    return download;
  }

  async require(path: string): Promise<string> {
    const local = await this.find(path);
    if (!local) throw new Error(`${this.url} has no ${path}`);
    return local;
  }

  async text(path: string): Promise<string | undefined> {
    const local = await this.find(path);
    return local && readFileSync(local, 'utf8');
  }

  private async download(path: string, local: string): Promise<string | undefined> {
    const body = await this.get(path);
    if (!body) return undefined;
    const checksum = await this.get(`${path}.sha1`);
    if (!checksum) throw new Error(`${this.url} has no checksum for ${path}`);
    const expected = Buffer.from(checksum).toString('utf8').trim().split(/\s+/)[0]?.toLowerCase();
    const actual = createHash('sha1').update(body).digest('hex');
    if (expected !== actual) throw new Error(`${path} does not match its checksum at ${this.url}`);
    mkdirSync(dirname(local), { recursive: true });
    // Written aside and moved, so a build cut short never leaves half a file in the cache.
    const partial = `${local}.part-${process.pid}`;
    writeFileSync(partial, body);
    renameSync(partial, local);
    return local;
  }

  private async get(path: string): Promise<Uint8Array | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        const reply = await this.fetch(`${this.url}/${path}`);
        if (reply.status === 404) return undefined;
        if (!reply.ok) throw new Error(`${reply.status} for ${path}`);
        return new Uint8Array(await reply.arrayBuffer());
      } catch (error) {
        if (attempt === 3) throw error;
        await new Promise((resume) => setTimeout(resume, 500 * attempt));
      }
    }
  }
}

export function modulePath(group: string, module: string, version: string): string {
  return `${group.replace(/\./g, '/')}/${module}/${version}`;
}
