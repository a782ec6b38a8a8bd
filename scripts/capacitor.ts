// Runs the Capacitor CLI, which needs Node 22 or newer, on an npm-served Node 22 and CLI, so the project's
// own Node (20 or newer) works unchanged and `npm ci` warns about no engine. The versions are pinned here.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const CAPACITOR_CLI = '@capacitor/cli@8.7.1';
const NODE = 'node@22';

const projectRoot = resolve(import.meta.dirname, '..');

/** Runs `cap <args>` in the project; the CLI's output is shown as it comes. */
export function capacitor(args: string[], env: Record<string, string> = {}): void {
  const inner = ['npm', 'exec', '--yes', `--package=${CAPACITOR_CLI}`, '--', 'cap', ...args];
  const result = spawnSync('npx', ['--yes', '-p', NODE, '--', ...inner], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env, npm_config_update_notifier: 'false' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed with status ${result.status}`);
}

if (process.argv[1] === import.meta.filename) {
  try {
    capacitor(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
