// Builds the app when its sources are newer than the last build, then runs the service in the foreground.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runService } from './run-service.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.LUMIVO_APP_DIST ?? join(root, 'app/dist');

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

const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
// The app also bundles the analysis modules it shares with the service, and the build's plugins.
const inputs = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts', 'server/src/analysis', '.env', 'package-lock.json'];
const sourcesAt = Math.max(...inputs.map((p) => newestMtime(join(root, p))));
if (sourcesAt > builtAt) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

runService('server/src/main.ts', [], root);
