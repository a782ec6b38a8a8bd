// The network the real-tunnel tests run in: two network namespaces of this run's own, joined by a veth pair.
// The test JVM (with Chromium and the client's TUN) lives in one, the WireGuard peer in the other, so a packet
// reaches the peer's inner address only through the tunnel; a relay carries the JVM's loopback connections to
// the development backend in this process. Processes are started and stopped by their id; the namespaces go
// with close(). It needs root, /dev/net/tun, `ip` and Go; without them the caller is told why, in one line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { findGo, GO_MISSING } from '../../dev-backend/go.ts';
import { peerSetting } from '../../dev-backend/settings.ts';
import type { PeerProfile } from '../../dev-backend/tunnels.ts';
import { generateKeyPair } from '../../dev-backend/tunnels.ts';
import type { WireguardNative } from './steps/wireguard-native.ts';

const PHONE_ADDRESS = '10.201.0.1/30';
const PEER_ADDRESS = '10.201.0.2/30';
const PEER_PORT = 51820;
const PEER_INNER = '10.202.1.1';
const CLIENT_POOL = '10.202.0.0/24';
const ECHO_PORT = 7007;

export interface RealTunnelNetwork {
  /** The JVM's command line is run after this prefix, inside the client's namespace. */
  prefix: string[];
  /** What the backend hands out: the peer's values, through its real-peer settings. */
  peer: PeerProfile;
  properties: Record<string, string>;
  /** Relays the namespace's loopback port to the backend's. */
  relayBackend(port: number): Promise<void>;
  close(): Promise<void>;
}

const has = (command: string): boolean => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** Why the real-tunnel tests cannot run here, or undefined when they can; installs iproute2 when it may. */
export function realTunnelRefusal(): string | undefined {
  if (process.getuid?.() !== 0) return 'they need root (a TUN device and network namespaces)';
  if (!existsSync('/dev/net/tun')) return '/dev/net/tun is missing';
  if (!findGo()) return GO_MISSING;
  if (!has('ip') && has('apt-get')) {
    console.log('== installing iproute2 for the real-tunnel tests');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'iproute2'], { stdio: 'inherit', env });
  }
  return has('ip') ? undefined : 'the ip tool (iproute2) is missing';
}

function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Namespaces an earlier run left when it was killed. */
function dropStaleNamespaces(): void {
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const match of listed.matchAll(/^(tavik-(?:phone|peer)-(\d+))\b/gm)) {
    if (!alive(Number(match[2]))) spawnSync('ip', ['netns', 'delete', match[1]!]);
  }
}

/** Starts a helper and waits for its "ready" line; its failure output is shown. */
function startHelper(what: string, args: string[], env: Record<string, string> = {}): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(args[0]!, args.slice(1), {
      env: { ...process.env, ...env },
      // Its stdin stays open as long as this process lives: a helper ends with the run, however it ends.
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${what} did not start`));
    }, 15_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('error', reject);
    child.on('exit', (status) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with status ${status}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  return ended;
}

export async function startRealTunnelNetwork(native: WireguardNative): Promise<RealTunnelNetwork> {
  dropStaleNamespaces();
  const phone = `tavik-phone-${process.pid}`;
  const peerSpace = `tavik-peer-${process.pid}`;
  const helpers: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(helpers.map(stop));
    for (const name of [phone, peerSpace]) spawnSync('ip', ['netns', 'delete', name]);
  };
  try {
    ip('netns', 'add', phone);
    ip('netns', 'add', peerSpace);
    ip('-n', phone, 'link', 'set', 'lo', 'up');
    ip('-n', peerSpace, 'link', 'set', 'lo', 'up');
    ip('-n', phone, 'link', 'add', 'to-peer', 'type', 'veth', 'peer', 'name', 'to-phone', 'netns', peerSpace);
    ip('-n', phone, 'address', 'add', PHONE_ADDRESS, 'dev', 'to-peer');
    ip('-n', peerSpace, 'address', 'add', PEER_ADDRESS, 'dev', 'to-phone');
    ip('-n', phone, 'link', 'set', 'to-peer', 'up');
    ip('-n', peerSpace, 'link', 'set', 'to-phone', 'up');

    const server = generateKeyPair();
    const client = generateKeyPair();
    const presharedKey = randomBytes(32).toString('base64');
    const innerPrefix = '16';
    helpers.push(
      await startHelper(
        'the WireGuard peer',
        [
          'ip',
          'netns',
          'exec',
          peerSpace,
          native.peer,
          `-port=${PEER_PORT}`,
          `-address=${PEER_INNER}/${innerPrefix}`,
          `-clients=${CLIENT_POOL}`,
          `-echo=${ECHO_PORT}`,
        ],
        {
          PEER_PRIVATE_KEY: server.privateKey,
          CLIENT_PUBLIC_KEY: client.publicKey,
          PRESHARED_KEY: presharedKey,
        },
      ),
    );
    const peer = peerSetting({
      WG_ENDPOINT: `${PEER_ADDRESS.split('/')[0]}:${PEER_PORT}`,
      WG_SERVER_PUBLIC_KEY: server.publicKey,
      WG_CLIENT_PRIVATE_KEY: client.privateKey,
      WG_PRESHARED_KEY: presharedKey,
      WG_ADDRESS_POOL: CLIENT_POOL,
    })!;
    return {
      prefix: ['ip', 'netns', 'exec', phone],
      peer,
      properties: {
        'tavik.peer.address': PEER_INNER,
        'tavik.peer.endpoint': peer.endpoint!,
        'tavik.peer.echoPort': String(ECHO_PORT),
        'java.library.path': native.libraryDir,
      },
      relayBackend: async (port) => {
        const address = `127.0.0.1:${port}`;
        helpers.push(
          await startHelper('the backend relay', [
            native.relay,
            `-netns=/var/run/netns/${phone}`,
            `-listen=${address}`,
            `-to=${address}`,
          ]),
        );
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
