// Checks on the APK the build just wrote, read from the APK itself (its binary manifest through AAPT2, its
// zip entries, its dex files, its signature through apksig): what the app declares, what it exports, what
// it ships, and that each part is stored as Android needs it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BuiltApk, XmlElement } from './apk-reading.ts';
import {
  allElements,
  Apk,
  BUILT_APK_VARIABLE,
  dexClassNames,
  elfLoadAlignments,
  parseXmlTree,
  verifySignature,
} from './apk-reading.ts';
import { APP } from './layout.ts';
import { run } from './process.ts';

/**
 * Without the variable this is an empty object, so loading succeeds and the failure comes in
 * beforeAll, when the APK's path is undefined.
 */
const built = JSON.parse(process.env[BUILT_APK_VARIABLE] ?? '{}') as BuiltApk;

const aapt2 = (...args: string[]): string => run(built.aapt2, args, { capture: true });

const ANDROID_NS_FLAGS = { systemExempted: 0x400 };

/**
 * These four are filled once by beforeAll and only read afterwards. The helpers below use them
 * when called, so none may be called while the tests are still being declared.
 */
let apk: Apk;
let manifest: XmlElement;
let application: XmlElement;
let resourceNames: Map<string, string>;

/**
 * Looks at direct children only; allElements is for anything nested deeper.
 */
const named = (element: XmlElement, name: string): XmlElement[] =>
  element.children.filter((child) => child.name === name);
/**
 * A manifest may shorten a class to its part after the package: ".MainActivity" gets the package
 * name put in front. A name without a leading dot is returned unchanged.
 */
const className = (name: string): string => (name.startsWith('.') ? built.packageName + name : name);
const components = (): XmlElement[] =>
  application.children.filter((child) =>
    ['activity', 'activity-alias', 'service', 'receiver', 'provider'].includes(child.name),
  );
/**
 * Takes the full class name and compares after expansion, so either spelling in the manifest is
 * found. It throws instead of returning undefined, which makes the failure name the missing
 * component.
 */
const byName = (name: string): XmlElement => {
  const found = components().find((component) => className(component.attributes.get('name') ?? '') === name);
  if (!found) throw new Error(`The manifest declares no ${name}`);
  return found;
};
/**
 * A missing attribute ends as undefined, since every key starts with "@", and then fails the
 * comparison with the expected name.
 */
const resource = (reference: string | undefined): string | undefined => resourceNames.get(reference ?? '');

beforeAll(() => {
  apk = new Apk(built.apk);
  // The parser wraps its result in a #document element, so the manifest element is its first
  // child.
  manifest = parseXmlTree(aapt2('dump', 'xmltree', '--file', 'AndroidManifest.xml', built.apk)).children[0]!;
  application = named(manifest, 'application')[0]!;
  resourceNames = new Map(
    [...aapt2('dump', 'resources', built.apk).matchAll(/resource (0x[0-9a-f]+) (\S+)/g)].map(
      ([, id, name]) => [`@${id}`, name!],
    ),
  );
});

describe('the APK', () => {
  it('is the app, at the SDK levels and version of the Gradle files', () => {
    expect(manifest.attributes.get('package')).toBe(built.packageName);
    expect(manifest.attributes.get('versionCode')).toBe(String(built.versionCode));
    expect(manifest.attributes.get('versionName')).toBe(built.versionName);
    const sdk = named(manifest, 'uses-sdk')[0]!;
    expect([sdk.attributes.get('minSdkVersion'), sdk.attributes.get('targetSdkVersion')]).toEqual([
      String(built.minSdk),
      String(built.targetSdk),
    ]);
  });

  it('asks for exactly the permissions the app needs', () => {
    const permissions = named(manifest, 'uses-permission').map((element) => element.attributes.get('name'));
    // Sorting both sides makes the order irrelevant, while an extra, missing or repeated
    // permission still fails.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
        'android.permission.POST_NOTIFICATIONS',
        // androidx.core's own, signature-protected, for receivers registered as not exported.
        `${built.packageName}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
      ].sort(),
    );
  });

  it('exports only the launcher activity, and the tile to the system alone', () => {
    const exported = components().filter((component) => component.attributes.get('exported') === 'true');
    expect(exported.map((component) => className(component.attributes.get('name')!)).sort()).toEqual(
      [`${built.packageName}.MainActivity`, `${built.packageName}.tunnel.tile.TunnelTileService`].sort(),
    );
    const launcher = byName(`${built.packageName}.MainActivity`);
    // The category sits inside an intent-filter, two levels below the activity, where named()
    // would not find it.
    const filter = [...allElements(launcher)].filter((element) => element.name === 'category');
    expect(filter.map((category) => category.attributes.get('name'))).toContain(
      'android.intent.category.LAUNCHER',
    );
    const tile = byName(`${built.packageName}.tunnel.tile.TunnelTileService`);
    // The system can bind the tile only if it is exported; this permission keeps other apps from
    // doing so.
    expect(tile.attributes.get('permission')).toBe('android.permission.BIND_QUICK_SETTINGS_TILE');
  });

  it('keeps its data out of backups and transfers, and names its network rules', () => {
    expect(application.attributes.get('allowBackup')).toBe('false');
    expect(resource(application.attributes.get('dataExtractionRules'))).toBe('xml/data_extraction_rules');
    expect(resource(application.attributes.get('networkSecurityConfig'))).toBe('xml/network_security_config');
    // From Android 7.0 a network security config takes precedence over this flag, so the next test
    // reads the config itself.
    expect(application.attributes.get('usesCleartextTraffic')).toBe('false');
  });

  it('allows clear text only to the development backend as the emulator and a USB phone reach it', () => {
    const rules = parseXmlTree(
      aapt2('dump', 'xmltree', '--file', 'res/xml/network_security_config.xml', built.apk),
    );
    const elements = [...allElements(rules)];
    // The base-config must state the refusal: an absent element or attribute gives undefined and
    // fails.
    expect(
      elements.find((element) => element.name === 'base-config')?.attributes.get('cleartextTrafficPermitted'),
    ).toBe('false');
    const open = elements
      .filter(
        (element) =>
          element.name === 'domain-config' && element.attributes.get('cleartextTrafficPermitted') === 'true',
      )
      .flatMap((config) => config.children.filter((child) => child.name === 'domain'));
    // The emulator's name for the host, and the host's own names through `adb reverse`; no subdomains.
    expect(open.map((domain) => [domain.text, domain.attributes.get('includeSubdomains')]).sort()).toEqual([
      ['10.0.2.2', 'false'],
      ['127.0.0.1', 'false'],
      ['localhost', 'false'],
    ]);
  });

  it('runs the tunnel notice as a system-exempted foreground service, not exported', () => {
    const service = byName(`${built.packageName}.tunnel.service.TunnelNotificationService`);
    // AAPT2 prints flags in hexadecimal, and Number turns "0x400" into 1024. A second service type
    // would add its bit and break the equality.
    expect(Number(service.attributes.get('foregroundServiceType'))).toBe(ANDROID_NS_FLAGS.systemExempted);
    expect(service.attributes.get('exported')).toBe('false');
  });

  it("merges the tunnel library's VPN service, bound by the system only, with no always-on mode offered", () => {
    const vpn = byName('com.wireguard.android.backend.GoBackend$VpnService');
    expect(vpn.attributes.get('permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(vpn.attributes.get('exported')).toBe('false');
    // Android takes always-on as supported when this entry is absent, so a missing entry has to
    // fail too.
    const alwaysOn = named(vpn, 'meta-data').find(
      (entry) => entry.attributes.get('name') === 'android.net.VpnService.SUPPORTS_ALWAYS_ON',
    );
    expect(alwaysOn?.attributes.get('value')).toBe('false');
  });

  it('shares no files through a provider', () => {
    // The exact list makes any further provider fail, exported or not.
    expect(
      components()
        .filter((component) => component.name === 'provider')
        .map((p) => p.attributes.get('name')),
    ).toEqual(['androidx.startup.InitializationProvider']);
  });

  it('holds every class its manifest names in its dex files', () => {
    const dexFiles = [...apk.entries.keys()].filter((name) => /^classes\d*\.dex$/.test(name));
    // A class may land in any of classes.dex, classes2.dex and so on, so the names of all of them
    // are pooled.
    const defined = new Set(dexFiles.flatMap((name) => dexClassNames(apk.content(name))));
    const named = [
      application.attributes.get('name'),
      application.attributes.get('appComponentFactory'),
      ...components().map((component) => component.attributes.get('name')),
    ].flatMap((name) => (name ? [className(name)] : []));
    // An almost empty list would let the next expectation pass without proving anything.
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });

  it("ships the web app as Capacitor's sync lays it out", () => {
    // The synced copy: dist-phone/ may hold a later build for another origin (the browser tests make one).
    const index = readFileSync(join(APP, 'src', 'main', 'assets', 'public', 'index.html'));
    expect(apk.content('assets/public/index.html').equals(index)).toBe(true);
    const plugins = JSON.parse(apk.content('assets/capacitor.plugins.json').toString('utf8')) as {
      classpath: string;
    }[];
    expect(plugins.map((plugin) => plugin.classpath)).toContain('com.capacitorjs.plugins.app.AppPlugin');
    // Other keys in the config are ignored; only these two are compared.
    expect(JSON.parse(apk.content('assets/capacitor.config.json').toString('utf8'))).toMatchObject({
      appId: built.packageName,
      loggingBehavior: 'none',
    });
  });

  it('stores its resource table and native libraries so Android can map them in place', () => {
    const table = apk.entries.get('resources.arsc')!;
    // Method 0 means stored uncompressed. Android 11 and later refuse an app targeting them whose
    // table is compressed or not aligned to 4 bytes.
    expect([table.method, table.dataOffset % 4]).toEqual([0, 0]);
    const libraries = [...apk.entries.values()].filter((entry) => entry.name.startsWith('lib/'));
    expect(libraries.map((entry) => entry.name)).toContain('lib/arm64-v8a/libwg-go.so');
    // The offset must be a multiple of 16 KB: 49152 passes, while 45056, aligned to 4 KB only,
    // leaves 12288. The name stands on both sides so that a failure shows which library it is.
    for (const library of libraries)
      expect([library.name, library.method, library.dataOffset % 16384]).toEqual([library.name, 0, 0]);
    // With this off, libraries are loaded straight from the APK, which is why they must be stored
    // and page-aligned.
    expect(application.attributes.get('extractNativeLibs')).toBe('false');
  });

  it('ships 64-bit libraries whose every loadable segment fits 16 KB memory pages', () => {
    // Only the 64-bit ABIs are picked, because elfLoadAlignments throws on a 32-bit library.
    const libraries = [...apk.entries.keys()].filter((name) =>
      /^lib\/(arm64-v8a|x86_64)\/.*\.so$/.test(name),
    );
    expect(libraries).toContain('lib/arm64-v8a/libwg-go.so');
    // Yields a [name, alignment] pair per offending segment: 4096 is reported, 16384 and 65536 are
    // not.
    const tooSmall = libraries.flatMap((name) =>
      elfLoadAlignments(apk.content(name)).flatMap((alignment) =>
        alignment < 16384 ? [[name, alignment]] : [],
      ),
    );
    expect(tooSmall).toEqual([]);
  });

  it('is signed, and the signature verifies', () => {
    // spawnSync does not throw when the command exits with an error, so the outcome has to be read
    // from its output. Checking stderr first puts the tool's own message in the failure.
    const result = verifySignature(built, built.apk);
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/^verified: .*v2=true/);
  });
});
