// Reads what the APK build needs from the Android project's own Gradle files, so they stay the one source of
// versions and dependencies: the app's ids, SDK levels and version, the plugin versions of the build script,
// each library project Capacitor wires in, and every dependency each of them declares. Only the plain forms
// these files use are understood; anything else is refused by name rather than guessed at.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { GOOGLE_REPOSITORY, MAVEN_CENTRAL } from './repository.ts';

export interface ModuleRequest {
  group: string;
  module: string;
  version: string;
  /** Set for an artifact with a classifier, e.g. a platform-specific tool. */
  classifier?: string;
}

export interface Dependencies {
  /** External modules, as declared. */
  modules: ModuleRequest[];
  /** Gradle project paths, e.g. ":capacitor-android". */
  projects: string[];
  /** Folders whose jars are included (fileTree). */
  jarDirs: string[];
}

export interface LibraryProject {
  path: string;
  dir: string;
  namespace: string;
  minSdk: number;
  implementation: Dependencies;
  /** The R8 rules the library hands the apps that use it (consumerProguardFiles), as paths. */
  consumerRules: string[];
}

/** One entry of `proguardFiles`: a default file of the Android Gradle plugin by name, or a file of the app. */
export type ProguardFile = { default: string } | { file: string };

/** The release build type's shrinking, as the app's Gradle file sets it. */
export interface ReleaseBuild {
  minify: boolean;
  shrinkResources: boolean;
  proguardFiles: ProguardFile[];
}

export interface AndroidProject {
  root: string;
  applicationId: string;
  namespace: string;
  minSdk: number;
  targetSdk: number;
  compileSdk: number;
  versionCode: number;
  versionName: string;
  androidGradlePluginVersion: string;
  kotlinVersion: string;
  /** The Maven repositories the projects resolve from, in the order Gradle asks them. */
  repositories: string[];
  implementation: Dependencies;
  testImplementation: Dependencies;
  /** Every library project the app reaches, in the order Gradle would list them (depth first). */
  libraries: LibraryProject[];
  release: ReleaseBuild;
  /** The locales kept of every resource (androidResources.localeFilters); empty when all are. */
  localeFilters: string[];
  /** Native libraries left out of every build (packaging.jniLibs.excludes), as glob patterns. */
  jniLibExcludes: string[];
}

type Values = Map<string, string>;

const read = (file: string): string => readFileSync(file, 'utf8');

/** The text with comments removed; strings are kept as they are. */
export function withoutComments(text: string): string {
  return text.replace(
    /("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (match, quoted) => (typeof quoted === 'string' ? quoted : ''),
  );
}

/** The bodies of every top-level-or-nested block opened by `name {`, in order. */
export function blocks(text: string, name: string): string[] {
  const found: string[] = [];
  const opener = new RegExp(`(^|[^\\w.])${name}\\s*\\{`, 'g');
  for (let match = opener.exec(text); match; match = opener.exec(text)) {
    const start = match.index + match[0].length;
    let depth = 1;
    let i = start;
    for (; i < text.length && depth > 0; i++) {
      const c = text[i];
      if (c === '"' || c === "'") i = text.indexOf(c, i + 1);
      else if (c === '{') depth++;
      else if (c === '}') depth--;
    }
    found.push(text.slice(start, i - 1));
  }
  return found;
}

function unquote(expression: string): string | undefined {
  const quoted = /^(["'])(.*)\1$/.exec(expression.trim());
  return quoted ? quoted[2] : undefined;
}

/** A value as these files write it: a literal, a root ext value, or `hasProperty(x) ? root value : default`. */
function evaluate(expression: string, root: Values, where: string): string {
  const text = expression.trim();
  const literal = unquote(text) ?? (/^\d+$/.test(text) ? text : undefined);
  if (literal !== undefined) return literal;
  // A value the file defines itself (`def name = …`), known to the caller.
  if (/^[a-zA-Z_]\w*$/.test(text) && root.has(text)) return root.get(text)!;
  const fromRoot = /^rootProject\.ext\.(\w+)$/.exec(text);
  if (fromRoot) return lookUp(fromRoot[1]!, root, where);
  const guarded = /^project\.hasProperty\(['"](\w+)['"]\)\s*\?\s*rootProject\.ext\.(\w+)\s*:\s*(.+)$/.exec(
    text,
  );
  if (guarded) {
    return root.has(guarded[2]!) ? root.get(guarded[2]!)! : evaluate(guarded[3]!, root, where);
  }
  throw new Error(`${where}: cannot read the value ${text}`);
}

function lookUp(name: string, values: Values, where: string): string {
  const value = values.get(name);
  if (value === undefined) throw new Error(`${where}: ${name} is not defined`);
  return value;
}

/** The `ext { name = value }` values of a file, read against the root project's. */
export function extValues(text: string, root: Values, where: string): Values {
  const values: Values = new Map();
  for (const body of blocks(text, 'ext')) {
    for (const line of body.split('\n')) {
      const assignment = /^\s*(\w+)\s*=\s*(.+?)\s*$/.exec(line);
      if (!assignment) continue;
      // Lists and maps (cordova's hooks) are no values of ours.
      if (/^[[]/.test(assignment[2]!)) continue;
      // A value read from the environment (a publishing setting) stays unknown; only its use is an error.
      if (/^System\.getenv\(/.test(assignment[2]!)) continue;
      values.set(assignment[1]!, evaluate(assignment[2]!, root, where));
    }
  }
  return values;
}

/** Replaces `$name` and `${name}` in a double-quoted string. */
function interpolate(text: string, values: Values, where: string): string {
  return text.replace(/\$\{(\w+)\}|\$(\w+)/g, (_match, braced?: string, bare?: string) =>
    lookUp((braced ?? bare)!, values, where),
  );
}

function moduleRequest(notation: string, where: string): ModuleRequest {
  const [group, module, version, classifier, ...rest] = notation.split(':');
  if (!group || !module || !version || rest.length > 0) throw new Error(`${where}: cannot read ${notation}`);
  return classifier ? { group, module, version, classifier } : { group, module, version };
}

// A local build never publishes, so a branch on a publishing switch takes its other side.
const PUBLISH_SWITCH =
  /if\s*\(\s*System\.getenv\(\s*["']\w+["']\s*\)\s*==\s*["']true["']\s*\)\s*\{[^{}]*\}\s*else\s*\{([^{}]*)\}/g;

/** The dependencies of the given configurations in a file's `dependencies` blocks (not the build script's). */
export function dependencies(
  text: string,
  configurations: string[],
  values: Values,
  dir: string,
  where: string,
): Map<string, Dependencies> {
  const result = new Map<string, Dependencies>(
    configurations.map((name) => [name, { modules: [], projects: [], jarDirs: [] }]),
  );
  const outside = text.replace(/buildscript\s*\{[\s\S]*?\n\}/, '');
  for (const body of blocks(outside, 'dependencies')) {
    for (const statement of body.replace(PUBLISH_SWITCH, '$1').split('\n')) {
      const line = statement.trim();
      if (line === '') continue;
      const declared = /^(\w+)(?:\s*\((.+)\)|\s+(.+))$/.exec(line);
      if (!declared) throw new Error(`${where}: cannot read the dependency line ${line}`);
      const configuration = declared[1]!;
      const what = (declared[2] ?? declared[3]!).trim();
      const target = result.get(configuration);
      if (!target) continue;
      const quoted = /^(["'])(.+)\1$/.exec(what);
      const project = /^project\(\s*['"](:[\w-]+)['"]\s*\)$/.exec(what);
      const tree = /^fileTree\((?=.*include:\s*\[\s*['"]\*\.jar['"]\s*\]).*dir:\s*['"]([^'"]+)['"].*\)$/.exec(
        what,
      );
      if (quoted) {
        const notation = quoted[1] === '"' ? interpolate(quoted[2]!, values, where) : quoted[2]!;
        target.modules.push(moduleRequest(notation, where));
      } else if (project) target.projects.push(project[1]!);
      else if (tree) target.jarDirs.push(join(dir, tree[1]!));
      else throw new Error(`${where}: cannot read the dependency ${what}`);
    }
  }
  return result;
}

/** Project paths and folders from `include` and `project(':x').projectDir = new File('...')` lines. */
export function projectDirs(settingsText: string, baseDir: string): Map<string, string> {
  const dirs = new Map<string, string>();
  for (const [, path = ''] of settingsText.matchAll(/include\s+['"](:[\w-]+)['"]/g)) {
    dirs.set(path, join(baseDir, path.slice(1)));
  }
  for (const [, path = '', dir = ''] of settingsText.matchAll(
    /project\(\s*['"](:[\w-]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    dirs.set(path, resolve(baseDir, dir));
  }
  return dirs;
}

function setting(text: string, name: string, values: Values, where: string): string {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=?\\s*([^\\n]+)`).exec(text);
  if (!match) throw new Error(`${where}: ${name} is not set`);
  return evaluate(match[1]!.trim(), values, where);
}

function classpathVersion(
  text: string,
  group: string,
  module: string,
  values: Values,
  where: string,
): string {
  for (const [, quote = '', notation = ''] of text.matchAll(/classpath\s+(["'])([^"']+)\1/g)) {
    const request = moduleRequest(quote === '"' ? interpolate(notation, values, where) : notation, where);
    if (request.group === group && request.module === module) return request.version;
  }
  throw new Error(`${where}: the build script names no ${group}:${module}`);
}

const NAMED_REPOSITORIES: Record<string, string> = {
  google: GOOGLE_REPOSITORY,
  mavenCentral: MAVEN_CENTRAL,
};

/** The addresses of one `repositories { … }` body: `google()`, `mavenCentral()` and `maven { url … }`. */
export function repositoryList(body: string, where: string): string[] {
  const urls: string[] = [];
  const entry =
    /\s*(?:(\w+)\(\s*\)|maven\s*\{\s*url\s*(?:=\s*)?(?:uri\(\s*)?(["'])([^"']+)\2\s*\)?\s*\})\s*/y;
  while (entry.lastIndex < body.length) {
    const start = entry.lastIndex;
    const match = entry.exec(body);
    const named = match?.[1] === undefined ? undefined : NAMED_REPOSITORIES[match[1]];
    if (!match || (match[1] !== undefined && named === undefined)) {
      throw new Error(`${where}: cannot read the repository ${body.slice(start).trim().split('\n')[0]}`);
    }
    urls.push(named ?? match[3]!);
  }
  return urls;
}

/**
 * The repositories of the root build file. The plugin and its tools come from the build script's, the
 * libraries from every project's (allprojects); this build asks one list for both, so they must agree.
 */
export function declaredRepositories(rootBuild: string): string[] {
  const listOf = (outer: string): string[] => {
    const body = blocks(blocks(rootBuild, outer)[0] ?? '', 'repositories')[0];
    if (body === undefined) throw new Error(`build.gradle: ${outer} names no repositories`);
    return repositoryList(body, `build.gradle ${outer}`);
  };
  const projects = listOf('allprojects');
  const buildscript = listOf('buildscript');
  if (projects.join(' ') !== buildscript.join(' ')) {
    throw new Error(
      `build.gradle: the build script asks ${buildscript.join(', ')} but the projects ask ${projects.join(', ')}; this build reads one list`,
    );
  }
  return projects;
}

/**
 * The version code of a version: major * 10000 + minor * 100 + patch, so that every higher version has a
 * higher code, as the store requires.
 */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (!parts || parts[1]! > 99 || parts[2]! > 99) {
    throw new Error(`the version ${version} is not major.minor.patch with minor and patch below 100`);
  }
  return parts[0]! * 10000 + parts[1]! * 100 + parts[2]!;
}

const APP_VERSION =
  /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\((["'])([^"']+)\1\)\)\.version as String/;
const APP_VERSION_CODE =
  /def \(appMajor, appMinor, appPatch\) = appVersion\.tokenize\('\.'\)\.collect \{ it as int \}\s+def appVersionCode = appMajor \* 10000 \+ appMinor \* 100 \+ appPatch/;

/**
 * The app's version as app/build.gradle reads it from package.json: `appVersion`, and `appVersionCode` where
 * the file computes it by `versionCodeOf`'s rule. Only these exact forms are read.
 */
export function appVersionValues(appText: string, root: string): Values {
  const values: Values = new Map();
  const read = APP_VERSION.exec(appText);
  if (!read) return values;
  const file = resolve(root, read[2]!);
  const version = String((JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version);
  values.set('appVersion', version);
  if (APP_VERSION_CODE.test(appText)) values.set('appVersionCode', String(versionCodeOf(version)));
  return values;
}

/** The quoted strings of a Groovy list literal, `['a', "b"]`; anything else in it is refused. */
function stringList(list: string, where: string): string[] {
  const body = /^\[([\s\S]*)\]$/.exec(list.trim())?.[1];
  if (body === undefined) throw new Error(`${where}: cannot read the list ${list.trim()}`);
  return body
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => unquote(item) ?? failRead(where, item));
}

function failRead(where: string, what: string): never {
  throw new Error(`${where}: cannot read ${what}`);
}

/** `name += [...]` or `name = [...]` in a block body; empty when the body does not set it. */
function listSetting(body: string, name: string, where: string): string[] {
  const match = new RegExp(`(?:^|\\s)${name}\\s*\\+?=\\s*([^\\n]*)`).exec(body);
  return match ? stringList(match[1]!, `${where} ${name}`) : [];
}

function flag(body: string, name: string, where: string): boolean {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=?\\s*(\\S+)`).exec(body);
  if (!match) return false;
  if (match[1] !== 'true' && match[1] !== 'false')
    throw new Error(`${where}: cannot read ${name} ${match[1]}`);
  return match[1] === 'true';
}

/** The release build type of the app's file: whether R8 runs, on which rules, and resource shrinking. */
function releaseBuild(appText: string, appDir: string): ReleaseBuild {
  const where = 'app buildTypes.release';
  const body = blocks(blocks(appText, 'buildTypes')[0] ?? '', 'release')[0] ?? '';
  const files = /(?:^|\s)proguardFiles\s+([^\n]+)/.exec(body)?.[1] ?? '';
  const proguardFiles = files
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item): ProguardFile => {
      const fromPlugin = /^getDefaultProguardFile\(\s*(["'])([\w.-]+)\1\s*\)$/.exec(item);
      if (fromPlugin) return { default: fromPlugin[2]! };
      const file = unquote(item);
      if (file === undefined) failRead(where, `the rules file ${item}`);
      return { file: join(appDir, file) };
    });
  return {
    minify: flag(body, 'minifyEnabled', where),
    shrinkResources: flag(body, 'shrinkResources', where),
    proguardFiles,
  };
}

/** What the app's file says of how its builds are shrunk and what they leave out. */
export function packagingOf(
  appText: string,
  appDir: string,
): Pick<AndroidProject, 'release' | 'localeFilters' | 'jniLibExcludes'> {
  return {
    release: releaseBuild(appText, appDir),
    localeFilters: listSetting(blocks(appText, 'androidResources')[0] ?? '', 'localeFilters', 'app'),
    jniLibExcludes: listSetting(
      blocks(blocks(appText, 'packaging')[0] ?? '', 'jniLibs')[0] ?? '',
      'excludes',
      'app packaging',
    ),
  };
}

/** Reads the Android project at `root` (the folder holding settings.gradle). */
export function readAndroidProject(root: string): AndroidProject {
  const file = (relative: string): string => join(root, relative);
  const rootValues = extValues(
    withoutComments(read(file('variables.gradle'))),
    new Map(),
    'variables.gradle',
  );
  const rootBuild = withoutComments(read(file('build.gradle')));
  const settingsText = [file('settings.gradle'), file('capacitor.settings.gradle')]
    .filter(existsSync)
    .map((path) => withoutComments(read(path)))
    .join('\n');
  const dirs = projectDirs(settingsText, root);

  const appDir = file('app');
  const appText = ['build.gradle', 'capacitor.build.gradle']
    .map((name) => withoutComments(read(join(appDir, name))))
    .join('\n');
  const appDependencies = dependencies(
    appText,
    ['implementation', 'testImplementation'],
    rootValues,
    appDir,
    'app',
  );
  const config = blocks(appText, 'defaultConfig')[0] ?? '';
  const appValues = new Map([...rootValues, ...appVersionValues(appText, root)]);

  const libraries: LibraryProject[] = [];
  const seen = new Set<string>();
  const visit = (paths: string[], from: string): void => {
    for (const path of paths) {
      if (seen.has(path)) continue;
      seen.add(path);
      const dir = dirs.get(path);
      if (!dir || !existsSync(join(dir, 'build.gradle'))) {
        throw new Error(
          `${from} uses the project ${path}, whose folder has no build.gradle (run the sync first)`,
        );
      }
      const text = withoutComments(read(join(dir, 'build.gradle')));
      const values = new Map([...rootValues, ...extValues(text, rootValues, path)]);
      const implementation = dependencies(text, ['implementation'], values, dir, path).get('implementation')!;
      const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(text)?.[1];
      if (!namespace) throw new Error(`${path}: no namespace`);
      const defaults = blocks(text, 'defaultConfig')[0] ?? '';
      const minSdk = Number(setting(defaults, 'minSdkVersion', values, path));
      const consumer = /(?:^|\s)consumerProguardFiles\s+([^\n]+)/.exec(defaults)?.[1] ?? '';
      const consumerRules = consumer
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
        .map((item) => join(dir, unquote(item) ?? failRead(path, `the rules file ${item}`)));
      libraries.push({ path, dir, namespace, minSdk, implementation, consumerRules });
      visit(implementation.projects, path);
    }
  };
  const implementation = appDependencies.get('implementation')!;
  visit(implementation.projects, 'app');

  return {
    root,
    applicationId: setting(config, 'applicationId', rootValues, 'app'),
    namespace: setting(appText, 'namespace', rootValues, 'app'),
    minSdk: Number(setting(config, 'minSdkVersion', rootValues, 'app')),
    targetSdk: Number(setting(config, 'targetSdkVersion', rootValues, 'app')),
    compileSdk: Number(setting(appText, 'compileSdk', rootValues, 'app')),
    versionCode: Number(setting(config, 'versionCode', appValues, 'app')),
    versionName: setting(config, 'versionName', appValues, 'app'),
    androidGradlePluginVersion: classpathVersion(
      rootBuild,
      'com.android.tools.build',
      'gradle',
      rootValues,
      'build.gradle',
    ),
    kotlinVersion: classpathVersion(
      rootBuild,
      'org.jetbrains.kotlin',
      'kotlin-gradle-plugin',
      rootValues,
      'build.gradle',
    ),
    repositories: declaredRepositories(rootBuild),
    implementation,
    testImplementation: appDependencies.get('testImplementation')!,
    libraries,
    ...packagingOf(appText, appDir),
  };
}
