import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * The module `name` beside the caller's module, with the caller's own extension: the TypeScript sources under
 * tsx and vitest, the compiled JavaScript in production.
 */
export function siblingModule(callerUrl: string, name: string): URL {
  return new URL(`./${name}${extname(fileURLToPath(callerUrl))}`, callerUrl);
}

/** Whether this code runs as TypeScript sources (under tsx or vitest) rather than compiled. */
const RUNNING_TYPESCRIPT = fileURLToPath(import.meta.url).endsWith('.ts');

/**
 * A worker thread running `moduleUrl`. Where the sources run as TypeScript, the worker gets a small bootstrap that
 * registers tsx in the new thread first (whichever way the parent was started: tsx, vitest), so that it too can
 * import TypeScript; compiled JavaScript runs as it is.
 */
export function startWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  if (!RUNNING_TYPESCRIPT) return new Worker(moduleUrl, options);
  const require = createRequire(import.meta.url);
  const tsxApi = pathToFileURL(require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(moduleUrl.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}
