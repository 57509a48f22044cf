import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/* What the benchmarks read of other processes, from /proc. */

/** The fields of /proc/<pid>/stat after the command's name (which may hold spaces). */
function statFields(pid: number): string[] {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
}

export function parentOf(pid: number): number | undefined {
  try {
    return Number(statFields(pid)[1]);
  } catch {
    return undefined;
  }
}

/** CPU seconds (user + system) a process has used so far. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = statFields(pid);
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The postmaster and its children (one process per connection, and the background ones). */
export function postgresProcesses(dataDir: string): number[] {
  let postmaster: number;
  try {
    postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return [];
  }
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => parentOf(pid) === postmaster);
  return [postmaster, ...children];
}

/** CPU seconds of a PostgreSQL server: the postmaster and every process it started, alive now. */
export function postgresCpu(dataDir: string): number {
  return postgresProcesses(dataDir).reduce((sum, pid) => sum + cpuSeconds(pid), 0);
}
