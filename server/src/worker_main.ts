// `npm run worker`: an analysis worker process. It takes analysis jobs from the Redis queue the API instances fill
// and reaches the photos in the object store, so it runs on any machine that reaches both.
import { openObjectStore, poolOptions } from './backends.ts';
import { startQueueWorker } from './analysis/queue_worker.ts';
import { BUCKET } from './service_context.ts';
import { ensureEnvSecrets, loadSettings, SettingsError, type Settings } from './settings.ts';

let settings: Settings;
try {
  ensureEnvSecrets();
  settings = loadSettings();
} catch (error) {
  console.error(`\nThe analysis worker cannot start. ${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exit(1);
}
if (!settings.redisUrl) {
  console.error('\nThe analysis worker needs LUMIVO_REDIS_URL (the job queue the API instances use).\n');
  process.exit(1);
}
const redisUrl = settings.redisUrl;
const worker = await startQueueWorker({ redisUrl, store: openObjectStore(settings).objects, bucket: BUCKET, pool: poolOptions(settings, true) }).catch((error: Error) => {
  console.error(`\nThe analysis worker cannot start: ${error.message}\n`);
  process.exit(1);
});
// The address may carry a password: only its host is shown.
const gc = process.execArgv.includes('--single-threaded-gc') ? 'garbage collection on each thread alone' : 'garbage collection with helper threads';
console.log(`Lumivo analysis worker ${process.pid}: ${settings.analysisWorkers} threads, ${gc}, queue at ${new URL(redisUrl).host}, objects ${settings.objectStore === 'oss' ? `at ${settings.ossInternalEndpoint ?? settings.ossEndpoint}` : `in ${settings.dataDir}`}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // Jobs under way are finished first (their locks would otherwise hold them for a while); a second signal ends the
  // process at once.
  process.once('SIGINT', () => process.exit(1));
  process.once('SIGTERM', () => process.exit(1));
  await worker.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
