import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Jdk } from './jdk.ts';
import { jvmFlags, pickJdk } from './jdk.ts';

const jdks = (...majors: number[]): Jdk[] => majors.map((major) => ({ home: `/jvm/${major}`, major }));

describe('choosing the JDK', () => {
  it.each<[string, Jdk[], string | undefined, string | undefined]>([
    ['the newest Gradle runs on, over a newer one', jdks(17, 21, 24, 25), undefined, '/jvm/24'],
    ['one Gradle runs on, whatever the listing order', jdks(25, 21, 17), undefined, '/jvm/21'],
    ['a newer one when none Gradle runs on is installed (17 and 25)', jdks(17, 25), undefined, '/jvm/25'],
    ['of several newer ones, the nearest', jdks(26, 25), undefined, '/jvm/25'],
    ['JAVA_HOME when it is new enough', jdks(21, 25), '/jvm/25', '/jvm/25'],
    ['not JAVA_HOME when it is too old', jdks(17, 21), '/jvm/17', '/jvm/21'],
    ['none when every one is too old', jdks(11, 17), undefined, undefined],
  ])('takes %s', (_case, candidates, javaHome, expected) => {
    expect(pickJdk(candidates, javaHome)?.home).toBe(expected);
  });
});

describe('the JVM flags', () => {
  const installed = existsSync('/usr/lib/jvm')
    ? readdirSync('/usr/lib/jvm')
        .map((name) => join('/usr/lib/jvm', name))
        .filter((home) => existsSync(join(home, 'bin', 'java')))
    : [];
  it.runIf(installed.length > 0).each(installed)('are all known to the JDK at %s', (home) => {
    const probe = spawnSync(join(home, 'bin', 'java'), [...jvmFlags(home), '-version'], { encoding: 'utf8' });
    expect(probe.stderr).not.toMatch(/Unrecognized option/);
    expect(probe.status).toBe(0);
  });
});
