// The Android build without Gradle or the SDK, for machines that have neither:
//   tsx android/direct-build/main.ts apk    the web app synced, the debug APK assembled, signed and verified
//   tsx android/direct-build/main.ts release   the same, then the release APKs (R8, one per ABI), signed and verified
//   tsx android/direct-build/main.ts test   both, then their checks and the Robolectric unit tests, and the
//                                            tests of the real host again on the release's shrunk code
//   tsx android/direct-build/main.ts lock   the dependencies resolved afresh from the Gradle files, locked
import { spawnSync } from 'node:child_process';
import { phoneBackendOrigin } from '../../scripts/phone-origin.ts';
import { BUILT_APK_VARIABLE, type BuiltApk } from './apk-reading.ts';
import type { Assembled } from './assemble.ts';
import { assemble, compileDebug } from './assemble.ts';
import type { Inputs } from './dependencies.ts';
import { fetchAll, lockFor, resolveAll } from './dependencies.ts';
import type { AndroidProject } from './gradle-files.ts';
import { readAndroidProject } from './gradle-files.ts';
import { findJdk, javaOf } from './jdk.ts';
import { ANDROID, LOCK_FILE, REPOSITORY_ROOT } from './layout.ts';
import { readLock, writeLock } from './lock.ts';
import { MavenRepository, repositoryUrls } from './repository.ts';
import type { Released } from './release.ts';
import { assembleRelease } from './release.ts';
import { StepRunner } from './steps/step.ts';
import { webApp } from './steps/web-app.ts';
import { chooseTestClasses, runShrunkCodeTests, runUnitTests } from './unit-tests.ts';

function checkApks(
  jdk: string,
  project: AndroidProject,
  inputs: Inputs,
  assembled: Assembled,
  released: Released,
): void {
  const built: BuiltApk = {
    apk: assembled.apk,
    aapt2: assembled.aapt2,
    java: javaOf(jdk),
    packagerClasspath: inputs.packager.files.join(':'),
    packageName: project.applicationId,
    minSdk: project.minSdk,
    targetSdk: project.targetSdk,
    versionCode: project.versionCode,
    versionName: project.versionName,
    releaseApks: Object.fromEntries(released.apks),
  };
  const checks = spawnSync('npx', ['vitest', 'run', '-c', 'android/direct-build/vitest.apk.config.ts'], {
    cwd: REPOSITORY_ROOT,
    stdio: 'inherit',
    env: { ...process.env, [BUILT_APK_VARIABLE]: JSON.stringify(built) },
  });
  if (checks.status !== 0) throw new Error('The APK checks failed');
}

// The APK the tests build is the emulator's, talking to `npm start` on the machine it runs on, whatever this
// machine's own settings name: the same on every machine.
const EMULATOR_BACKEND = 'http://10.0.2.2:8080';

const repositoryOf = (project: AndroidProject): MavenRepository =>
  new MavenRepository({ urls: repositoryUrls(project.repositories) });

async function main(command: string | undefined): Promise<void> {
  if (command === 'lock') {
    const project = readAndroidProject(ANDROID);
    const repository = repositoryOf(project);
    writeLock(LOCK_FILE, await lockFor(repository, await resolveAll(repository, project, undefined)));
    console.log(`Wrote ${LOCK_FILE}`);
    return;
  }
  if (command !== 'apk' && command !== 'release' && command !== 'test') {
    throw new Error('usage: main.ts apk | release | test | lock');
  }
  if (command === 'test') process.env.VITE_BACKEND_ORIGIN = EMULATOR_BACKEND;
  else phoneBackendOrigin();
  // Chosen test classes: a name that matches none fails now, not after the build. They need the debug build
  // alone; the release, the APKs' checks and the shrunk code's run belong to the whole run.
  const only = command === 'test' ? process.env.UNIT_TEST || undefined : undefined;
  if (only !== undefined) chooseTestClasses(only);
  const started = Date.now();
  new StepRunner().run(webApp());
  const project = readAndroidProject(ANDROID);
  const repository = repositoryOf(project);
  const lock = readLock(LOCK_FILE);
  if (!lock) throw new Error(`${LOCK_FILE} is missing; run \`npm run android:lock\``);
  console.log('== resolving and fetching the dependencies');
  const inputs = await fetchAll(repository, await resolveAll(repository, project, lock), lock);
  const jdk = findJdk();
  if (only !== undefined) {
    const compiled = compileDebug(jdk, project, inputs);
    console.log(`== the app compiled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log('== running the chosen unit tests under Robolectric');
    await runUnitTests(jdk, inputs, compiled, only);
    return;
  }
  const assembled = assemble(jdk, project, inputs);
  console.log(`== ${assembled.apk} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (command === 'apk') return;
  console.log('== the release APKs, one per ABI');
  const released = assembleRelease(jdk, project, inputs, assembled);
  if (command === 'release') return;
  console.log('== checking the APKs');
  checkApks(jdk, project, inputs, assembled, released);
  console.log('== running the unit tests under Robolectric');
  await runUnitTests(jdk, inputs, assembled);
  console.log('== running the tests of the real host on the shrunk code');
  await runShrunkCodeTests(jdk, inputs, assembled, released.testClasses);
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
