// The one way the build runs a tool (a JVM, AAPT2, the test run): its output shown unless the caller keeps it,
// its failure an error that names the tool.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RunOptions {
  cwd?: string;
  env?: Record<string, string>;
  /** Keep the output for the caller instead of showing it. */
  capture?: boolean;
  /** With `capture`, hand back the standard error too, after the standard output. */
  withErrors?: boolean;
}

/** Runs a command to its end; a failure throws with the command's name and exit status. */
export function run(command: string, args: string[], options: RunOptions = {}): string {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    encoding: 'utf8',
    stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = options.capture ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(
      `${command.split('/').pop()} ${args[0] ?? ''} failed with status ${result.status}${output}`,
    );
  }
  return options.withErrors ? `${result.stdout}${result.stderr}` : (result.stdout ?? '');
}

/** As `run`, with the output shown, while this process goes on serving (the tests' backend lives here). */
export function runAsync(
  command: string,
  args: string[],
  /** Lines of the command's standard error that say nothing to the reader, left out. */
  quiet?: RegExp,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['inherit', 'inherit', quiet ? 'pipe' : 'inherit'] });
    if (quiet && child.stderr) {
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (!quiet.test(line)) process.stderr.write(`${line}\n`);
      });
    }
    child.on('error', reject);
    // 'close' comes once the piped output has been read to its end.
    child.on('close', (status, signal) => {
      if (status === 0) resolve();
      else
        reject(
          new Error(
            `${command.split('/').pop()} ${args[0] ?? ''} failed with ${signal ?? `status ${status}`}`,
          ),
        );
    });
  });
}
