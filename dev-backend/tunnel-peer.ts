// Which WireGuard peer the backend's tunnels lead to, chosen once at start: a server named by the WG_ settings;
// else this machine's own peer (a user-space one built with Go that forwards a device's traffic to this
// machine's network), with fresh keys each start; else, or when PEER=made-up asks for it, the made-up peer,
// whose endpoint has nothing behind it. One line says which, and why the own peer is not used when it is not;
// no key is ever in it.
import { isIP } from 'node:net';
import { randomBytes } from 'node:crypto';
import { GO_MISSING } from './go';
import type { OwnPeerStart, RunningOwnPeer } from './own-peer';
import type { Settings } from './settings';
import type { PeerProfile } from './tunnels';
import { ALL_TRAFFIC, generateKeyPair, ipv4ToNumber, numberToIpv4, PUBLIC_RESOLVERS } from './tunnels';

/** The own peer's address inside the tunnels; leases take the rest of its block. */
export const OWN_PEER_ADDRESS = '10.66.0.1';
const OWN_PEER_CLIENTS = '10.66.0.0/16';

export interface OwnPeerPorts {
  findGo(): string | undefined;
  /** The peer's program, built or found up to date. */
  build(go: string): Promise<string>;
  start(program: string, options: OwnPeerStart): Promise<RunningOwnPeer>;
}

export interface ChosenPeer {
  /** What leases are built from; absent: the made-up peer. */
  profile?: PeerProfile;
  /** The start line that says where tunnels lead. */
  line: string;
  /** Stops the own peer, if it runs. */
  stop(): Promise<void>;
}

const nothingToStop = () => Promise.resolve();

function madeUp(why?: string): ChosenPeer {
  const line = 'Tunnels: a made-up peer, with no WireGuard server behind its endpoint';
  return { line: why ? `${line} (this machine's own peer: ${why}).` : `${line}.`, stop: nothingToStop };
}

function range(profile: PeerProfile): string {
  return `addresses ${numberToIpv4(profile.addresses.first)} to ${numberToIpv4(profile.addresses.last)}`;
}

/** Why a step failed, in a few words: never a key, which no step's message carries. */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function choosePeer(
  settings: Pick<Settings, 'peer' | 'ownPeerPort' | 'hostNames'>,
  ports: OwnPeerPorts,
): Promise<ChosenPeer> {
  const { peer, ownPeerPort } = settings;
  if (peer) {
    return {
      profile: peer,
      line: `Tunnels: the WireGuard server at ${peer.endpoint}, ${range(peer)}.`,
      stop: nothingToStop,
    };
  }
  if (ownPeerPort === undefined) return madeUp();
  const go = ports.findGo();
  if (!go) return madeUp(GO_MISSING);
  let program: string;
  try {
    program = await ports.build(go);
  } catch (error) {
    return madeUp(reason(error));
  }
  const server = generateKeyPair();
  const client = generateKeyPair();
  const presharedKey = randomBytes(32).toString('base64');
  let running: RunningOwnPeer;
  try {
    running = await ports.start(program, {
      host: '127.0.0.1',
      port: ownPeerPort,
      serverPrivateKey: server.privateKey,
      clientPublicKey: client.publicKey,
      presharedKey,
      innerAddress: OWN_PEER_ADDRESS,
      clients: OWN_PEER_CLIENTS,
      // A device that reaches this machine by an address (EXTRA_HOST) finds the backend there inside too.
      loopback: settings.hostNames
        .map((name) => name.replace(/^\[(.*)\]$/, '$1'))
        .filter((name) => isIP(name)),
    });
  } catch (error) {
    return madeUp(reason(error));
  }
  const profile: PeerProfile = {
    serverPublicKey: server.publicKey,
    clientPrivateKey: client.privateKey,
    presharedKey,
    endpointPort: running.port,
    addresses: { first: ipv4ToNumber(OWN_PEER_ADDRESS) + 1, last: ipv4ToNumber('10.66.255.254') },
    dns: PUBLIC_RESOLVERS,
    allowedIPs: ALL_TRAFFIC,
  };
  return {
    profile,
    line:
      `Tunnels: this machine's own WireGuard peer on UDP port ${running.port}, ${range(profile)}, ` +
      `forwarding their traffic to this machine's network (${OWN_PEER_ADDRESS} inside is this machine).`,
    stop: () => running.stop(),
  };
}
