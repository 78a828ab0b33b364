// The object store alone: the disk store behind its OSS-compatible port, for a run in which several API instances
// and analysis workers share one store, as they would share a cloud bucket.
import { join } from 'node:path';
import { credentialAuthority } from './backends.ts';
import { createLogger } from './logging.ts';
import { startStoreServer } from './service.ts';
import { ensureEnvSecrets, loadSettings, SettingsError, type Settings } from './settings.ts';
import { DiskObjectStore } from './store/disk_store.ts';

let settings: Settings;
try {
  ensureEnvSecrets();
  settings = loadSettings();
} catch (error) {
  console.error(`\nThe object store cannot start. ${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exit(1);
}
const logger = createLogger(settings);
const { store } = await startStoreServer(settings, new DiskObjectStore(join(settings.dataDir, 'objects')), credentialAuthority(settings), { logger }).catch((error: Error) => {
  console.error(`\nThe object store cannot start: ${error.message}\n`);
  process.exit(1);
});
console.log(`Lumivo object store on ${settings.ossEndpoint} (data in ${settings.dataDir})`);
const stop = () => void store.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
