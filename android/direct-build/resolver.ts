// Resolves a dependency graph the way Gradle resolves the Android app's: the newest version asked for
// anywhere wins (Maven's nearest-wins picks others, and the androidx POMs' exact ranges conflict under it),
// Gradle module metadata is read where a library publishes it (its dependency constraints keep androidx and
// Kotlin families on one version, and Kotlin multiplatform libraries point at their JVM or Android part), and
// the POM is read otherwise. What it does not model (capabilities, rich version rejections, dynamic
// versions) these libraries do not use; an unreadable case fails by name.
import type { ModuleRequest } from './gradle-files.ts';
import type { MavenRepository } from './repository.ts';
import { modulePath } from './repository.ts';
import { newestOf, versionOfRange } from './versions.ts';
import type { Edge, Exclusion, Metadata, Target } from './module-metadata.ts';
import { gradleMetadata } from './module-metadata.ts';
import { expand, key, PomReader } from './pom.ts';

export type { Target } from './module-metadata.ts';

/** A module to resolve; `transitive: false` takes its one file alone (a tool shipped as a single jar). */
export interface ResolveRequest extends ModuleRequest {
  transitive?: boolean;
}

export interface ResolvedModule {
  group: string;
  module: string;
  version: string;
  /** Repository paths of the module's files (its jar or AAR); none for a POM-only or redirecting module. */
  files: string[];
}

const excluded = (edge: { group: string; module: string }, by: Exclusion[]): boolean =>
  by.some(
    (rule) =>
      (rule.group === '*' || rule.group === edge.group) &&
      (rule.module === '*' || rule.module === edge.module),
  );

// ---- The resolver -------------------------------------------------------------------------------------------------

/** Gradle's marker in a POM whose module also publishes Gradle module metadata. */
const GRADLE_METADATA_MARKER = 'published-with-gradle-metadata';

export class Resolver {
  private readonly poms: PomReader;
  private readonly metadata = new Map<string, Promise<Metadata>>();

  constructor(
    private readonly repository: MavenRepository,
    private readonly target: Target,
  ) {
    this.poms = new PomReader(repository);
  }

  /** The graph of the requested modules: every module in it, each at one version, in a stable order. */
  async resolve(requests: ResolveRequest[]): Promise<ResolvedModule[]> {
    const alone = (request: ResolveRequest): boolean =>
      request.transitive === false || request.classifier !== undefined;
    const direct = requests.filter((request) => !alone(request));
    const selected = new Map<string, string>();
    for (const request of direct) {
      const k = key(request.group, request.module);
      selected.set(k, newestOf([request.version, selected.get(k) ?? request.version])!);
    }
    for (let round = 0; ; round++) {
      if (round === 100) throw new Error('The dependency graph does not settle');
      const { wanted, reached, dependsOn } = await this.walk(direct, selected);
      let changed = false;
      for (const [k, versions] of wanted) {
        const newest = newestOf(versions);
        if (newest !== undefined && newest !== selected.get(k)) {
          selected.set(k, newest);
          changed = true;
        }
      }
      for (const k of reached) {
        if (!selected.has(k)) throw new Error(`Nothing in the graph names a version of ${k}`);
      }
      if (changed) continue;
      const modules: ResolvedModule[] = [];
      for (const k of dependenciesFirst(reached, dependsOn)) {
        const [group = '', module = ''] = k.split(':');
        const version = selected.get(k)!;
        const { files } = await this.read(group, module, version, false);
        modules.push({ group, module, version, files });
      }
      for (const request of requests.filter(alone)) {
        const dir = modulePath(request.group, request.module, request.version);
        const suffix = request.classifier ? `-${request.classifier}` : '';
        modules.push({
          group: request.group,
          module: request.module,
          version: request.version,
          files: [`${dir}/${request.module}-${request.version}${suffix}.jar`],
        });
      }
      return modules;
    }
  }

  /** One pass over the graph as currently selected: which versions each module is asked for, and what is reached. */
  private async walk(
    roots: ModuleRequest[],
    selected: Map<string, string>,
  ): Promise<{ wanted: Map<string, string[]>; reached: Set<string>; dependsOn: Map<string, Set<string>> }> {
    const wanted = new Map<string, string[]>();
    const dependsOn = new Map<string, Set<string>>();
    const want = (k: string, version: string | undefined): void => {
      if (version !== undefined) wanted.set(k, [...(wanted.get(k) ?? []), version]);
    };
    const reached = new Set<string>();
    const constraints: Edge[] = [];
    const visited = new Set<string>();

    let frontier: { edge: Edge; excludes: Exclusion[] }[] = roots.map((request) => ({
      edge: { ...request, excludes: [] },
      excludes: [],
    }));
    while (frontier.length > 0) {
      const next: typeof frontier = [];
      await Promise.all(
        frontier.map(async ({ edge, excludes }) => {
          const k = key(edge.group, edge.module);
          if (!edge.platform) {
            reached.add(k);
            want(k, edge.version);
          }
          const version = edge.platform ? edge.version : selected.get(k);
          if (version === undefined) return;
          const pathExcludes = [...excludes, ...edge.excludes];
          const visit = `${k}@${version}${edge.platform ? '#platform' : ''}|${JSON.stringify(pathExcludes)}`;
          if (visited.has(visit)) return;
          visited.add(visit);
          const metadata = await this.read(edge.group, edge.module, version, edge.platform === true);
          constraints.push(...metadata.constraints);
          for (const dependency of metadata.dependencies) {
            if (excluded(dependency, pathExcludes)) continue;
            next.push({ edge: dependency, excludes: pathExcludes });
            if (!edge.platform && !dependency.platform) {
              const needs = dependsOn.get(k) ?? new Set<string>();
              needs.add(key(dependency.group, dependency.module));
              dependsOn.set(k, needs);
            }
          }
        }),
      );
      frontier = next;
    }
    // A constraint counts only for a module the graph really reaches.
    for (const constraint of constraints) {
      const k = key(constraint.group, constraint.module);
      if (reached.has(k)) want(k, constraint.version);
    }
    return { wanted, reached, dependsOn };
  }

  private read(group: string, module: string, version: string, asPlatform: boolean): Promise<Metadata> {
    const id = `${group}:${module}:${version}${asPlatform ? '#platform' : ''}`;
    let found = this.metadata.get(id);
    if (!found) {
      found = this.load(group, module, version, asPlatform, id);
      this.metadata.set(id, found);
    }
    return found;
  }

  private async load(
    group: string,
    module: string,
    version: string,
    asPlatform: boolean,
    id: string,
  ): Promise<Metadata> {
    const dir = modulePath(group, module, version);
    const pomPath = `${dir}/${module}-${version}.pom`;
    const pomText = await this.repository.text(pomPath);
    if (pomText?.includes(GRADLE_METADATA_MARKER)) {
      const json = await this.repository.text(`${dir}/${module}-${version}.module`);
      if (json) return gradleMetadata(json, dir, this.target, id, asPlatform);
    }
    if (pomText === undefined) throw await this.repository.missing(pomPath);
    const pom = await this.poms.read(group, module, version);
    if (asPlatform) {
      return { dependencies: [], files: [], constraints: [...pom.managed].map(([k, v]) => edgeOf(k, v)) };
    }
    const dependencies: Edge[] = [];
    for (const dependency of pom.dependencies) {
      const scope = dependency.scope ?? 'compile';
      if (!['compile', 'runtime'].includes(scope) || String(dependency.optional) === 'true') continue;
      const depGroup = expand(String(dependency.groupId ?? ''), pom);
      const depModule = expand(String(dependency.artifactId ?? ''), pom);
      const declared = dependency.version === undefined ? undefined : expand(String(dependency.version), pom);
      const depVersion = declared ?? pom.managed.get(key(depGroup, depModule));
      if (depVersion === undefined) throw new Error(`${id}: no version for ${depGroup}:${depModule}`);
      dependencies.push({
        group: depGroup,
        module: depModule,
        version: versionOfRange(depVersion),
        excludes: (dependency.exclusions?.exclusion ?? []).map((rule) => ({
          group: String(rule.groupId ?? '*'),
          module: String(rule.artifactId ?? '*'),
        })),
      });
    }
    const extension = { aar: 'aar', jar: 'jar', bundle: 'jar' }[pom.packaging];
    return {
      dependencies,
      constraints: [],
      files: extension ? [`${dir}/${module}-${version}.${extension}`] : [],
    };
  }
}

/**
 * The modules with each one after everything it depends on (name order where nothing says otherwise), so that
 * a library's resources can override those of the libraries it builds on, as in the Gradle build.
 */
function dependenciesFirst(reached: Set<string>, dependsOn: Map<string, Set<string>>): string[] {
  const placed = new Set<string>();
  const order: string[] = [];
  const place = (k: string, path: Set<string>): void => {
    if (placed.has(k) || path.has(k)) return;
    path.add(k);
    for (const needed of [...(dependsOn.get(k) ?? [])].sort()) if (reached.has(needed)) place(needed, path);
    path.delete(k);
    placed.add(k);
    order.push(k);
  };
  for (const k of [...reached].sort()) place(k, new Set());
  return order;
}

function edgeOf(k: string, version: string): Edge {
  const [group = '', module = ''] = k.split(':');
  return { group, module, version, excludes: [] };
}
