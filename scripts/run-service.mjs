// Runs the service (or a tool that starts it) in a process of its own, in the foreground: the compiled JavaScript
// as it is, a TypeScript entry (or a script importing TypeScript) under tsx.
// sharp does its work on libuv's thread pool, which all analysis worker threads of the process share with the
// request thread's file and hashing work. Each worker may have three images in sharp at once (two masks and the
// beautified photo), so the pool gets four threads per core: with fewer, a request waits for a store read behind
// other photos' encodes. libuv sizes the pool once, when it is first used, and the module loader uses it before any
// code of ours runs, so the size is set here, in the environment of the new process. A size set from outside wins.
// An analysis worker process (`worker_main`) runs V8's garbage collector on the thread whose heap it collects
// (`--single-threaded-gc`) unless LUMIVO_WORKER_GC is `parallel`: each of its threads is busy with a photo, and the
// collector's helper threads only competed with the photos, the machine's other workers' too, for the cores (a flag
// that has to be given to node itself, so it is set here as well).
// Run: node scripts/run-service.mjs <entry.js|entry.ts|entry.mjs> [args…]
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'dotenv';

const ENV_FILE = resolve(import.meta.dirname, '..', '.env');
const ANALYSIS_WORKER = /(^|[/\\])worker_main\.[jt]s$/;

/** A setting as the service reads it: the environment, else `.env`. */
export function setting(name) {
  return process.env[name] || (existsSync(ENV_FILE) ? parse(readFileSync(ENV_FILE, 'utf8'))[name] : undefined);
}

/** The flags node itself is started with for `entry`. */
function nodeFlags(entry) {
  return ANALYSIS_WORKER.test(entry) && setting('LUMIVO_WORKER_GC') !== 'parallel' ? ['--single-threaded-gc'] : [];
}

/** Starts `entry`; this process ends with it and hands it SIGINT and SIGTERM. */
export function runService(entry, args = [], cwd = process.cwd()) {
  const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.min(1024, 4 * availableParallelism() + 4)) };
  const loader = entry.endsWith('.js') ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...nodeFlags(entry), ...loader, entry, ...args], { cwd, stdio: 'inherit', env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
  return child;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [entry, ...args] = process.argv.slice(2);
  if (!entry) {
    console.error('usage: node scripts/run-service.mjs <entry> [args…]');
    process.exit(2);
  }
  runService(entry, args);
}
