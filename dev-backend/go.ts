// Where Go is on this machine, for the tools built from android/wireguard-test: the development backend's own
// WireGuard peer and the real-tunnel tests' native parts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Go on PATH or where its installer puts it, or undefined. */
export function findGo(): string | undefined {
  if (spawnSync('sh', ['-c', 'command -v go']).status === 0) return 'go';
  return existsSync('/usr/local/go/bin/go') ? '/usr/local/go/bin/go' : undefined;
}

export const GO_MISSING = 'Go is not installed (go on PATH or /usr/local/go/bin/go)';
