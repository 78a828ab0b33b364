// CPU time as Linux's /proc counts it, for the benchmarks that show where the cores go.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second in /proc (USER_HZ on Linux). */
const TICKS = 100;

/** User + system seconds from a process's or thread's `stat` file; null once it has gone, or where there is no /proc. */
function statSeconds(file) {
  const fields = statFields(file);
  // utime and stime, the 14th and 15th fields.
  return fields ? (Number(fields[11]) + Number(fields[12])) / TICKS : null;
}

/** The fields of a `stat` file after the process's name (the 3rd field on), or null once it has gone. */
function statFields(file) {
  try {
    // The name in parentheses before them may hold spaces.
    return readFileSync(file, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
}

/** Minor page faults of a process so far (pages it touched first, each one a fresh zeroed page from the kernel); null once it has gone. */
export function minorFaults(pid) {
  const fields = statFields(`/proc/${pid}/stat`);
  return fields ? Number(fields[7]) : null;
}

/**
 * A process's resident memory in bytes, from /proc's status: now, at its peak (since the start or the last reset),
 * and what the current consists of (anonymous memory, file pages, shared memory); null once it has gone.
 */
export function residentBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { now: kb('VmRSS'), peak: kb('VmHWM'), anon: kb('RssAnon'), file: kb('RssFile'), shmem: kb('RssShmem') };
  } catch {
    return null;
  }
}

/** CPU seconds a process has used so far; null once it has gone, or where there is no /proc. */
export const cpuSeconds = (pid) => statSeconds(`/proc/${pid}/stat`);

/** CPU seconds of each thread of a process now, by thread id (empty once it has gone). */
export function threadsCpu(pid) {
  const out = new Map();
  let tids = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    // the process ended
  }
  for (const tid of tids) {
    const seconds = statSeconds(`/proc/${pid}/task/${tid}/stat`);
    if (seconds !== null) out.set(Number(tid), seconds);
  }
  return out;
}

/**
 * The machine's CPU ticks in all, idle (with I/O wait), and stolen: the time the hypervisor ran other machines on
 * this one's virtual cores (from /proc/stat; the guest fields are already part of user time). Null where there is
 * no /proc.
 */
export function machineTicks() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9).map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), idle: fields[3] + fields[4], steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}
