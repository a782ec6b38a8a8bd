// The phone's page built and synced into android/ by the Capacitor CLI, as a step: its inputs are the page's
// sources, the build's settings and the locked packages, so a run with none of them changed skips both tools.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CAPACITOR_CLI } from '../../../scripts/capacitor.ts';
import { APP, filesUnder, REPOSITORY_ROOT, WORK } from '../layout.ts';
import { run } from '../process.ts';
import type { Step } from './step.ts';

const SOURCE_FOLDERS = ['src', 'public', 'vite-plugins'];
const SOURCE_FILES = [
  'index.html',
  'vite.config.ts',
  'capacitor.config.ts',
  'package-lock.json',
  'tsconfig.json',
];

/** What the page's build reads from the repository: its sources, its settings and the locked packages. */
export function pageSources(): string[] {
  const inRepository = (path: string) => join(REPOSITORY_ROOT, path);
  return [
    ...SOURCE_FOLDERS.flatMap((folder) =>
      filesUnder(inRepository(folder), (name) => !/\.test\.tsx?$/.test(name)),
    ),
    ...SOURCE_FILES.map(inRepository).filter((file) => existsSync(file) && statSync(file).isFile()),
  ];
}

export function webApp(): Step<{ synced: string; config: string; plugins: string }> {
  const assets = join(APP, 'src', 'main', 'assets');
  return {
    name: 'building the web app and syncing it into android/',
    dir: join(WORK, 'web-app'),
    files: pageSources(),
    // The build reads its VITE_ settings from the environment (the backend's origin among them).
    settings: {
      cli: CAPACITOR_CLI,
      env: Object.fromEntries(
        Object.entries(process.env)
          .filter(([name]) => name.startsWith('VITE_'))
          .sort(),
      ),
    },
    outputs: {
      synced: join(assets, 'public', 'index.html'),
      config: join(assets, 'capacitor.config.json'),
      plugins: join(assets, 'capacitor.plugins.json'),
    },
    run: () => {
      run('npm', ['run', 'build:phone'], { cwd: REPOSITORY_ROOT });
      run('npx', ['tsx', join('scripts', 'capacitor.ts'), 'sync', 'android'], { cwd: REPOSITORY_ROOT });
    },
  };
}
