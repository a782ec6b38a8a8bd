// Runs the Capacitor CLI, which needs Node 22 or newer, on an npm-served Node 22 and CLI, so the project's
// own Node (20 or newer) works unchanged and `npm ci` warns about no engine. The versions are pinned here.
// The CLI reports some failures only as an "[error]" or "[fatal]" line and still exits 0 (`cap open` without Android
// Studio, a failed copy during `cap sync`), so its output is passed on as it comes and read for such lines:
// either way the call fails with the CLI's message.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

export const CAPACITOR_CLI = '@capacitor/cli@8.6.2';
const NODE = 'node@22';

const projectRoot = resolve(import.meta.dirname, '..');

/** The first line the CLI tagged as an error or a fatal one, without its tag; undefined when there is none. */
export function errorLineOf(output: string): string | undefined {
  const found = /^\s*\[(?:error|fatal)\]\s*(.*)$/m.exec(stripVTControlCharacters(output));
  return found?.[1];
}

/** Runs `cap <args>` in the project; the CLI's output is shown as it comes, its failure is an error. */
export function capacitor(args: string[], env: Record<string, string> = {}): Promise<void> {
  const inner = ['npm', 'exec', '--yes', `--package=${CAPACITOR_CLI}`, '--', 'cap', ...args];
  // Its input stays the terminal, so the CLI's prompts (a device to run on) still work.
  const child = spawn('npx', ['--yes', '-p', NODE, '--', ...inner], {
    cwd: projectRoot,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: { ...process.env, ...env, npm_config_update_notifier: 'false' },
  });
  let output = '';
  const passOn = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
    to.write(chunk);
    // Only the start of the output is read for the error line; a long build's log is not kept whole.
    if (output.length < 1_000_000) output += chunk.toString();
  };
  child.stdout.on('data', passOn(process.stdout));
  child.stderr.on('data', passOn(process.stderr));
  return new Promise((done, failed) => {
    child.on('error', failed);
    child.on('close', (status, signal) => {
      const logged = errorLineOf(output);
      if (status === 0 && logged === undefined) done();
      else {
        const how = signal ? ` on ${signal}` : status === 0 ? '' : ` with status ${status}`;
        failed(new Error(`cap ${args.join(' ')} failed${how}${logged ? `: ${logged}` : ''}`));
      }
    });
  });
}

if (process.argv[1] === import.meta.filename) {
  capacitor(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
