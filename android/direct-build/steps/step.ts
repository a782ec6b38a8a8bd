// The build's one unit of work, an edge in the manner of a small build tool: a step names the files and the
// settings it reads and the paths it writes, and runs its tool only when that stamp differs from the one left
// beside its outputs by its last run, or an output is gone, or an output file no longer holds what the step
// wrote (another tool wrote over it). A file is known by its content; its digest is
// taken again only when its identity (device, inode, change time: see cache.ts) moved, so a folder the web
// build or the sync rewrote with the same bytes leaves every step after it up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AndroidProject } from '../gradle-files.ts';
import type { Inputs } from '../dependencies.ts';
import { sha256Of, stampOf } from '../cache.ts';
import { javaOf } from '../jdk.ts';

/** Paths a step writes, by name; every one must exist for the step to be up to date. */
export type Outputs = Record<string, string | string[]>;

export interface Step<O extends Outputs> {
  /** What the build's output says it is doing, e.g. "merging the manifests". */
  name: string;
  /** The folder the step owns; its stamp is kept there. */
  dir: string;
  /** Every file the step reads. */
  files: string[];
  /** Everything else its result depends on (flags, versions, the order of its inputs). */
  settings: unknown;
  outputs: O;
  run(): void;
}

/** What every step is handed: the project, its resolved dependencies, the JDK's tools and where to write. */
export interface BuildContext {
  project: AndroidProject;
  inputs: Inputs;
  /** The framework jar the app is compiled and linked against. */
  platform: string;
  jdk: { home: string; java: string; javac: string; jar: string; keytool: string };
  layout: { app: string; work: string; apk: string };
  /** Runs a step unless it is up to date; returns its outputs either way. */
  run<O extends Outputs>(step: Step<O>): O;
}

interface Stamp {
  key: string;
  /** Each input file's identity and digest when the step last ran. */
  files: Record<string, { identity: string; sha256: string }>;
  /** Each output that is a file, as the step left it (folders are not followed). */
  written?: Record<string, { identity?: string; sha256: string }>;
}

const STAMP = '.stamp';

function readStamp(dir: string): Stamp | undefined {
  const file = join(dir, STAMP);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

function stampFor(step: Step<Outputs>, previous: Stamp | undefined): Stamp {
  const hash = createHash('sha256')
    .update(JSON.stringify(step.settings ?? null))
    .update('\0');
  const files: Stamp['files'] = {};
  for (const file of step.files) {
    const identity = stampOf(file);
    const known = previous?.files[file];
    const sha256 = identity !== undefined && known?.identity === identity ? known.sha256 : sha256Of(file);
    if (identity !== undefined) files[file] = { identity, sha256 };
    hash.update(`${file}\0${sha256}\0`);
  }
  return { key: hash.digest('hex'), files };
}

/** The output files as they are now, by path; an output that is a folder is left out. */
function writtenBy(step: Step<Outputs>): NonNullable<Stamp['written']> {
  const written: NonNullable<Stamp['written']> = {};
  for (const path of Object.values(step.outputs).flat()) {
    if (!existsSync(path) || !statSync(path).isFile()) continue;
    written[path] = { identity: stampOf(path), sha256: sha256Of(path) };
  }
  return written;
}

/** Whether every output file still holds what the step wrote, its digest taken again only when it moved. */
function unchanged(written: Stamp['written']): boolean {
  return Object.entries(written ?? {}).every(([path, was]) => {
    if (!existsSync(path)) return false;
    const identity = stampOf(path);
    return (identity !== undefined && identity === was.identity) || sha256Of(path) === was.sha256;
  });
}

export interface StepReport {
  name: string;
  ran: boolean;
  seconds: number;
}

/** Runs steps in the order asked, each only when out of date, and tells the build's output which ran. */
export class StepRunner {
  readonly reports: StepReport[] = [];

  constructor(private readonly log: (line: string) => void = console.log) {}

  run<O extends Outputs>(step: Step<O>): O {
    const started = Date.now();
    const previous = readStamp(step.dir);
    const stamp = stampFor(step, previous);
    const present = Object.values(step.outputs)
      .flat()
      .every((path) => existsSync(path));
    if (previous?.key === stamp.key && present && unchanged(previous.written)) {
      this.log(`== ${step.name}: up to date`);
      this.reports.push({ name: step.name, ran: false, seconds: (Date.now() - started) / 1000 });
      return step.outputs;
    }
    this.log(`== ${step.name}`);
    // A run that fails half-way leaves no stamp, so the next build runs the step again.
    rmSync(join(step.dir, STAMP), { force: true });
    step.run();
    mkdirSync(step.dir, { recursive: true });
    writeFileSync(join(step.dir, STAMP), JSON.stringify({ ...stamp, written: writtenBy(step) }));
    const seconds = (Date.now() - started) / 1000;
    this.log(`   ${step.name}: ${seconds.toFixed(1)} s`);
    this.reports.push({ name: step.name, ran: true, seconds });
    return step.outputs;
  }
}

/** The context for one build of the project, its steps run by `runner`. */
export function buildContext(
  jdk: string,
  project: AndroidProject,
  inputs: Inputs,
  layout: BuildContext['layout'],
  runner = new StepRunner(),
): BuildContext {
  const bin = (name: string): string => join(jdk, 'bin', name);
  return {
    project,
    inputs,
    platform: inputs.platform.files[0]!,
    jdk: { home: jdk, java: javaOf(jdk), javac: bin('javac'), jar: bin('jar'), keytool: bin('keytool') },
    layout,
    run: (step) => runner.run(step),
  };
}

export const classpathOf = (files: string[]): string => files.join(':');

/** An empty folder at `dir`, whatever was there. */
export function fresh(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}
