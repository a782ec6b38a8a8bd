// This machine's own WireGuard peer as a process: built with Go from android/wireguard-test/forwarding-peer
// (Go's own build cache makes every build after the first quick), started with its keys in its environment,
// never on its command line, and stopped with the backend; its stdin is a pipe from this process, so it also
// ends when this process dies however it dies. No key reaches a line this prints.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const MODULE = resolve(import.meta.dirname, '..', 'android', 'wireguard-test');
const PROGRAM = resolve(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  'tavik-dev-backend',
  'forwarding-peer',
);
const READY_WITHIN_MS = 10_000;

export interface OwnPeerStart {
  /** The UDP address it listens on; port 0 takes a free one. */
  host: string;
  port: number;
  /** Base64 keys, as wg-quick writes them. */
  serverPrivateKey: string;
  clientPublicKey: string;
  presharedKey: string;
  /** Its address inside the tunnels, which answers ping and leads to this machine's loopback. */
  innerAddress: string;
  /** The block the leases' addresses come from. */
  clients: string;
  /** Further addresses that name this machine to a device (the emulator's 10.0.2.2): they lead to loopback. */
  loopback: string[];
}

export interface RunningOwnPeer {
  /** The port it listens on. */
  port: number;
  stop(): Promise<void>;
}

/** The last line a failed command wrote, which says why without the whole log. */
function lastLine(text: string): string {
  return text.trim().split('\n').at(-1) ?? '';
}

/** Builds the peer's program, or finds it up to date; rejects with the build's last line. */
export function buildOwnPeer(go: string, log: (line: string) => void): Promise<string> {
  if (!existsSync(PROGRAM))
    log('Building the WireGuard peer with Go; the first build downloads its modules.');
  return new Promise((done, failed) => {
    const build = spawn(go, ['build', '-trimpath', '-mod=readonly', '-o', PROGRAM, './forwarding-peer'], {
      cwd: MODULE,
      // No C compiler needed, and a static program.
      env: { ...process.env, CGO_ENABLED: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    build.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    build.on('error', failed);
    build.on('exit', (status) =>
      status === 0 ? done(PROGRAM) : failed(new Error(`the Go build failed: ${lastLine(errors)}`)),
    );
  });
}

/** Starts the program; resolves once it says it serves, with the port it took. */
export function startOwnPeer(program: string, options: OwnPeerStart): Promise<RunningOwnPeer> {
  const child = spawn(
    program,
    [
      `-listen=${options.host.includes(':') ? `[${options.host}]` : options.host}:${options.port}`,
      `-address=${options.innerAddress}`,
      `-clients=${options.clients}`,
      `-loopback=${options.loopback.join(',')}`,
    ],
    {
      env: {
        PEER_PRIVATE_KEY: options.serverPrivateKey,
        CLIENT_PUBLIC_KEY: options.clientPublicKey,
        PRESHARED_KEY: options.presharedKey,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  // Only the end is kept: it says why the peer stopped, and WireGuard may write lines as long as it runs.
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4096)));
  return new Promise((done, failed) => {
    const timer = setTimeout(() => {
      void stop();
      failed(new Error(`it did not say it serves within ${READY_WITHIN_MS / 1000} s`));
    }, READY_WITHIN_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const port = /^ready .+:(\d+)$/.exec(line)?.[1];
      if (!port) return;
      clearTimeout(timer);
      done({ port: Number(port), stop });
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      failed(error);
    });
    child.on('exit', () => {
      clearTimeout(timer);
      failed(new Error(`it ended: ${lastLine(errors)}`));
    });
  });
}

/** The real build and start, for the start scripts. */
export function ownPeerPorts(log: (line: string) => void, findGo: () => string | undefined) {
  return { findGo, build: (go: string) => buildOwnPeer(go, log), start: startOwnPeer };
}
