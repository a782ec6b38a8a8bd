// Packages the APK (stored, aligned resource table and native libraries), signs it with the debug key
// (schemes v2 and v3) and verifies it, with the plugin's packager and signer (PackageApk.java).
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { filesUnder } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf } from './step.ts';

/** The debug key, made once per machine where the Gradle build keeps it; never part of the project. */
export const DEBUG_KEY = {
  keystore: process.env.ANDROID_DEBUG_KEYSTORE ?? join(homedir(), '.android', 'debug.keystore'),
  alias: 'androiddebugkey',
  // Android's published password for debug keystores; the key signs development builds only.
  password: process.env.ANDROID_DEBUG_KEYSTORE_PASSWORD ?? 'android',
};
const PASSWORD_ENV = { DEBUG_KEYSTORE_PASSWORD: DEBUG_KEY.password };

function debugKeystore(ctx: BuildContext): string {
  if (!existsSync(DEBUG_KEY.keystore)) {
    mkdirSync(dirname(DEBUG_KEY.keystore), { recursive: true });
    run(
      ctx.jdk.keytool,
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
      { env: PASSWORD_ENV },
    );
  }
  return DEBUG_KEY.keystore;
}

// The test of `packaging.jniLibs.excludes`. Only the form the app's Gradle file uses is read: two stars, a
// slash and a file name, that library under every ABI.
export function excludedLibrary(patterns: string[]): (path: string) => boolean {
  const names = patterns.map((pattern) => {
    const name = /^\*\*\/([^/*?[\]{}]+)$/.exec(pattern)?.[1];
    if (name === undefined) throw new Error(`app packaging: cannot read the jniLibs exclude ${pattern}`);
    return name;
  });
  return (path) => names.includes(path.split('/').pop()!);
}

export function packageApk(
  ctx: BuildContext,
  parts: { resources: string; dex: string; javaResources: string; libraries: Library[]; abi?: string },
  out: { apk: string; dir: string } = { apk: ctx.layout.apk, dir: join(ctx.layout.work, 'package') },
): Step<{ apk: string }> {
  const { apk } = out;
  const packager = ctx.inputs.packager.files;
  const program = join(import.meta.dirname, '..', 'PackageApk.java');
  // The key is made before the stamp is taken, so that a new key signs the APK anew.
  const keystore = debugKeystore(ctx);
  const dexFiles = filesUnder(parts.dex, (name) => name.endsWith('.dex'));
  const excluded = excludedLibrary(ctx.project.jniLibExcludes);
  const native = parts.libraries
    .flatMap((library) => [...library.native])
    .filter(([name]) => !excluded(name) && (parts.abi === undefined || name.startsWith(`${parts.abi}/`)));
  const extra = filesUnder(parts.javaResources, () => true).map((path): [string, string] => [
    relative(parts.javaResources, path),
    path,
  ]);
  return {
    name: parts.abi === undefined ? 'packaging and signing' : `packaging and signing for ${parts.abi}`,
    dir: out.dir,
    files: [
      program,
      keystore,
      ...packager,
      parts.resources,
      ...dexFiles,
      ...native.map(([, path]) => path),
      ...extra.map(([, path]) => path),
    ],
    settings: {
      minSdk: ctx.project.minSdk,
      native: native.map(([name]) => name),
      extra: extra.map(([name]) => name),
      apk,
      alias: DEBUG_KEY.alias,
    },
    outputs: { apk },
    run: () => {
      mkdirSync(dirname(apk), { recursive: true });
      run(
        ctx.jdk.java,
        [
          '-cp',
          classpathOf(packager),
          program,
          'package',
          '--out',
          apk,
          '--min-sdk',
          String(ctx.project.minSdk),
          '--keystore',
          keystore,
          '--key-alias',
          DEBUG_KEY.alias,
          '--resources',
          parts.resources,
          ...dexFiles.flatMap((file) => ['--dex', file]),
          ...native.flatMap(([name, path]) => ['--native', `${name}=${path}`]),
          ...extra.flatMap(([name, path]) => ['--java-resource', `${name}=${path}`]),
        ],
        { env: PASSWORD_ENV },
      );
    },
  };
}
