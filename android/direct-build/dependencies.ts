// What the build needs from the repository: the app's runtime graph and the unit tests' graph, both from the
// Gradle files, and the tools, at the versions the Android Gradle plugin of android/build.gradle uses (read
// from its own POMs). Each set is resolved, compared with the lock file, downloaded and checked.
import { join } from 'node:path';
import type { AndroidProject } from './gradle-files.ts';
import type { Lock, LockedModule } from './lock.ts';
import { WORK } from './layout.ts';
import { lockDifferences } from './lock.ts';
import type { MavenRepository } from './repository.ts';
import { expand, PomReader } from './pom.ts';
import { DigestCache, sha256Of } from './cache.ts';
import type { ResolveRequest, ResolvedModule, Target } from './resolver.ts';
import { Resolver } from './resolver.ts';

/**
 * The Android 16 framework (API 36) as Robolectric publishes it: its classes and its resources.arsc stand in
 * for the SDK's android.jar here, and its instrumented form is what the unit tests run on.
 */
export const PLATFORM = { apiLevel: 36, androidAll: '16-robolectric-13921718-2' };

/**
 * The frameworks the tests of the plugin, the service and the tile run on, as Robolectric 4.18 names them: the
 * oldest the app supports (minSdk, before notification channels and foreground-service starts), one before
 * foreground-service types and Android 12's background rules, the first that asks for the notification
 * permission, and the one the app targets. Robolectric finds each offline by its jar's name.
 */
export const TEST_PLATFORMS: Record<number, string> = {
  24: '7.0.0_r1-robolectric-r1',
  28: '9-robolectric-4913185-2',
  33: '13-robolectric-9030017',
  [PLATFORM.apiLevel]: PLATFORM.androidAll,
};

/** The instrumentation generation of Robolectric's published framework jars. */
const INSTRUMENTATION = 'i7';

export interface ResolvedSet {
  modules: ResolvedModule[];
  /** Local paths of every module's files, in module order. */
  files: string[];
}

export type SetName =
  | 'app'
  | 'unit-tests'
  | 'aapt2'
  | 'manifest-merger'
  | 'd8'
  | 'packager'
  | 'kotlin-compiler'
  | 'gradle-plugin'
  | 'platform'
  | 'test-platform';

export type Inputs = Record<SetName, ResolvedSet>;

const idOf = (module: ResolvedModule): string => `${module.group}:${module.module}:${module.version}`;

/** A POM's dependencies with their coordinates as written, references expanded. */
async function pomDependencies(poms: PomReader, group: string, module: string, version: string) {
  const pom = await poms.read(group, module, version);
  return pom.dependencies.map((dependency) => ({
    groupId: expand(String(dependency.groupId ?? ''), pom),
    artifactId: expand(String(dependency.artifactId ?? ''), pom),
    version: expand(String(dependency.version ?? ''), pom),
  }));
}

/** The tools the Android Gradle plugin of this version drives, as its own POMs name them. */
async function toolRequests(
  repository: MavenRepository,
  project: AndroidProject,
): Promise<Record<string, ResolveRequest[]>> {
  const agp = project.androidGradlePluginVersion;
  const poms = new PomReader(repository);
  const builder = await pomDependencies(poms, 'com.android.tools.build', 'builder', agp);
  const plugin = await pomDependencies(poms, 'com.android.tools.build', 'gradle', agp);
  const versionOf = (list: typeof builder, group: string, module: string): string => {
    const found = list.find((d) => d.groupId === group && d.artifactId === module);
    if (!found) throw new Error(`The Android Gradle plugin ${agp} names no ${group}:${module}`);
    return found.version;
  };
  const tool = (group: string, module: string, list = builder): ResolveRequest => ({
    group,
    module,
    version: versionOf(list, group, module),
  });
  return {
    // AAPT2's binary is versioned with the resource protocol the plugin speaks.
    aapt2: [
      {
        group: 'com.android.tools.build',
        module: 'aapt2',
        version: versionOf(plugin, 'com.android.tools.build', 'aapt2-proto'),
        classifier: 'linux',
      },
    ],
    'manifest-merger': [tool('com.android.tools.build', 'manifest-merger')],
    // D8 is built into the plugin's builder jar; that jar alone runs it.
    d8: [{ group: 'com.android.tools.build', module: 'builder', version: agp, transitive: false }],
    packager: [
      tool('com.android', 'zipflinger'),
      tool('com.android', 'signflinger'),
      tool('com.android.tools.build', 'apksig'),
    ],
    'kotlin-compiler': [
      { group: 'org.jetbrains.kotlin', module: 'kotlin-compiler-embeddable', version: project.kotlinVersion },
    ],
    // The plugin's own jar, for the default R8 rules it writes out (getDefaultProguardFile).
    'gradle-plugin': [
      { group: 'com.android.tools.build', module: 'gradle', version: agp, transitive: false },
    ],
    platform: [
      { group: 'org.robolectric', module: 'android-all', version: PLATFORM.androidAll, transitive: false },
    ],
    'test-platform': Object.values(TEST_PLATFORMS).map((version) => ({
      group: 'org.robolectric',
      module: 'android-all-instrumented',
      version: `${version}-${INSTRUMENTATION}`,
      transitive: false,
    })),
  };
}

/** Every set's requests: the app's from its Gradle files, the tools' from the plugin. */
export async function requests(
  repository: MavenRepository,
  project: AndroidProject,
): Promise<Record<SetName, ResolveRequest[]>> {
  if (project.compileSdk !== PLATFORM.apiLevel) {
    throw new Error(`compileSdk is ${project.compileSdk}, but the platform here is API ${PLATFORM.apiLevel}`);
  }
  const app: ResolveRequest[] = [
    ...project.implementation.modules,
    ...project.libraries.flatMap((library) => library.implementation.modules),
    // The Kotlin Gradle plugin adds the standard library of its own version to every Kotlin module.
    { group: 'org.jetbrains.kotlin', module: 'kotlin-stdlib', version: project.kotlinVersion },
  ];
  return {
    app,
    'unit-tests': [...app, ...project.testImplementation.modules],
    ...(await toolRequests(repository, project)),
  } as Record<SetName, ResolveRequest[]>;
}

const targetOf = (set: SetName): Target => (set === 'app' || set === 'unit-tests' ? 'android' : 'jvm');

/** Resolves every set; with a lock, refuses a resolution that differs from it. */
export async function resolveAll(
  repository: MavenRepository,
  project: AndroidProject,
  lock: Lock | undefined,
): Promise<Map<SetName, ResolvedModule[]>> {
  const all = await requests(repository, project);
  const resolved = new Map<SetName, ResolvedModule[]>();
  const problems: string[] = [];
  for (const [set, roots] of Object.entries(all) as [SetName, ResolveRequest[]][]) {
    const modules = await new Resolver(repository, targetOf(set)).resolve(roots);
    resolved.set(set, modules);
    if (lock) {
      const differences = lockDifferences(
        lock.get(set),
        modules.map((module) => ({ id: idOf(module), paths: module.files })),
      );
      if (differences.length > 0) problems.push(`[${set}]`, ...differences.map((line) => `  ${line}`));
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The Gradle files resolve to other dependencies than android/direct-build/dependencies.lock:\n${problems.join('\n')}\n` +
        'Review the change, then run `npm run android:lock`.',
    );
  }
  return resolved;
}

// The digests of files already checked: hashing the framework jars on every build would cost seconds.
const VERIFIED = join(WORK, 'verified-files.json');

/** Downloads every file of the resolved sets and checks it against the lock; returns the local paths. */
export async function fetchAll(
  repository: MavenRepository,
  resolved: Map<SetName, ResolvedModule[]>,
  lock: Lock,
  digests = new DigestCache(VERIFIED),
): Promise<Inputs> {
  const inputs = {} as Inputs;
  for (const [set, modules] of resolved) {
    const locked = new Map(
      (lock.get(set) ?? []).flatMap((module) => module.files.map((file) => [file.path, file.sha256])),
    );
    const files = await Promise.all(
      modules
        .flatMap((module) => module.files)
        .map(async (path) => {
          const local = await repository.require(path);
          if (digests.sha256(local) !== locked.get(path)) {
            throw new Error(`${path} is not the file the lock names; remove ${local} to fetch it again`);
          }
          return local;
        }),
    );
    inputs[set] = { modules, files };
  }
  return inputs;
}

/** The lock for a fresh resolution: downloads every file and records its SHA-256. */
export async function lockFor(
  repository: MavenRepository,
  resolved: Map<SetName, ResolvedModule[]>,
): Promise<Lock> {
  const lock: Lock = new Map();
  for (const [set, modules] of resolved) {
    const entries: LockedModule[] = await Promise.all(
      modules.map(async (module) => ({
        id: idOf(module),
        files: await Promise.all(
          module.files.map(async (path) => ({ path, sha256: sha256Of(await repository.require(path)) })),
        ),
      })),
    );
    lock.set(set, entries);
  }
  return lock;
}
