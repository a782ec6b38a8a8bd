// Compiles the app's unit tests (android/app/src/test) and runs them with JUnit under Robolectric, on what the
// APK was assembled from: the merged manifest, the linked resources and assets (the configuration the Android
// Gradle plugin writes for `unitTests.includeAndroidResources`), the app's classes and the unit tests' own
// graph of the Gradle files. The frameworks of each API level tested come from the locked instrumented jars, offline.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Assembled } from './assemble.ts';
import { unpackedJars } from './steps/unpack-aars.ts';
import { PLATFORM, TEST_PLATFORMS, type Inputs } from './dependencies.ts';
import { compileKotlin, javaOf, jvmFlags } from './jdk.ts';
import { runAsync } from './process.ts';
import { APP, filesUnder, WORK } from './layout.ts';
import { startRealHost } from './real-host.ts';
import { findGo, realTunnelRefusal, startRealTunnelNetwork } from './real-tunnel.ts';
import { StepRunner } from './steps/step.ts';
import { wireguardNative } from './steps/wireguard-native.ts';

const TEST_SOURCES = join(APP, 'src', 'test', 'java');
const TEST_RESOURCES = join(APP, 'src', 'test', 'resources');

function testConfig(assembled: Assembled, host: { assets: string; resources: string }): string {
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

/** Compiles and runs every `*Test` class; the JUnit run's failure is the build's. */
export async function runUnitTests(
  jdk: string,
  inputs: Inputs,
  assembled: Assembled,
  only?: string,
): Promise<void> {
  const platform = inputs.platform.files[0]!;
  const runtime = inputs['unit-tests'].files.flatMap((file) =>
    file.endsWith('.aar') ? unpackedJars(file) : [file],
  );
  const out = join(WORK, 'unit-tests', 'classes');
  rmSync(out, { recursive: true, force: true });
  compileKotlin(jdk, {
    compiler: inputs['kotlin-compiler'].files,
    out,
    moduleName: 'app-unit-tests',
    classpath: [platform, ...assembled.classes, ...runtime],
    roots: [TEST_SOURCES],
  });
  const simpleName = (name: string) => basename(name.replaceAll('.', '/'));
  let classes = filesUnder(out, (name) => name.endsWith('Test.class') && !name.includes('$'))
    .map((file) => file.slice(out.length + 1, -'.class'.length).replaceAll('/', '.'))
    .filter((name) => only === undefined || name.includes(only));
  // The tests of WireGuard's own library on a real TUN need root and Go; everything else runs anywhere.
  const realTunnel = classes.filter((name) => simpleName(name).startsWith('RealTunnel'));
  const refusal = realTunnel.length > 0 ? realTunnelRefusal() : undefined;
  if (refusal) {
    console.log(
      `== the real-tunnel tests (${realTunnel.map(simpleName).join(', ')}) are skipped: ${refusal}`,
    );
    classes = classes.filter((name) => !realTunnel.includes(name));
  }
  if (classes.length === 0)
    throw new Error(`No unit test class${only ? ` named ${only}` : ''} under ${TEST_SOURCES}`);
  const frameworks = frameworkDir(inputs['test-platform'].files);
  const network =
    realTunnel.length > 0 && !refusal
      ? await startRealTunnelNetwork(new StepRunner().run(wireguardNative(findGo()!, jdk, WORK)))
      : undefined;
  let host;
  try {
    host = await startRealHost(assembled.assets, assembled.resources, network?.peer);
    await network?.relayBackend(host.port);
  } catch (error) {
    await host?.close();
    await network?.close();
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
        ...Object.entries({ ...host.properties, ...network?.properties }).map(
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
          out,
          ...(existsSync(TEST_RESOURCES) ? [TEST_RESOURCES] : []),
          testConfig(assembled, host),
          ...assembled.classes,
          ...runtime,
          platform,
        ].join(':'),
        'org.junit.runner.JUnitCore',
        ...classes,
      ],
      // Robolectric prints every broadcast it delivers (the tile's listening requests before Android 13).
      ROBOLECTRIC_BROADCAST_LINE,
    );
  } finally {
    await host.close();
    await network?.close();
  }
  console.log(`== ${classes.length} unit test classes passed (${classes.map(simpleName).join(', ')})`);
}
