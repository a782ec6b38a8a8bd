// Compiles the app's unit tests (android/app/src/test) and runs them with JUnit under Robolectric, on what the
// APK was assembled from: the merged manifest, the linked resources and assets (the configuration the Android
// Gradle plugin writes for `unitTests.includeAndroidResources`), the app's classes and the unit tests' own
// graph of the Gradle files. The Android 16 framework comes from the locked instrumented jar, offline.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Assembled } from './assemble.ts';
import { unpackedJars } from './steps/unpack-aars.ts';
import type { Inputs } from './dependencies.ts';
import { compileKotlin, javaOf, jvmFlags } from './jdk.ts';
import { runAsync } from './process.ts';
import { APP, filesUnder, WORK } from './layout.ts';
import { startRealHost } from './real-host.ts';

const TEST_SOURCES = join(APP, 'src', 'test', 'java');
const TEST_RESOURCES = join(APP, 'src', 'test', 'resources');

function testConfig(assembled: Assembled, host: { assets: string; resources: string }): string {
  const dir = join(WORK, 'unit-tests', 'config');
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
  return dir;
}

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
  const classes = filesUnder(out, (name) => name.endsWith('Test.class') && !name.includes('$'))
    .map((file) => file.slice(out.length + 1, -'.class'.length).replaceAll('/', '.'))
    .filter((name) => only === undefined || name.includes(only));
  if (classes.length === 0)
    throw new Error(`No unit test class${only ? ` named ${only}` : ''} under ${TEST_SOURCES}`);
  const instrumented = inputs['test-platform'].files[0]!;
  const host = await startRealHost(assembled.assets, assembled.resources);
  try {
    await runAsync(javaOf(jdk), [
      ...jvmFlags(jdk),
      ...Object.entries(host.properties).map(([name, value]) => `-D${name}=${value}`),
      // The framework is found offline, as the lock pinned it.
      '-Drobolectric.offline=true',
      `-Drobolectric.dependency.dir=${dirname(instrumented)}`,
      '-Xmx2g',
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
    ]);
  } finally {
    await host.close();
  }
  console.log(
    `== ${classes.length} unit test classes passed (${classes.map((name) => basename(name.replaceAll('.', '/'))).join(', ')})`,
  );
}
