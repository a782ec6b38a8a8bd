// Checks on the release APKs the build just wrote, one per ABI: only that ABI's tunnel library and none of the
// root-mode tools, the code shrunk by R8 and the manifest's classes still in it, no language but Russian
// beside the default texts, not debuggable, aligned for 16 KB pages, signed.
import { describe, expect, it } from 'vitest';
import type { BuiltApk } from './apk-reading.ts';
import {
  allElements,
  Apk,
  BUILT_APK_VARIABLE,
  dexClassNames,
  elfLoadAlignments,
  parseXmlTree,
  verifySignature,
} from './apk-reading.ts';
import { run } from './process.ts';

const built = JSON.parse(process.env[BUILT_APK_VARIABLE] ?? '{}') as BuiltApk;
const releases = Object.entries(built.releaseApks ?? {});
const aapt2 = (...args: string[]): string => run(built.aapt2, args, { capture: true });

const dexClasses = (apk: Apk): string[] =>
  [...apk.entries.keys()]
    .filter((name) => /^classes\d*\.dex$/.test(name))
    .flatMap((name) => dexClassNames(apk.content(name)));

describe('the release APKs', () => {
  it('are one per ABI a phone can have', () => {
    expect(releases.map(([abi]) => abi).sort()).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64']);
  });

  describe.each(releases)('for %s', (abi, path) => {
    const apk = new Apk(path);

    it("carry that ABI's userspace tunnel library alone, stored and, on 64 bits, aligned for 16 KB pages", () => {
      const libraries = [...apk.entries.values()].filter((entry) => entry.name.startsWith('lib/'));
      expect(libraries.map((entry) => entry.name)).toEqual([`lib/${abi}/libwg-go.so`]);
      for (const library of libraries) expect([library.method, library.dataOffset % 16384]).toEqual([0, 0]);
      if (abi.includes('64')) {
        expect(elfLoadAlignments(apk.content(`lib/${abi}/libwg-go.so`)).filter((a) => a < 16384)).toEqual([]);
      }
    });

    it("hold the manifest's classes in code R8 shrank, and are not debuggable", () => {
      const manifest = parseXmlTree(aapt2('dump', 'xmltree', '--file', 'AndroidManifest.xml', path));
      const application = [...allElements(manifest)].find((element) => element.name === 'application')!;
      expect(application.attributes.get('debuggable')).toBeUndefined();
      const named = [...allElements(application)]
        .filter((element) =>
          ['application', 'activity', 'service', 'receiver', 'provider'].includes(element.name),
        )
        .map((element) => element.attributes.get('name')!)
        .map((name) => (name.startsWith('.') ? built.packageName + name : name));
      const classes = new Set(dexClasses(apk));
      expect(named.filter((name) => !classes.has(name))).toEqual([]);
      // The debug APK carries every class of every library; the release only what the app reaches.
      expect(classes.size).toBeLessThan(dexClasses(new Apk(built.apk)).length / 2);
    });

    it('carry no language but Russian beside the default texts', () => {
      const locales = aapt2('dump', 'configurations', path)
        .split('\n')
        .map((line) => line.trim())
        .filter((config) => /^([a-z]{2,3}(-r[A-Z]{2})?|b\+[a-zA-Z+]+)(-|$)/.test(config));
      expect(locales.length).toBeGreaterThan(0);
      expect(locales.filter((config) => !/^ru(-|$)/.test(config))).toEqual([]);
    });

    it('are signed, and the signature verifies', () => {
      const result = verifySignature(built, path);
      expect(result.stderr).toBe('');
      expect(result.stdout).toMatch(/^verified: .*v2=true/);
    });
  });
});
