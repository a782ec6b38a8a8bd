// The JDK the Android tools run on (21 or newer: the Android 16 framework classes are Java 21 class files),
// its java, and the flags that let the tools run on it quietly.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './process.ts';

const MINIMUM = 21;
/** The newest JDK the wrapper's Gradle (8.14) runs on; of several installed JDKs, one it takes is preferred. */
const NEWEST_FOR_GRADLE = 24;

const majors = new Map<string, number>();

/** The JDK's java launcher: every JVM tool of the build runs on it. */
export const javaOf = (jdk: string): string => join(jdk, 'bin', 'java');

/** The JDK's feature version, e.g. 21; 0 when its java does not say. */
export function majorOf(home: string): number {
  let major = majors.get(home);
  if (major === undefined) {
    const probe = spawnSync(javaOf(home), ['-XshowSettings:properties', '-version'], {
      encoding: 'utf8',
    });
    major = Number(/java\.specification\.version = (\d+)/.exec(probe.stderr ?? '')?.[1] ?? 0);
    majors.set(home, major);
  }
  return major;
}

export interface Jdk {
  home: string;
  major: number;
}

/**
 * Which JDK to take: JAVA_HOME when it is new enough; else, of those new enough, the newest that Gradle also
 * runs on, so this build and `./gradlew` agree; a newer one only when none of those is installed.
 */
export function pickJdk(candidates: Jdk[], javaHome: string | undefined): Jdk | undefined {
  const usable = candidates.filter(({ major }) => major >= MINIMUM);
  const chosen = usable.find(({ home }) => home === javaHome);
  if (chosen) return chosen;
  const byNewest = [...usable].sort((a, b) => b.major - a.major);
  return byNewest.find(({ major }) => major <= NEWEST_FOR_GRADLE) ?? byNewest.at(-1);
}

/** The JDK for the Android build, from JAVA_HOME and /usr/lib/jvm (see `pickJdk`). */
export function findJdk(): string {
  const homes = [process.env.JAVA_HOME ?? ''].filter((home) => home !== '');
  if (existsSync('/usr/lib/jvm')) {
    homes.push(...readdirSync('/usr/lib/jvm').map((name) => join('/usr/lib/jvm', name)));
  }
  const candidates = [...new Set(homes)]
    .filter((home) => existsSync(join(home, 'bin', 'javac')))
    .map((home) => ({ home, major: majorOf(home) }));
  const jdk = pickJdk(candidates, process.env.JAVA_HOME);
  if (!jdk) throw new Error(`The Android build needs a JDK ${MINIMUM} or newer (JAVA_HOME or /usr/lib/jvm)`);
  return jdk.home;
}

/**
 * What the JVM must allow for the Kotlin compiler and Robolectric on newer JDKs, which otherwise warn at each
 * start (JDK 24 on): native access for code on the class path (a flag JDK 22 and newer know) and
 * sun.misc.Unsafe's memory access (one JDK 23 and newer know; an older JDK refuses a flag it does not know).
 */
export function jvmFlags(jdk: string): string[] {
  const major = majorOf(jdk);
  return [
    ...(major >= 22 ? ['--enable-native-access=ALL-UNNAMED'] : []),
    ...(major >= 23 ? ['--sun-misc-unsafe-memory-access=allow'] : []),
  ];
}

export interface KotlinCompilation {
  /** The Kotlin compiler's own class path. */
  compiler: string[];
  out: string;
  moduleName: string;
  classpath: string[];
  /** Source roots: Kotlin files are compiled, Java files read for their declarations. */
  roots: string[];
}

/** The Kotlin compiler as the Android build uses it: JVM 21 byte code, warnings as errors, no implicit stdlib. */
export function compileKotlin(jdk: string, job: KotlinCompilation): void {
  run(javaOf(jdk), [
    ...jvmFlags(jdk),
    '-cp',
    job.compiler.join(':'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-d',
    job.out,
    '-jvm-target',
    '21',
    '-no-stdlib',
    '-no-reflect',
    '-Werror',
    '-module-name',
    job.moduleName,
    '-classpath',
    job.classpath.join(':'),
    ...job.roots,
  ]);
}
