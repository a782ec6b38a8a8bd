// `npm run android:live`: the app on an emulator (or, with --usb, a phone on USB) loading the dev server, so an
// edit shows on the device at once. The dev server runs as `npm run dev` does; the Capacitor CLI's live-reload
// run puts the server's address into the synced copy of the Capacitor config only, and that copy is synced
// afresh when this stops, so no later build carries it. Needs what `npm run android:run` needs (the Android SDK,
// a device); the emulator reaches this machine's loopback as 10.0.2.2, a USB phone through `adb reverse`.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { capacitor } from './capacitor.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const usb = args.includes('--usb');
const runArgs = args.filter((arg) => arg !== '--usb');
// The name the device uses for this machine; the backend must answer it as its own.
const host = usb ? 'localhost' : '10.0.2.2';

// Run as `npm run dev` runs it, in a process group of its own, so one signal stops all of it.
const dev = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/dev.ts'], {
  cwd: root,
  detached: true,
  env: { ...process.env, EXTRA_HOST: [process.env.EXTRA_HOST, host].filter(Boolean).join(',') },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let stopping = false;

/** Stops the dev server and syncs the config back without the live-reload address; exits with `code`. */
async function stop(code: number): Promise<never> {
  stopping = true;
  if (dev.pid !== undefined) process.kill(-dev.pid, 'SIGINT');
  try {
    await capacitor(['copy', 'android']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    code = 1;
  }
  process.exit(code);
}

const port = await new Promise<string>((found, failed) => {
  let seen = '';
  dev.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    seen += chunk.toString();
    const match = /dev server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
    if (match) found(match[1]!);
  });
  dev.on('exit', (status) => failed(new Error(`the dev server stopped (status ${status})`)));
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Ctrl-C reaches the CLI too, which then ends its run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (!stopping) void stop(0);
  });
}
try {
  if (usb) {
    const reverse = spawnSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'inherit' });
    if (reverse.status !== 0)
      throw new Error('adb reverse failed; is the phone connected with USB debugging on?');
  }
  // Runs until the CLI stops: it serves the live reload until Ctrl-C.
  await capacitor(['run', 'android', '--live-reload', '--host', host, '--port', port, ...runArgs]);
} catch (error) {
  if (!stopping) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}
if (!stopping) await stop(0);
