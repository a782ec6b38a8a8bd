// The real-tunnel tests' native parts, built with Go from android/wireguard-test: libwg-go.so, the Linux build
// of the native methods WireGuard's GoBackend declares (for the test JVM only: it never goes into the APK),
// the WireGuard peer those tests reach, and the relay that lets the namespaced JVM reach the backend. The
// modules are the ones go.sum pins.
import { join } from 'node:path';
import { filesUnder } from '../layout.ts';
import { run } from '../process.ts';
import type { Step } from './step.ts';
import { fresh } from './step.ts';

export const WIREGUARD_TEST = join(import.meta.dirname, '..', '..', 'wireguard-test');

export type WireguardNative = { libraryDir: string; library: string; peer: string; relay: string };

export function wireguardNative(go: string, jdk: string, work: string): Step<WireguardNative> {
  const dir = join(work, 'wireguard-test');
  const libraryDir = join(dir, 'lib');
  const outputs = {
    libraryDir,
    library: join(libraryDir, 'libwg-go.so'),
    peer: join(dir, 'peer'),
    relay: join(dir, 'relay'),
  };
  const env = {
    CGO_ENABLED: '1',
    CGO_CFLAGS: `-I${join(jdk, 'include')} -I${join(jdk, 'include', 'linux')}`,
    GOFLAGS: '-mod=readonly -trimpath',
  };
  return {
    name: 'building the real-tunnel tests’ native parts with Go',
    dir,
    files: filesUnder(
      WIREGUARD_TEST,
      (name) => name.endsWith('.go') || name === 'go.mod' || name === 'go.sum',
    ),
    settings: { go: run(go, ['version'], { capture: true }).trim(), jdk, env },
    outputs,
    run: () => {
      fresh(dir);
      const build = (args: string[]) => run(go, ['build', ...args], { cwd: WIREGUARD_TEST, env });
      build(['-buildmode=c-shared', '-o', outputs.library, './jni']);
      build(['-o', outputs.peer, './peer']);
      build(['-o', outputs.relay, './relay']);
    },
  };
}
