/*
 * Checks the Gradle reader in two ways: against small projects written to a temporary folder, and
 * against the real Android project under `ANDROID`. `project` lays a test's own files over a
 * default set and returns the folder that `readAndroidProject` takes, while narrower cases hand
 * text straight to functions such as `declaredRepositories`. The temporary folders are collected
 * in `roots` and removed after each test. The cases on real files also pin the written form of
 * those files, so rewording a Gradle line there can fail a test here even when Gradle itself would
 * accept it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appVersionValues,
  declaredRepositories,
  packagingOf,
  readAndroidProject,
  versionCodeOf,
  withoutComments,
} from './gradle-files.ts';
import { ANDROID } from './layout.ts';
import { GOOGLE_REPOSITORY, MAVEN_CENTRAL } from './repository.ts';

/**
 * `splice(0)` empties the list as it returns the entries, so a folder is removed once and the next
 * test starts with an empty list.
 */
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

const REPOSITORIES = 'google()\n        mavenCentral()';

/**
 * The two lists are separate parameters so that a case can make them disagree. The Kotlin
 * classpath is double-quoted on purpose: `$kotlinVersion` is filled in from variables.gradle,
 * while the single-quoted line above it is taken literally.
 */
function rootBuild(buildscriptRepositories: string, projectRepositories: string): string {
  return [
    'buildscript {',
    `    repositories {\n        ${buildscriptRepositories}\n    }`,
    '    dependencies {',
    "        classpath 'com.android.tools.build:gradle:8.13.2'",
    '        classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlinVersion"',
    '    }',
    '}',
    `allprojects {\n    repositories {\n        ${projectRepositories}\n    }\n}`,
  ].join('\n');
}

/**
 * Mixes the written forms the reader must accept: settings with and without `=`, literals beside
 * root values, and single and double quotes. The apostrophe in the trailing comment matters too:
 * unless comments are stripped first, `blocks` would take it for the start of a string and lose
 * track of the braces. `androidTestImplementation` is a configuration the reader is not asked for,
 * so its line is passed over.
 */
const FIXTURE_APP = [
  'android {',
  '    namespace = "com.example.app"',
  '    compileSdk = rootProject.ext.compileSdkVersion',
  '    defaultConfig {',
  '        applicationId "com.example.app"',
  '        minSdkVersion rootProject.ext.minSdkVersion',
  '        targetSdkVersion rootProject.ext.targetSdkVersion',
  '        versionCode 7',
  '        versionName "2.1"',
  '    }',
  '}',
  'dependencies {',
  "    implementation fileTree(include: ['*.jar'], dir: 'libs')",
  '    implementation "androidx.core:core:$coreVersion" // the root\'s version',
  "    implementation project(':plugin')",
  "    testImplementation 'junit:junit:4.13.2'",
  '    androidTestImplementation "androidx.test:runner:1.0"',
  '}',
].join('\n');

/** A small Android project in the shapes the real one uses (a CLI-generated app and a Capacitor plugin). */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'gradle-'));
  // Registered before a file is written, so a failure halfway through still gets cleaned up.
  roots.push(root);
  // A test's entry replaces the whole default file of that name, because `files` is spread last.
  // The default settings name `:plugin` but no build.gradle is written for it, so a test that
  // needs a complete read must supply one. The empty capacitor.build.gradle has to exist, since
  // the reader opens it without checking; capacitor.settings.gradle may be absent.
  const all: Record<string, string> = {
    'variables.gradle':
      "ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n    coreVersion = '1.17.0'\n    kotlinVersion = '2.3.21'\n}",
    'build.gradle': rootBuild(REPOSITORIES, REPOSITORIES),
    'settings.gradle':
      "include ':app'\ninclude ':plugin'\nproject(':plugin').projectDir = new File('../lib/plugin')",
    'app/build.gradle': FIXTURE_APP,
    'app/capacitor.build.gradle': '',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // Keys are relative to the `android` folder one level below the temporary root, so
    // `../lib/plugin/build.gradle` still lands inside the folder that is removed afterwards.
    const file = join(root, 'android', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return join(root, 'android');
}

/**
 * Covers both outcomes of `hasProperty`: the root defines `coreVersion`, so 1.17.0 wins, but not
 * `appCompatVersion`, so the default 1.7.1 stays. `capacitorVersion` comes from the environment
 * and is left undefined, which does no harm because the branch using it is dropped. The branch
 * that is kept needs `:plugin-core`, so a full read must give that project a folder as well.
 */
const PLUGIN = [
  'ext {',
  "    coreVersion = project.hasProperty('coreVersion') ? rootProject.ext.coreVersion : '1.0.0'",
  "    appCompatVersion = project.hasProperty('appCompatVersion') ? rootProject.ext.appCompatVersion : '1.7.1'",
  "    capacitorVersion = System.getenv('CAPACITOR_VERSION')",
  '}',
  'android {',
  '    namespace = "com.example.plugin"',
  '    defaultConfig {',
  "        minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 23",
  '    }',
  '}',
  'dependencies {',
  '    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {',
  '        implementation "com.capacitorjs:core:$capacitorVersion"',
  '    } else {',
  "        implementation project(':plugin-core')",
  '    }',
  '    implementation "androidx.core:core:$coreVersion"',
  '    implementation "androidx.appcompat:appcompat:$appCompatVersion"',
  '}',
].join('\n');

describe('reading the Gradle files', () => {
  it("takes the ids, levels, version, plugin versions and each configuration's dependencies", () => {
    // `:plugin-core` has no `include` line here; its `projectDir` line alone is enough to make it
    // known.
    const root = project({
      '../lib/plugin/build.gradle': PLUGIN,
      'settings.gradle':
        "include ':app'\nproject(':plugin').projectDir = new File('../lib/plugin')\nproject(':plugin-core').projectDir = new File('../lib/core')",
      '../lib/core/build.gradle':
        'android {\n    namespace "com.example.core"\n    defaultConfig {\n        minSdkVersion 24\n    }\n}',
    });
    const read = readAndroidProject(root);

    expect(read).toMatchObject({
      applicationId: 'com.example.app',
      namespace: 'com.example.app',
      minSdk: 24,
      targetSdk: 36,
      compileSdk: 36,
      versionCode: 7,
      versionName: '2.1',
      androidGradlePluginVersion: '8.13.2',
      kotlinVersion: '2.3.21',
    });
    expect(read.implementation.modules).toEqual([
      { group: 'androidx.core', module: 'core', version: '1.17.0' },
    ]);
    // The `fileTree` folder is resolved against the app's folder, not the project root.
    expect(read.implementation.jarDirs).toEqual([join(root, 'app', 'libs')]);
    expect(read.testImplementation.modules).toEqual([{ group: 'junit', module: 'junit', version: '4.13.2' }]);
    // The plugin takes the root's versions over its own defaults, and its local branch of the publish switch.
    const [plugin, core] = read.libraries;
    expect(plugin).toMatchObject({ path: ':plugin', namespace: 'com.example.plugin', minSdk: 24 });
    expect(plugin!.implementation.projects).toEqual([':plugin-core']);
    expect(plugin!.implementation.modules.map((m) => `${m.module}:${m.version}`)).toEqual([
      'core:1.17.0',
      'appcompat:1.7.1',
    ]);
    // It comes second because it is reached only through the plugin's own dependencies, after the
    // plugin has been added.
    expect(core).toMatchObject({ path: ':plugin-core', namespace: 'com.example.core' });
  });

  it.each([
    ['the declared order', REPOSITORIES, [GOOGLE_REPOSITORY, MAVEN_CENTRAL]],
    [
      'a repository by address, in each written form',
      'mavenCentral()\n        maven { url \'https://a.test/m2\' }\n        maven {\n            url = uri("https://b.test/m2")\n        }',
      [MAVEN_CENTRAL, 'https://a.test/m2', 'https://b.test/m2'],
    ],
  ])('reads the repositories: %s', (_case, repositories, expected) => {
    // The same list goes on both sides, since a difference between them is refused before a result
    // is returned.
    expect(declaredRepositories(rootBuild(repositories, repositories))).toEqual(expected);
  });

  it.each([
    ['a repository kind it does not know', 'jcenter()', REPOSITORIES, 'cannot read the repository jcenter()'],
    ['the build script and the projects disagreeing', 'google()', REPOSITORIES, 'this build reads one list'],
    ['no repositories', '', REPOSITORIES, 'buildscript names no repositories'],
  ])('refuses %s', (_case, buildscript, projects, message) => {
    // An empty argument leaves a block holding only whitespace, which would fail as an unreadable
    // entry. Removing the block reaches the "names no repositories" error instead. Only the first
    // match is replaced, and that is the build script's; the other cases have nothing to match.
    const text = rootBuild(buildscript, projects).replace(/repositories \{\s*\}/, '');
    expect(() => declaredRepositories(text)).toThrow(message);
  });

  it('reads the real build file: Google first, then Maven Central', () => {
    const text = withoutComments(readFileSync(join(ANDROID, 'build.gradle'), 'utf8'));
    expect(declaredRepositories(text)).toEqual([GOOGLE_REPOSITORY, MAVEN_CENTRAL]);
  });

  it('takes the version from package.json where app/build.gradle reads it from there', () => {
    const app = readFileSync(join(ANDROID, 'app', 'build.gradle'), 'utf8');
    // Both project paths point at one folder. The reader remembers visited projects by path, so it
    // reads the file twice and then stops when `:plugin-core` names itself.
    const root = project({
      '../package.json': JSON.stringify({ name: 'x', version: '2.10.3' }),
      '../lib/plugin/build.gradle': PLUGIN,
      'settings.gradle':
        "include ':app'\nproject(':plugin').projectDir = new File('../lib/plugin')\nproject(':plugin-core').projectDir = new File('../lib/plugin')",
      // The real file's version lines, in the fixture's app.
      'app/build.gradle': FIXTURE_APP.replace('versionCode 7', 'versionCode appVersionCode')
        .replace('versionName "2.1"', 'versionName appVersion')
        .replace('android {', `${/def appVersion[^]*?appPatch\n/.exec(app)![0]}android {`),
    });
    // 2 * 10000 + 10 * 100 + 3 = 21003.
    expect(readAndroidProject(root)).toMatchObject({ versionName: '2.10.3', versionCode: 21003 });
  });

  it('reads the real app version from package.json', () => {
    const app = withoutComments(readFileSync(join(ANDROID, 'app', 'build.gradle'), 'utf8'));
    const version = (
      JSON.parse(readFileSync(join(ANDROID, '..', 'package.json'), 'utf8')) as { version: string }
    ).version;
    // Both keys must be present: a version line in a form the reader does not recognise yields no
    // entry rather than an error, and this comparison catches that.
    expect(Object.fromEntries(appVersionValues(app, ANDROID))).toEqual({
      appVersion: version,
      appVersionCode: String(versionCodeOf(version)),
    });
    // `appVersionValues` only finds the definitions; this checks that the app really uses them.
    expect(app).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
  });

  // The last row is the top of its range: 120000 + 9900 + 99 = 129999, one below the 130000 of
  // 13.0.0.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('gives %s the version code %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // 1.100.0 has the right shape but would get 10000 + 10000 = 20000, the same code as 2.0.0.
  it.each(['1.2', '1.100.0', '1.2.3-beta', 'v1.2.3'])('refuses the version %s', (version) => {
    expect(() => versionCodeOf(version)).toThrow(`the version ${version} is not major.minor.patch`);
  });

  it('refuses a dependency it cannot read instead of leaving it out', () => {
    // The default settings give `:plugin-core` no folder, which does not matter here: a project's
    // dependency lines are parsed before the projects it names are visited.
    const root = project({
      '../lib/plugin/build.gradle': PLUGIN.replace(
        'implementation "androidx.core:core:$coreVersion"',
        'implementation platform("androidx.compose:compose-bom:2025.01.00")',
      ),
    });
    expect(() => readAndroidProject(root)).toThrow(':plugin: cannot read the dependency platform(');
  });

  it('refuses a version that names a value nobody defines', () => {
    const root = project({ '../lib/plugin/build.gradle': PLUGIN.replace('$appCompatVersion', '$nowhere') });
    expect(() => readAndroidProject(root)).toThrow(':plugin: nowhere is not defined');
  });

  it('says when a project the app uses has not been synced yet', () => {
    const root = project({});
    expect(() => readAndroidProject(root)).toThrow(
      'app uses the project :plugin, whose folder has no build.gradle',
    );
  });
});

describe('reading how a release is shrunk and what every build leaves out', () => {
  const RELEASE = [
    'android {',
    '    namespace = "com.example.app"',
    '    buildTypes {',
    '        release {',
    '            minifyEnabled true',
    '            shrinkResources true',
    "            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    '        }',
    '    }',
    '    androidResources {\n        localeFilters += [\'ru\', "en"]\n    }',
    "    packaging {\n        jniLibs {\n            excludes += ['**/libwg.so']\n        }\n    }",
    '}',
  ].join('\n');
  // Puts the release block ahead of the fixture's own `android` block. The reader takes the first
  // `buildTypes`, `androidResources` and `packaging` it finds, and still finds `defaultConfig` in
  // the second block. The libraries must read without error, because the packaging settings are
  // read after them.
  const withRelease = (release: string, plugin = PLUGIN) =>
    project({
      'app/build.gradle': FIXTURE_APP.replace('android {', `${release}\nandroid {`),
      '../lib/plugin/build.gradle': plugin,
      'settings.gradle':
        "include ':app'\nproject(':plugin').projectDir = new File('../lib/plugin')\nproject(':plugin-core').projectDir = new File('../lib/plugin')",
    });

  it('takes the release type, the locale filters, the excluded libraries and the consumer rules', () => {
    // Inserted inside `defaultConfig` because that is the only block searched for consumer rules.
    const plugin = PLUGIN.replace(
      'defaultConfig {',
      "defaultConfig {\n        consumerProguardFiles 'proguard-rules.pro'",
    );
    const root = withRelease(RELEASE, plugin);
    const read = readAndroidProject(root);
    // A default file is kept by name alone, while the app's own file becomes a path under the app
    // folder.
    expect(read.release).toEqual({
      minify: true,
      shrinkResources: true,
      proguardFiles: [
        { default: 'proguard-android-optimize.txt' },
        { file: join(root, 'app', 'proguard-rules.pro') },
      ],
    });
    expect(read.localeFilters).toEqual(['ru', 'en']);
    expect(read.jniLibExcludes).toEqual(['**/libwg.so']);
    expect(read.libraries[0]!.consumerRules).toEqual([
      join(root, '..', 'lib', 'plugin', 'proguard-rules.pro'),
    ]);
  });

  it('reads a file without them as a release that is not shrunk and leaves nothing out', () => {
    const read = readAndroidProject(withRelease(''));
    expect(read.release).toEqual({ minify: false, shrinkResources: false, proguardFiles: [] });
    expect([read.localeFilters, read.jniLibExcludes]).toEqual([[], []]);
  });

  // The last two rows fail at different steps: `[locales]` passes as a list but its item is not
  // quoted, whereas a bare `locales` has no brackets and is refused as a list.
  it.each([
    [
      'a rules file it cannot name',
      RELEASE.replace("'proguard-rules.pro'", 'rulesFile'),
      'the rules file rulesFile',
    ],
    [
      'a switch that is no literal',
      RELEASE.replace('minifyEnabled true', 'minifyEnabled isCi'),
      'minifyEnabled isCi',
    ],
    ['a filter that is no string', RELEASE.replace('\'ru\', "en"', 'locales'), 'cannot read locales'],
    [
      'filters that are no list',
      RELEASE.replace('[\'ru\', "en"]', 'locales'),
      'cannot read the list locales',
    ],
  ])('refuses %s', (_case, release, message) => {
    expect(() => readAndroidProject(withRelease(release))).toThrow(message);
  });

  it('reads the real app: R8 and resource shrinking for the release, Russian alone, no root-mode tools', () => {
    const app = join(ANDROID, 'app');
    // Calls `packagingOf` directly, so the check needs only the app's build.gradle and not the
    // library projects that a full read visits.
    const read = packagingOf(withoutComments(readFileSync(join(app, 'build.gradle'), 'utf8')), app);
    expect(read.release).toMatchObject({ minify: true, shrinkResources: true });
    expect(read.localeFilters).toEqual(['ru']);
    // Sorted because the order of the patterns in the Gradle file carries no meaning; `-` sorts
    // before `.`.
    expect(read.jniLibExcludes.sort()).toEqual(['**/libwg-quick.so', '**/libwg.so']);
  });
});

describe("the Android project's own rules", () => {
  it('lets a release build send nothing in clear text', () => {
    const rules = readFileSync(join(ANDROID, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The base rule covers only hosts without a rule of their own, so this also rules out a
    // `domain-config` that permits clear text again.
    expect(rules).not.toMatch(/cleartextTrafficPermitted="true"/);
  });
});
