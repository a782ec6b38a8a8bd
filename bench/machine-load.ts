// How busy the machine was while the benchmark ran: every second, the share of all cores' time spent busy since
// the last reading (every process, the benchmark's own browser included), and the load average at either end.
// The figures are paired and interleaved so that such load falls on both sides; this only says how much there was.
import { cpus, loadavg } from 'node:os';

export interface MachineLoad {
  cores: number;
  /** Busy cores (0 … cores) per one-second reading. */
  busyCores: number[];
  /** One-minute load average at the start and at the end. */
  loadAverage: { start: number; end: number };
}

function totals(): { busy: number; all: number } {
  let busy = 0;
  let all = 0;
  for (const { times } of cpus()) {
    const sum = times.user + times.nice + times.sys + times.idle + times.irq;
    all += sum;
    busy += sum - times.idle;
  }
  return { busy, all };
}

/** Starts reading; the returned stop ends it and hands over what was seen. */
export function watchMachineLoad(periodMs = 1000): () => MachineLoad {
  const cores = cpus().length;
  const start = loadavg()[0] ?? Number.NaN;
  const busyCores: number[] = [];
  let last = totals();
  const timer = setInterval(() => {
    const now = totals();
    const all = now.all - last.all;
    if (all > 0) busyCores.push(((now.busy - last.busy) / all) * cores);
    last = now;
  }, periodMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    return { cores, busyCores, loadAverage: { start, end: loadavg()[0] ?? Number.NaN } };
  };
}
