// The parts of a service spread over several processes, as `npm run cluster`, the cluster tests and the queue
// benchmark start them: each a child process with its own settings, known to be up once it has said so.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');

export interface Part {
  name: string;
  child: ChildProcess;
  pid: number;
  /** Everything it printed so far (also echoed with its name when asked). */
  output(): string;
  /** SIGTERM, then SIGKILL after a grace time; resolves once it has exited. */
  stop(): Promise<void>;
}

export interface PartOptions {
  name: string;
  /** A TypeScript entry under server/src, run as `npm start` runs the service. */
  entry: string;
  env: Record<string, string>;
  /** The line that says it is up. */
  ready: RegExp;
  echo?: boolean;
  readyTimeoutMs?: number;
}

/** Starts an entry of the service as a child process and resolves once it printed its `ready` line. */
export function startPart(options: PartOptions): Promise<Part> {
  const child = spawn(process.execPath, [resolve(REPO_ROOT, 'scripts/run-service.mjs'), resolve(REPO_ROOT, 'server/src', options.entry)], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString();
    // Only the recent output is kept: a long run logs every request.
    output = (output + text).slice(-64_000);
    if (options.echo) for (const line of text.split('\n')) if (line.trim()) process.stdout.write(`[${options.name}] ${line}\n`);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // A part outlives no process that started it: the launcher hands SIGTERM on to the part itself.
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);
  child.once('exit', () => process.off('exit', onExit));
  const part: Part = {
    name: options.name,
    child,
    pid: child.pid!,
    output: () => output,
    stop: () => stopChild(child),
  };
  return new Promise((resolvePart, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${options.name} did not start in time:\n${output}`));
    }, options.readyTimeoutMs ?? 60_000);
    const check = () => {
      if (options.ready.test(output)) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolvePart(part);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${options.name} exited (${signal ?? code}) before it was up:\n${output}`));
    });
  });
}

export function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export interface WorkerPart extends Part {
  /** The worker's own process (the child is the launcher that sizes its thread pool), as jobs name it. */
  workerPid: number;
}

/** An analysis worker process (`npm run worker`). */
export async function startWorkerPart(name: string, env: Record<string, string>, echo = false): Promise<WorkerPart> {
  const part = await startPart({ name, entry: 'worker_main.ts', env, ready: /Lumivo analysis worker \d+/, echo });
  return { ...part, workerPid: Number(/Lumivo analysis worker (\d+)/.exec(part.output())![1]) };
}
