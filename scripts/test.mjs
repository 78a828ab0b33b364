// Runs every test: type checks, unit tests, service tests, then browser tests against a build made for them.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const testEnv = {
  ...process.env,
  LUMIVO_PORT: process.env.LUMIVO_TEST_PORT ?? '18080',
  LUMIVO_STORE_PORT: process.env.LUMIVO_TEST_STORE_PORT ?? '18081',
  LUMIVO_APP_DIST: resolve(root, 'test-output/app-dist'),
  // The browser tests pin where photos are analysed: the service's build is the one the service serves; the
  // device's build is served to the tests that ask for it (e2e/support/app_build.ts).
  LUMIVO_ANALYSIS_SITE: 'service',
};
delete testEnv.LUMIVO_API_BASE;
delete testEnv.LUMIVO_OSS_ENDPOINT;
delete testEnv.LUMIVO_PRIVACY_URL;
delete testEnv.LUMIVO_SUPPORT_CONTACT;

function run(label, cmd, args, env = process.env) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('type check', 'npm', ['run', 'typecheck']);
run('build the app for the browser tests', 'npm', ['run', 'build', '-w', 'app'], testEnv);
run('build the app analysing on the device', 'npm', ['run', 'build', '-w', 'app'], {
  ...testEnv,
  LUMIVO_ANALYSIS_SITE: 'device',
  LUMIVO_APP_DIST: resolve(root, 'test-output/app-dist-device'),
});
run('tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)], testEnv);
