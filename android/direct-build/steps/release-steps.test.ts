/*
 * Checks three helpers of the release build without running R8, Java or the packager: the filter
 * for native libraries, the reduction of R8's report, and the assembly of a default rules file.
 * The first two take plain strings. The third reads a jar from disk, so its tests zip a small one
 * into a temporary folder that is removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { excludedLibrary } from './package-apk.ts';
import { defaultRules, warningsOf } from './r8.ts';

describe('the native libraries a build leaves out', () => {
  it('are those of the excluded names, under every ABI, and no others', () => {
    // The last part of a path must equal an excluded name in full, so `libwg-go.so` and
    // `libwg.so.1` stay although both begin with `libwg`.
    const excluded = excludedLibrary(['**/libwg.so', '**/libwg-quick.so']);
    expect(
      ['arm64-v8a/libwg.so', 'x86/libwg-quick.so', 'arm64-v8a/libwg-go.so', 'x86/libwg.so.1'].map(excluded),
    ).toEqual([true, true, false, false]);
  });

  // In turn: a fixed folder instead of the two stars, a star within the file name, and no folder
  // part.
  it.each(['lib/x86/libwg.so', '**/*.so', 'libwg.so'])(
    'are refused in a form not read here: %s',
    (pattern) => {
      // The pattern is read when the filter is made, so this throws before a path is tested.
      expect(() => excludedLibrary([pattern])).toThrow(`cannot read the jniLibs exclude ${pattern}`);
    },
  );
});

describe("R8's report", () => {
  it('keeps its warnings and errors, and leaves out its notes and the repeated jar entries', () => {
    // A paragraph runs until the next line that begins with Info, Warning or Error, so the rule's
    // lines go with their Info heading, and the "Running optimized" line stays with its warning.
    const report = [
      'Info in proguard-android-optimize.txt at line 19, column 1:',
      'Proguard configuration rule does not match anything: `-keep class Nothing {',
      '}`',
      "Warning: Resource 'META-INF/MANIFEST.MF' already exists.",
      'Warning in app-classes.jar:androidx/appcompat/R$attr.class:',
      'Running optimized resource shrinking with final R class ids is not supported',
      'Error: Missing class com.example.Gone',
    ].join('\n');
    expect(warningsOf(report)).toBe(
      [
        'Warning in app-classes.jar:androidx/appcompat/R$attr.class:',
        'Running optimized resource shrinking with final R class ids is not supported',
        'Error: Missing class com.example.Gone',
      ].join('\n'),
    );
    // The empty string matters: the R8 step prints nothing only when it gets exactly that.
    expect(warningsOf("Info: nothing\nWarning: Resource 'a/b' already exists.\n")).toBe('');
  });
});

describe('the default rules file', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const pluginJar = (parts: Record<string, string>): string => {
    const dir = mkdtempSync(join(tmpdir(), 'plugin-jar-'));
    dirs.push(dir);
    const jar = join(dir, 'gradle.jar');
    const entries = Object.fromEntries(
      Object.entries(parts).map(([name, text]) => [`com/android/build/gradle/${name}`, strToU8(text)]),
    );
    writeFileSync(jar, zipSync(entries));
    return jar;
  };

  it("is the plugin's header, optimizations and common rules, in that order", () => {
    // Packed in another order than expected below, so the order must come from the list of parts
    // and not from the jar.
    const jar = pluginJar({
      'proguard-common.txt': '-keep class Common',
      'proguard-header.txt': '# header',
      'proguard-optimizations.txt': '-allowaccessmodification',
    });
    expect(defaultRules(jar, 'proguard-android-optimize.txt')).toBe(
      '# header\n-allowaccessmodification\n-keep class Common',
    );
  });

  it('is refused by a name this build does not know, or from a jar without its parts', () => {
    // The header is found, so the second error names the next part in the list. The unknown name
    // fails before the jar is opened.
    const jar = pluginJar({ 'proguard-header.txt': '# header' });
    expect(() => defaultRules(jar, 'proguard-android.txt')).toThrow(
      'no default rules file proguard-android.txt',
    );
    expect(() => defaultRules(jar, 'proguard-android-optimize.txt')).toThrow(
      'has no proguard-optimizations.txt',
    );
  });
});
