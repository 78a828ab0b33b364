// PostgreSQL and Redis from the machine's packages, each in a temporary folder on a free loopback port: what the
// tests and `npm run cluster` run against. No system service is touched and nothing outlives `stop()`.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LocalEngine {
  url: string;
  /** The folder it keeps its data and log in. */
  dir: string;
  stop(): Promise<void>;
}

/** The newest PostgreSQL server binaries of the machine, whatever their version; null when none are installed. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export function redisServerBinary(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat('/usr/bin', '/usr/sbin')) {
    const file = join(dir, 'redis-server');
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** Why the engines cannot be started here, or null when both are installed. */
export function missingEngines(): string | null {
  const missing = [postgresBinDir() ? null : 'PostgreSQL (/usr/lib/postgresql/*/bin)', redisServerBinary() ? null : 'redis-server'].filter(Boolean);
  return missing.length ? `not installed: ${missing.join(', ')} (apt-get install postgresql redis-server)` : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root, so under root (CI) the cluster belongs to the `postgres` account the package
 * creates, else to nobody.
 */
function postgresAccount(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const line = readPasswd().find((fields) => fields[0] === name);
    if (line) return { uid: Number(line[2]), gid: Number(line[3]) };
  }
  throw new Error('PostgreSQL cannot run as root and no unprivileged account was found');
}

function readPasswd(): string[][] {
  return existsSync('/etc/passwd') ? readFileSync('/etc/passwd', 'utf8').split('\n').map((line) => line.split(':')) : [];
}

export interface PostgresOptions {
  /** Keep fsync on (the cluster); tests trade durability for speed. */
  durable?: boolean;
  database?: string;
}

/** A fresh PostgreSQL cluster (initdb) started with pg_ctl on a free port, its socket inside its own folder. */
export async function startPostgres(options: PostgresOptions = {}): Promise<LocalEngine> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-pg-'));
  const data = join(dir, 'data');
  const account = postgresAccount();
  if (account) chownSync(dir, account.uid, account.gid);
  const as = account ? { uid: account.uid, gid: account.gid } : {};
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'lumivo', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { ...as, cwd: dir });
  } catch (error) {
    remove();
    throw error;
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', '-o', `-p ${port} ${settings.join(' ')}`, 'start'], { ...as, cwd: dir });
    } catch (error) {
      if (attempt < 3) continue; // the port was taken meanwhile
      remove();
      throw error;
    }
    // pg_ctl leaves the server running on its own: a process that ends without stop() still takes it down.
    const onExit = () => {
      try {
        execFileSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, cwd: dir, stdio: 'ignore' });
      } catch {
        // already stopped
      }
      remove();
    };
    process.once('exit', onExit);
    const database = options.database ?? 'lumivo';
    await run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'lumivo', database], { ...as, cwd: dir });
    return {
      url: `postgres://lumivo@127.0.0.1:${port}/${database}`,
      dir,
      async stop() {
        process.off('exit', onExit);
        await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { ...as, cwd: dir }).catch(() => undefined);
        remove();
      },
    };
  }
}

/** A Redis server without persistence on a free port, ended with its folder by `stop()`. */
export async function startRedis(): Promise<LocalEngine> {
  const binary = redisServerBinary();
  if (!binary) throw new Error('redis-server is not installed (apt-get install redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--maxmemory-policy', 'noeviction'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await readyLine(child, /Ready to accept connections/);
    } catch (error) {
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const onExit = () => {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', onExit);
    return {
      url: `redis://127.0.0.1:${port}`,
      dir,
      async stop() {
        process.off('exit', onExit);
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** Resolves when the child prints a line matching `ready`; rejects when it exits first or takes over 20 s. */
function readyLine(child: ChildProcess, ready: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`engine did not start in time:\n${output}`));
    }, 20_000);
    // The output keeps being read after the start (a full pipe would stall the engine), but no longer kept.
    const onData = (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      if (ready.test(output)) {
        started = true;
        output = '';
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`engine exited with code ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
