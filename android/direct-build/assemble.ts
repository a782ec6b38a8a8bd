// Assembles the debug APK from android/ with the tools the Android Gradle plugin drives, step by step as the
// plugin does: libraries unpacked, manifests merged (the manifest merger), resources compiled and linked with
// the R classes of every library package (AAPT2), Kotlin and Java compiled (the Kotlin compiler, javac),
// dexed (D8), packaged, signed and verified (zipflinger, signflinger, apksig). Each step is the tool itself;
// this file only hands each one the paths the previous steps wrote.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Inputs } from './dependencies.ts';
import type { AndroidProject, LibraryProject } from './gradle-files.ts';
import { digestOf, unlessUpToDate } from './cache.ts';
import { compileKotlin, javaOf } from './jdk.ts';
import { run } from './process.ts';
import { APK, APP, filesUnder, sourceSet, WORK } from './layout.ts';

/** A library as the app build consumes it: from an AAR, a plain jar or a library project's sources. */
export interface Library {
  name: string;
  /** The R class package; absent for a plain jar. */
  packageName?: string;
  /** A library project's minimum SDK, which its AAR manifest would carry. */
  minSdk?: number;
  manifest?: string;
  res: string[];
  assets: string[];
  /** Compiled classes (an AAR's classes.jar and libs/, or a plain jar). */
  jars: string[];
  /** Sources to compile with the app (a library project). */
  code: string[];
  /** Native libraries by ABI/name. */
  native: Map<string, string>;
}

export interface Assembled {
  /** What the unit tests run on: the merged manifest, the linked resources and the merged assets. */
  manifest: string;
  resources: string;
  assets: string;
  packageName: string;
  /** The app's compiled classes (Kotlin and Java, with the R classes). */
  classes: string[];
  /** What the app's code was compiled against, beside the platform. */
  classpath: string[];
  apk: string;
  aapt2: string;
}

const classpathOf = (files: string[]): string => files.join(':');
const fresh = (dir: string): string => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Unpacks an AAR once into the work folder, keyed by its content. */
function unpackAar(aar: string): string {
  const digest = createHash('sha256').update(readFileSync(aar)).digest('hex').slice(0, 16);
  const dir = join(WORK, 'aars', `${basename(aar, '.aar')}-${digest}`);
  if (existsSync(join(dir, '.unpacked'))) return dir;
  fresh(dir);
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(aar)))) {
    if (name.endsWith('/')) continue;
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), bytes);
  }
  writeFileSync(join(dir, '.unpacked'), '');
  return dir;
}

/** An AAR's compiled classes: classes.jar and any jars in libs/. */
export function unpackedJars(aar: string): string[] {
  const dir = unpackAar(aar);
  const jars = [join(dir, 'classes.jar'), ...filesUnder(join(dir, 'libs'), (name) => name.endsWith('.jar'))];
  return jars.filter((jar) => existsSync(jar));
}

function packageOf(manifest: string): string | undefined {
  return /<manifest[^>]*\spackage="([^"]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1];
}

/** Every library of the app's runtime graph and every library project, lowest resource priority first. */
export function librariesOf(project: AndroidProject, inputs: Inputs): Library[] {
  const external: Library[] = inputs.app.files.map((file) => {
    if (!file.endsWith('.aar')) {
      return { name: basename(file), res: [], assets: [], jars: [file], code: [], native: new Map() };
    }
    const dir = unpackAar(file);
    const manifest = join(dir, 'AndroidManifest.xml');
    const native = new Map(
      filesUnder(join(dir, 'jni'), (name) => name.endsWith('.so')).map((path) => [
        path.slice(join(dir, 'jni').length + 1),
        path,
      ]),
    );
    return {
      name: basename(file),
      packageName: packageOf(manifest),
      manifest,
      res: existsSync(join(dir, 'res')) ? [join(dir, 'res')] : [],
      assets: existsSync(join(dir, 'assets')) ? [join(dir, 'assets')] : [],
      jars: unpackedJars(file),
      code: [],
      native,
    };
  });
  const projects = project.libraries.map((library: LibraryProject): Library => {
    const main = sourceSet(library.dir, 'main');
    return {
      name: library.path,
      packageName: library.namespace,
      minSdk: library.minSdk,
      manifest: main.manifest,
      res: main.res,
      assets: main.assets,
      jars: library.implementation.jarDirs.flatMap((dir) => filesUnder(dir, (name) => name.endsWith('.jar'))),
      code: main.code,
      native: new Map(),
    };
  });
  // The resolver lists every module after those it depends on, so a library's resources override those of the
  // libraries it builds on; the projects (the app's direct dependencies) override everything from the repository.
  return [...external, ...projects];
}

/**
 * Merges the app's manifest with every library's, as the plugin does for a debug build: SDK levels, version
 * and package from the Gradle files (the package also fills in ${applicationId}), native libraries not
 * extracted (they are stored aligned), tools: declarations removed.
 */
function mergeManifests(
  jdk: string,
  project: AndroidProject,
  libraries: Library[],
  merger: string[],
): string {
  const dir = fresh(join(WORK, 'manifests'));
  // A library project names its package and minimum SDK in Gradle, not in its manifest; its AAR's manifest
  // would carry both, as written here (without them the merger takes it for an SDK 1 library and adds the
  // storage and phone permissions such libraries were once granted).
  const libs = libraries
    .filter((library): library is Library & { manifest: string } => library.manifest !== undefined)
    .map((library, index) => {
      if (library.minSdk === undefined) return library.manifest;
      const text = readFileSync(library.manifest, 'utf8');
      const copy = join(dir, `library-${index}.xml`);
      const opened = /<manifest\b[^>]*>/.exec(text);
      if (!opened) throw new Error(`${library.manifest} has no <manifest> element`);
      const manifestTag = opened[0].replace(/^<manifest\b/, `<manifest package="${library.packageName}"`);
      const usesSdk = `\n    <uses-sdk android:minSdkVersion="${library.minSdk}" />`;
      writeFileSync(copy, text.replace(opened[0], manifestTag + usesSdk));
      return copy;
    });
  const main = sourceSet(APP, 'main').manifest;
  if (!main) throw new Error('android/app/src/main/AndroidManifest.xml is missing');
  const out = join(dir, 'AndroidManifest.xml');
  const debugOverlay = sourceSet(APP, 'debug').manifest;
  run(javaOf(jdk), [
    '-cp',
    classpathOf(merger),
    'com.android.manifmerger.Merger',
    '--main',
    main,
    ...(debugOverlay ? ['--overlays', debugOverlay] : []),
    '--libs',
    libs.join(':'),
    '--property',
    `PACKAGE=${project.applicationId}`,
    '--property',
    `MIN_SDK_VERSION=${project.minSdk}`,
    '--property',
    `TARGET_SDK_VERSION=${project.targetSdk}`,
    '--property',
    `VERSION_CODE=${project.versionCode}`,
    '--property',
    `VERSION_NAME=${project.versionName}`,
    '--property',
    'EXTRACT_NATIVE_LIBS=false',
    '--remove-tools-declarations',
    '--log',
    'WARNING',
    '--out',
    out,
  ]);
  return out;
}

function extractAapt2(jar: string): string {
  const dir = join(WORK, 'tools', basename(jar, '.jar'));
  const binary = join(dir, 'aapt2');
  if (!existsSync(binary)) {
    mkdirSync(dir, { recursive: true });
    const entry = unzipSync(readFileSync(jar), { filter: (file) => file.name === 'aapt2' }).aapt2;
    if (!entry) throw new Error(`${jar} holds no aapt2`);
    writeFileSync(binary, entry, { mode: 0o755 });
  }
  return binary;
}

/** Compiles every resource folder and links them with the merged manifest; writes the R classes. */
function linkResources(
  project: AndroidProject,
  libraries: Library[],
  aapt2: string,
  platform: string,
  manifest: string,
  assets: string,
): { resources: string; rSources: string } {
  const dir = fresh(join(WORK, 'resources'));
  const compiled: string[] = [];
  const appRes = [...sourceSet(APP, 'main').res, ...sourceSet(APP, 'debug').res];
  for (const [index, res] of [...libraries.flatMap((library) => library.res), ...appRes].entries()) {
    const out = join(dir, `compiled-${index}.zip`);
    run(aapt2, ['compile', '--dir', res, '-o', out]);
    compiled.push(out);
  }
  const rSources = join(dir, 'r');
  const resources = join(dir, 'resources.ap_');
  const extraPackages = [...new Set(libraries.flatMap((library) => library.packageName ?? []))].filter(
    (name) => name !== project.namespace,
  );
  run(aapt2, [
    'link',
    '-o',
    resources,
    '-I',
    platform,
    '--manifest',
    manifest,
    '--java',
    rSources,
    '--custom-package',
    project.namespace,
    '--extra-packages',
    extraPackages.join(':'),
    '--min-sdk-version',
    String(project.minSdk),
    '--target-sdk-version',
    String(project.targetSdk),
    '--version-code',
    String(project.versionCode),
    '--version-name',
    project.versionName,
    '--debug-mode',
    '--auto-add-overlay',
    '--no-version-vectors',
    '-A',
    assets,
    // Later overlays win: libraries first, the app last, as the plugin's resource merge orders them.
    ...compiled.flatMap((zip) => ['-R', zip]),
  ]);
  return { resources, rSources };
}

/** The assets every library and the app bring, merged into one folder (the app's win). */
function mergeAssets(libraries: Library[]): string {
  const dir = fresh(join(WORK, 'assets'));
  const sources = [
    ...libraries.flatMap((library) => library.assets),
    ...sourceSet(APP, 'main').assets,
    ...sourceSet(APP, 'debug').assets,
  ];
  for (const source of sources) {
    for (const file of filesUnder(source, () => true)) {
      const target = join(dir, file.slice(source.length + 1));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, readFileSync(file));
    }
  }
  return dir;
}

/** Compiles the app and the library projects: Kotlin first (it reads the Java sources), then Java. */
function compile(
  jdk: string,
  libraries: Library[],
  inputs: Inputs,
  platform: string,
  rSources: string,
): { classes: string[]; classpath: string[] } {
  const dir = join(WORK, 'classes');
  const classpath = [...libraries.flatMap((library) => library.jars)];
  const roots = [
    ...sourceSet(APP, 'main').code,
    ...sourceSet(APP, 'debug').code,
    ...libraries.flatMap((library) => library.code),
    rSources,
  ];
  const kotlinOut = join(dir, 'kotlin');
  const javaOut = join(dir, 'java');
  const sources = roots.flatMap((root) =>
    filesUnder(root, (name) => name.endsWith('.kt') || name.endsWith('.java')),
  );
  const key = digestOf(
    [jdk, ...roots],
    [...sources, platform, ...classpath, ...inputs['kotlin-compiler'].files],
  );
  unlessUpToDate(dir, key, () => {
    fresh(dir);
    compileKotlin(jdk, {
      compiler: inputs['kotlin-compiler'].files,
      out: kotlinOut,
      moduleName: 'app',
      classpath: [platform, ...classpath],
      roots,
    });
    const list = join(dir, 'java-sources.txt');
    writeFileSync(list, sources.filter((file) => file.endsWith('.java')).join('\n'));
    run(join(jdk, 'bin', 'javac'), [
      '--release',
      '21',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '-nowarn',
      '-Xlint:none',
      // The libraries' own Java (Capacitor's) uses deprecated APIs; its notes are not ours to act on.
      '-XDsuppressNotes',
      '-d',
      javaOut,
      '-cp',
      classpathOf([platform, kotlinOut, ...classpath]),
      `@${list}`,
    ]);
  });
  return { classes: [kotlinOut, javaOut], classpath };
}

/**
 * Turns the app's classes and every library's into dex files for the minimum SDK. As the plugin does, the
 * libraries are dexed apart from the app (and again only when they change), and the two are merged.
 */
function dex(
  jdk: string,
  project: AndroidProject,
  classes: string[],
  classpath: string[],
  d8: string[],
  platform: string,
): string[] {
  const d8Run = (args: string[]): string =>
    run(javaOf(jdk), [
      '-cp',
      classpathOf(d8),
      'com.android.tools.r8.D8',
      '--debug',
      '--min-api',
      String(project.minSdk),
      ...args,
    ]);
  // The framework classes, and the JDK's for java.* (the platform jar here has none).
  const libraryArgs = ['--lib', platform, '--lib', jdk];
  const intermediate = (
    name: string,
    inputs: string[],
    extra: string[],
    keyFiles: string[],
  ): { dex: string; globals: string } => {
    const dir = join(WORK, 'dex', name);
    const out = { dex: join(dir, 'dex'), globals: join(dir, 'globals') };
    unlessUpToDate(dir, digestOf([String(project.minSdk), ...extra], [...d8, platform, ...keyFiles]), () => {
      fresh(dir);
      mkdirSync(out.dex);
      mkdirSync(out.globals);
      d8Run([
        '--intermediate',
        ...libraryArgs,
        ...extra,
        '--output',
        out.dex,
        '--globals-output',
        out.globals,
        ...inputs,
      ]);
    });
    return out;
  };
  // D8 tells of invalid debug information it strips from some libraries' classes: nothing to act on here.
  const libraries = intermediate('libraries', classpath, ['--map-diagnostics', 'info', 'none'], classpath);
  const appJar = join(WORK, 'dex', 'app-classes.jar');
  mkdirSync(dirname(appJar), { recursive: true });
  rmSync(appJar, { force: true });
  run(join(jdk, 'bin', 'jar'), [
    '--create',
    '--file',
    appJar,
    ...classes.flatMap((folder) => ['-C', folder, '.']),
  ]);
  const classFiles = classes.flatMap((folder) => filesUnder(folder, () => true));
  const app = intermediate(
    'app',
    [appJar],
    classpath.flatMap((jar) => ['--classpath', jar]),
    classFiles,
  );
  const out = fresh(join(WORK, 'dex', 'merged'));
  const parts = [libraries, app];
  d8Run([
    ...libraryArgs,
    '--output',
    out,
    ...parts.flatMap((part) => filesUnder(part.globals, () => true).flatMap((file) => ['--globals', file])),
    ...parts.flatMap((part) => filesUnder(part.dex, (name) => name.endsWith('.dex'))),
  ]);
  return filesUnder(out, (name) => name.endsWith('.dex'));
}

// What the plugin leaves out of the APK from the libraries' jars by default.
const EXCLUDED_JAVA_RESOURCE =
  /(^|\/)\.|^META-INF\/(MANIFEST\.MF|[^/]*\.(SF|RSA|DSA|EC)|maven\/|proguard\/|com\.android\.tools\/|versions\/|[^/]*\.kotlin_module$|LICENSE|NOTICE)|(^|\/)module-info\.class$|^(LICENSE|NOTICE)/;

/** The non-class files of every library jar (service registrations and the like), first one of a name kept. */
function javaResources(jars: string[]): Map<string, string> {
  const dir = fresh(join(WORK, 'java-resources'));
  const kept = new Map<string, string>();
  for (const jar of jars) {
    const entries = unzipSync(readFileSync(jar), {
      filter: (file) =>
        !file.name.endsWith('/') && !file.name.endsWith('.class') && !EXCLUDED_JAVA_RESOURCE.test(file.name),
    });
    for (const [name, bytes] of Object.entries(entries)) {
      const target = join(dir, name);
      if (name.startsWith('META-INF/services/') && kept.has(name)) {
        writeFileSync(target, Buffer.concat([readFileSync(target), Buffer.from('\n'), bytes]));
        continue;
      }
      if (kept.has(name)) continue;
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      kept.set(name, target);
    }
  }
  return kept;
}

/** The debug key, made once per machine where the Gradle build keeps it; never part of the project. */
export const DEBUG_KEY = {
  keystore: process.env.ANDROID_DEBUG_KEYSTORE ?? join(homedir(), '.android', 'debug.keystore'),
  alias: 'androiddebugkey',
  // Android's published password for debug keystores; the key signs development builds only.
  password: process.env.ANDROID_DEBUG_KEYSTORE_PASSWORD ?? 'android',
};

function debugKeystore(jdk: string): string {
  if (!existsSync(DEBUG_KEY.keystore)) {
    mkdirSync(dirname(DEBUG_KEY.keystore), { recursive: true });
    run(
      join(jdk, 'bin', 'keytool'),
      [
        '-genkeypair',
        '-keystore',
        DEBUG_KEY.keystore,
        '-storetype',
        'PKCS12',
        '-alias',
        DEBUG_KEY.alias,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10950',
        '-dname',
        'CN=Android Debug,O=Android,C=US',
        '-storepass:env',
        'DEBUG_KEYSTORE_PASSWORD',
      ],
      { env: { DEBUG_KEYSTORE_PASSWORD: DEBUG_KEY.password } },
    );
  }
  return DEBUG_KEY.keystore;
}

function packageApk(
  jdk: string,
  project: AndroidProject,
  resources: string,
  dexFiles: string[],
  libraries: Library[],
  jars: string[],
  packager: string[],
): string {
  mkdirSync(dirname(APK), { recursive: true });
  const native = libraries.flatMap((library) => [...library.native].map(([name, path]) => `${name}=${path}`));
  const extra = [...javaResources(jars)].map(([name, path]) => `${name}=${path}`);
  run(
    javaOf(jdk),
    [
      '-cp',
      classpathOf(packager),
      join(import.meta.dirname, 'PackageApk.java'),
      'package',
      '--out',
      APK,
      '--min-sdk',
      String(project.minSdk),
      '--keystore',
      debugKeystore(jdk),
      '--key-alias',
      DEBUG_KEY.alias,
      '--resources',
      resources,
      ...dexFiles.flatMap((file) => ['--dex', file]),
      ...native.flatMap((entry) => ['--native', entry]),
      ...extra.flatMap((entry) => ['--java-resource', entry]),
    ],
    { env: { DEBUG_KEYSTORE_PASSWORD: DEBUG_KEY.password } },
  );
  return APK;
}

let stepStarted = Date.now();
function step(name: string): void {
  const now = Date.now();
  console.log(`== ${name} (${((now - stepStarted) / 1000).toFixed(1)} s after the last step)`);
  stepStarted = now;
}

export function assemble(jdk: string, project: AndroidProject, inputs: Inputs): Assembled {
  const platform = inputs.platform.files[0]!;
  const libraries = librariesOf(project, inputs);
  step('merging the manifests');
  const manifest = mergeManifests(jdk, project, libraries, inputs['manifest-merger'].files);
  step('compiling and linking the resources');
  const aapt2 = extractAapt2(inputs.aapt2.files[0]!);
  const assets = mergeAssets(libraries);
  const { resources, rSources } = linkResources(project, libraries, aapt2, platform, manifest, assets);
  step('compiling Kotlin and Java');
  const { classes, classpath } = compile(jdk, libraries, inputs, platform, rSources);
  step('dexing');
  const dexFiles = dex(jdk, project, classes, classpath, inputs.d8.files, platform);
  step('packaging and signing');
  const apk = packageApk(jdk, project, resources, dexFiles, libraries, classpath, inputs.packager.files);
  return { manifest, resources, assets, packageName: project.namespace, classes, classpath, apk, aapt2 };
}
