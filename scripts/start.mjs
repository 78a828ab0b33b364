// Builds what is stale (the app with Vite, the service to JavaScript), then runs the compiled service in the
// foreground. The same command serves a development checkout and a production install (`npm ci --omit=dev`).
// With the argument `worker` it runs an analysis worker instead (`npm run worker`), which needs no app.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runService, setting } from './run-service.mjs';

const root = resolve(import.meta.dirname, '..');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'android' || entry === 'ios') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function builtAt(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

function run(label, args) {
  console.log(label);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const newestInput = (paths) => Math.max(...paths.map((p) => newestMtime(join(root, p))));
// The app folder is a setting, read as the service reads it.
const dist = resolve(root, setting('LUMIVO_APP_DIST') || 'app/dist');

const worker = process.argv[2] === 'worker';
// The app also bundles the analysis modules it shares with the service, and the build's plugins.
if (!worker && newestInput(['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts', 'server/src/analysis', '.env', 'package-lock.json']) > builtAt(join(dist, 'index.html'))) {
  run('Building the app…', ['run', 'build', '-w', 'app']);
}
if (newestInput(['server/src', 'server/tsconfig.build.json', 'tsconfig.base.json', 'package-lock.json']) > builtAt(join(root, 'server/dist/main.js'))) {
  run('Compiling the service…', ['run', 'build', '-w', 'server']);
}

runService(worker ? 'server/dist/worker_main.js' : 'server/dist/main.js', [], root);
