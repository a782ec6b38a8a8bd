// Compiles the app's unit tests (android/app/src/test) and runs them with JUnit under Robolectric, on what the
// APK was assembled from: the merged manifest, the linked resources and assets (the configuration the Android
// Gradle plugin writes for `unitTests.includeAndroidResources`), the app's classes and the unit tests' own
// graph of the Gradle files. The frameworks of each API level tested come from the locked instrumented jars, offline.
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { CompiledApp } from './assemble.ts';
import { unpackedJars } from './steps/unpack-aars.ts';
import { PLATFORM, TEST_PLATFORMS, type Inputs } from './dependencies.ts';
import { compileKotlin, javaOf, jvmFlags } from './jdk.ts';
import { run as runTool } from './process.ts';
import { runAsync } from './process.ts';
import { APP, filesUnder, WORK } from './layout.ts';
import type { RealHost } from './real-host.ts';
import { startRealHost } from './real-host.ts';
import type { RealTunnelNetwork } from './real-tunnel.ts';
import { findGo } from '../../dev-backend/go.ts';
import { realTunnelRefusal, startRealTunnelNetwork } from './real-tunnel.ts';
import { fresh, StepRunner, type Step } from './steps/step.ts';
import { wireguardNative } from './steps/wireguard-native.ts';

const TEST_SOURCES = join(APP, 'src', 'test', 'java');
const TEST_RESOURCES = join(APP, 'src', 'test', 'resources');
/** Where the unit tests are compiled; the run on the shrunk code reuses them. */
const COMPILED_TESTS = join(WORK, 'unit-tests', 'compiled', 'classes');

function testConfig(assembled: CompiledApp, host: { assets: string; resources: string }): string {
  const dir = join(WORK, 'unit-tests', 'config');
  rmSync(dir, { recursive: true, force: true });
  const file = join(dir, 'com', 'android', 'tools', 'test_config.properties');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    [
      `android_merged_manifest=${assembled.manifest}`,
      `android_resource_apk=${host.resources}`,
      `android_merged_assets=${host.assets}`,
      `android_custom_package=${assembled.packageName}`,
      '',
    ].join('\n'),
  );
  // The activity and the tunnel's parts (plugin, service, tile) branch on the API level: their tests run on
  // every locked framework. The real page on the real host runs on the newest only: it tests the seam
  // between page and bridge, not the framework. Robolectric applies a package's properties to the packages
  // under it, unless one of those has its own.
  const levels = (pkg: string[], sdks: (string | number)[]) => {
    const file = join(dir, ...assembled.packageName.split('.'), ...pkg, 'robolectric.properties');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `sdk=${sdks.join(',')}\n`);
  };
  levels([], Object.keys(TEST_PLATFORMS));
  levels(['host'], [PLATFORM.apiLevel]);
  return dir;
}

/** One folder with every locked framework jar, where Robolectric's offline mode looks them up by name. */
function frameworkDir(jars: string[]): string {
  const dir = join(WORK, 'unit-tests', 'frameworks');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const jar of jars) symlinkSync(jar, join(dir, basename(jar)));
  return dir;
}

const ROBOLECTRIC_BROADCAST_LINE = /^Intent = Intent \{.*\}; Matching wrappers: /;

/** The compiled unit tests, their own libraries beside the app's, and the app's classes they run against. */
interface Run {
  out: string;
  platform: string;
  /** The app's code: its classes and libraries, or the release's shrunk classes. */
  app: string[];
  /** The tests' own libraries. */
  testLibraries: string[];
  classes: string[];
  /** The namespaces, the peer and the native library the real-tunnel tests run in, when they run. */
  network?: RealTunnelNetwork;
  /** The real page and its backend, which only the tests of the real host need. */
  realHost: boolean;
}

async function runJUnit(jdk: string, inputs: Inputs, assembled: CompiledApp, run: Run): Promise<void> {
  const frameworks = frameworkDir(inputs['test-platform'].files);
  const { network } = run;
  let host: RealHost | undefined;
  try {
    if (run.realHost) {
      host = await startRealHost(assembled.assets, assembled.resources, network?.peer);
      await network?.relayBackend(host.port);
    }
  } catch (error) {
    await host?.close();
    throw error;
  }
  const java = [...(network?.prefix ?? []), javaOf(jdk)];
  try {
    await runAsync(
      java[0]!,
      [
        ...java.slice(1),
        ...jvmFlags(jdk),
        // The framework's ParcelFileDescriptor under Robolectric sets a descriptor's number through the JDK's
        // internals (the real tunnel's TUN is handed over as one).
        '--add-exports=java.base/jdk.internal.access=ALL-UNNAMED',
        ...Object.entries({ ...host?.properties, ...network?.properties }).map(
          ([name, value]) => `-D${name}=${value}`,
        ),
        // The frameworks are found offline, as the lock pinned them.
        '-Drobolectric.offline=true',
        `-Drobolectric.dependency.dir=${frameworks}`,
        // A sandbox per API level, each with its framework's classes.
        '-Xmx3g',
        '-cp',
        // The framework jar last, where the Gradle plugin puts its android.jar: the runner reads Android types in
        // annotations before Robolectric's sandbox takes over.
        [
          run.out,
          ...(existsSync(TEST_RESOURCES) ? [TEST_RESOURCES] : []),
          testConfig(assembled, host ?? assembled),
          ...run.app,
          ...run.testLibraries,
          run.platform,
        ].join(':'),
        'com.tavikvpn.app.testing.ClassByClass',
        ...run.classes,
      ],
      // Robolectric prints every broadcast it delivers (the tile's listening requests before Android 13).
      ROBOLECTRIC_BROADCAST_LINE,
    );
  } finally {
    await host?.close();
  }
}

const simpleNames = (classes: string[]): string =>
  classes.map((name) => basename(name.replaceAll('.', '/'))).join(', ');

/** The qualified names of the test classes the sources declare (a `*Test.kt` file each). */
function declaredTestClasses(): string[] {
  return filesUnder(TEST_SOURCES, (name) => name.endsWith('Test.kt')).map((file) => {
    const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
    const name = basename(file, '.kt');
    return pkg ? `${pkg}.${name}` : name;
  });
}

/**
 * The test classes a run takes: every one, or those whose name contains `only`. Read from the sources, so a name
 * that matches none fails before anything is built.
 */
export function chooseTestClasses(only?: string): string[] {
  const declared = declaredTestClasses();
  const chosen = declared.filter((name) => only === undefined || name.includes(only));
  if (chosen.length === 0) {
    throw new Error(
      `No unit test class${only ? ` named ${only}` : ''} under ${TEST_SOURCES}; there are ${simpleNames(declared)}`,
    );
  }
  return chosen;
}

/**
 * The app's interface as its tests are compiled against it: the signatures and constants of its own classes
 * (javap), not their bodies, so an edit inside a function leaves the compiled tests as they are. Kotlin copies
 * an inline function's body into its callers: while the app has one, its classes count whole.
 */
function appInterface(jdk: string, assembled: CompiledApp): Step<{ abi: string }> {
  const dir = join(WORK, 'unit-tests', 'app-interface');
  const abi = join(dir, 'interface.txt');
  const [kotlin, java] = assembled.appClasses;
  const classFiles = [kotlin!, java!].flatMap((root) =>
    filesUnder(root, (name) => name.endsWith('.class')).map((file) => ({ root, file })),
  );
  const inline = filesUnder(join(APP, 'src', 'main'), (name) => name.endsWith('.kt')).some((file) =>
    /\binline\s+fun\b/.test(readFileSync(file, 'utf8')),
  );
  return {
    name: 'reading the app’s interface for its tests',
    dir,
    files: classFiles.map(({ file }) => file),
    settings: { jdk },
    outputs: { abi },
    run: () => {
      fresh(dir);
      const names = classFiles.map(({ root, file }) => file.slice(root.length + 1, -'.class'.length));
      const text = runTool(
        join(jdk, 'bin', 'javap'),
        ['-constants', '-s', '-cp', `${kotlin}:${java}`, ...names],
        {
          capture: true,
        },
      );
      writeFileSync(
        abi,
        inline ? `${text}\n${classFiles.map(({ file }) => readFileSync(file, 'base64')).join('\n')}` : text,
      );
    },
  };
}

/** The unit tests compiled against the app; up to date while their sources and the app's interface are. */
function compiledTests(jdk: string, inputs: Inputs, assembled: CompiledApp, runtime: string[]): string {
  const runner = new StepRunner();
  const { abi } = runner.run(appInterface(jdk, assembled));
  const platform = inputs.platform.files[0]!;
  const out = COMPILED_TESTS;
  const dir = dirname(out);
  const sources = filesUnder(TEST_SOURCES, (name) => name.endsWith('.kt') || name.endsWith('.java'));
  const others = assembled.classes.filter((folder) => !assembled.appClasses.includes(folder));
  runner.run({
    name: 'compiling the unit tests',
    dir,
    files: [
      ...sources,
      abi,
      ...others.flatMap((folder) => filesUnder(folder, (name) => name.endsWith('.class'))),
      platform,
      ...runtime,
      ...inputs['kotlin-compiler'].files,
    ],
    settings: { jdk },
    outputs: { out },
    run: () => {
      rmSync(out, { recursive: true, force: true });
      compileKotlin(jdk, {
        compiler: inputs['kotlin-compiler'].files,
        out,
        moduleName: 'app-unit-tests',
        classpath: [platform, ...assembled.classes, ...runtime],
        roots: [TEST_SOURCES],
      });
    },
  });
  return out;
}

const REAL_HOST_TESTS = (name: string): boolean => name.startsWith('com.tavikvpn.app.host.');

/** Compiles the unit tests and runs the chosen classes (see `chooseTestClasses`); a failure is the build's. */
export async function runUnitTests(
  jdk: string,
  inputs: Inputs,
  assembled: CompiledApp,
  only?: string,
): Promise<void> {
  const platform = inputs.platform.files[0]!;
  const runtime = inputs['unit-tests'].files.flatMap((file) =>
    file.endsWith('.aar') ? unpackedJars(file) : [file],
  );
  let classes = chooseTestClasses(only);
  const out = compiledTests(jdk, inputs, assembled, runtime);
  // The tests of WireGuard's own library on a real TUN need root and Go; everything else runs anywhere.
  const realTunnel = classes.filter(REAL_TUNNEL_TESTS);
  const refusal = realTunnel.length > 0 ? realTunnelRefusal() : undefined;
  if (refusal) {
    console.log(`== the real-tunnel tests (${simpleNames(realTunnel)}) are skipped: ${refusal}`);
    classes = classes.filter((name) => !realTunnel.includes(name));
  }
  if (classes.length === 0) return;
  const network =
    realTunnel.length > 0 && !refusal
      ? await startRealTunnelNetwork(new StepRunner().run(wireguardNative(findGo()!, jdk, WORK)))
      : undefined;
  try {
    await runJUnit(jdk, inputs, assembled, {
      out,
      platform,
      app: assembled.classes,
      testLibraries: runtime,
      classes,
      network,
      realHost: classes.some(REAL_HOST_TESTS),
    });
  } finally {
    await network?.close();
  }
  console.log(`== ${classes.length} unit test classes passed (${simpleNames(classes)})`);
}

const REAL_TUNNEL_TESTS = (name: string): boolean =>
  basename(name.replaceAll('.', '/')).startsWith('RealTunnel');

// What a shrinker can break is what is reached by name: the bridge, the plugins and what they call. The tests
// of the real page on the real host go through all of it (those on the real tunnel stay with the app's own
// classes: their stand-ins reach into the tunnel library's adapter).
const SHRUNK_CODE_TESTS = (name: string): boolean => REAL_HOST_TESTS(name) && !REAL_TUNNEL_TESTS(name);

/**
 * Runs the tests of the real page on the real host again, on the release's shrunk classes in place of the app's
 * classes and libraries; the tests' own libraries stay as they are. Runs after `runUnitTests`, whose compiled
 * tests it reuses.
 */
export async function runShrunkCodeTests(
  jdk: string,
  inputs: Inputs,
  assembled: CompiledApp,
  shrunk: string,
): Promise<void> {
  const platform = inputs.platform.files[0]!;
  const appFiles = new Set(inputs.app.files);
  const testLibraries = inputs['unit-tests'].files
    .filter((file) => !appFiles.has(file))
    .flatMap((file) => (file.endsWith('.aar') ? unpackedJars(file) : [file]));
  const classes = chooseTestClasses().filter(SHRUNK_CODE_TESTS);
  await runJUnit(jdk, inputs, assembled, {
    out: COMPILED_TESTS,
    platform,
    app: [shrunk],
    testLibraries,
    classes,
    realHost: true,
  });
  console.log(`== ${classes.length} unit test classes passed on the shrunk code (${simpleNames(classes)})`);
}
