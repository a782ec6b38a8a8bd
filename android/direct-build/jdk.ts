// The JDK the Android tools run on (21 or newer: the Android 16 framework classes are Java 21 class files),
// and one way to run a tool: its output shown, its failure an error that names it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const MINIMUM = 21;

function majorOf(home: string): number {
  const probe = spawnSync(join(home, 'bin', 'java'), ['-XshowSettings:properties', '-version'], {
    encoding: 'utf8',
  });
  const found = /java\.specification\.version = (\d+)/.exec(probe.stderr);
  return found ? Number(found[1]) : 0;
}

/** JAVA_HOME when it is new enough, else the newest JDK under /usr/lib/jvm. */
export function findJdk(): string {
  const candidates = [process.env.JAVA_HOME ?? ''].filter((home) => home !== '');
  if (existsSync('/usr/lib/jvm')) {
    candidates.push(
      ...readdirSync('/usr/lib/jvm')
        .map((name) => join('/usr/lib/jvm', name))
        .reverse(),
    );
  }
  const usable = candidates
    .filter((home) => existsSync(join(home, 'bin', 'javac')))
    .map((home) => ({ home, major: majorOf(home) }))
    .filter(({ major }) => major >= MINIMUM)
    .sort((a, b) =>
      a.home === process.env.JAVA_HOME ? -1 : b.home === process.env.JAVA_HOME ? 1 : b.major - a.major,
    );
  if (!usable[0])
    throw new Error(`The Android build needs a JDK ${MINIMUM} or newer (JAVA_HOME or /usr/lib/jvm)`);
  return usable[0].home;
}

export interface RunOptions {
  cwd?: string;
  env?: Record<string, string>;
  /** Keep the output for the caller instead of showing it. */
  capture?: boolean;
}

/** Runs a command to its end; a failure throws with the command's name and exit status. */
export function run(command: string, args: string[], options: RunOptions = {}): string {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    encoding: 'utf8',
    stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = options.capture ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(
      `${command.split('/').pop()} ${args[0] ?? ''} failed with status ${result.status}${output}`,
    );
  }
  return result.stdout ?? '';
}

/** As `run`, with the output shown, while this process goes on serving (the tests' backend lives here). */
export function runAsync(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (status, signal) => {
      if (status === 0) resolve();
      else
        reject(
          new Error(
            `${command.split('/').pop()} ${args[0] ?? ''} failed with ${signal ?? `status ${status}`}`,
          ),
        );
    });
  });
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
  run(join(jdk, 'bin', 'java'), [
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
