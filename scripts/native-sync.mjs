// Builds the web app and syncs it, with the native plugins, into the Android and iOS shells.
// The Capacitor CLI refuses Node < 22 while the project runs on Node 20, so the CLI alone runs under the
// Node 22 of scripts/node22 (an npm package, installed here on first use).
// Usage: npm run native:sync [-- android|ios]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const node22Dir = join(root, 'scripts/node22');
const node22 = join(node22Dir, 'node_modules/.bin/node');

function run(label, cmd, args, options) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

function installedNode22Version() {
  if (!existsSync(node22)) return undefined;
  const r = spawnSync(node22, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().replace(/^v/, '') : undefined;
}

const wantedNode = JSON.parse(readFileSync(join(node22Dir, 'package.json'), 'utf8')).dependencies.node;
if (installedNode22Version() !== wantedNode) {
  run(`install Node ${wantedNode} for the Capacitor CLI`, 'npm', ['ci', '--no-audit', '--no-fund'], { cwd: node22Dir });
}

// The shells load app/dist (capacitor.config.ts), so a build folder chosen for the service must not divert it.
const buildEnv = { ...process.env };
delete buildEnv.LUMIVO_APP_DIST;
run('build the web app', 'npm', ['run', 'build', '-w', 'app'], { cwd: root, env: buildEnv });

const { loadSettings } = await tsImport('../server/src/settings.ts', import.meta.url);
const settings = loadSettings();
for (const [name, address] of [
  ['LUMIVO_API_BASE', settings.apiBase],
  ['LUMIVO_OSS_ENDPOINT', settings.ossEndpoint],
  ['LUMIVO_PRIVACY_URL', settings.privacyUrl],
]) {
  const url = new URL(address);
  if (url.protocol !== 'https:' || ['localhost', '127.0.0.1'].includes(url.hostname)) {
    console.warn(`⚠ ${name} is ${url.origin}: a phone needs the backend's HTTPS address (set it, then sync again).`);
  }
}

const cliPackage = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');
const cli = join(dirname(cliPackage), 'bin/capacitor');
// No terminal on stdin keeps the CLI non-interactive: no prompts and no usage reports.
run('sync the native shells', node22, [cli, 'sync', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
});
