import { ensureEnvSecrets, loadSettings, SettingsError, type Settings } from './settings.ts';
import { startService } from './service.ts';

let settings: Settings;
try {
  ensureEnvSecrets();
  settings = loadSettings();
} catch (error) {
  console.error(`\nLumivo cannot start. ${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exit(1);
}
const service = await startService(settings, { warmUpAnalysis: true }).catch((error: NodeJS.ErrnoException) => {
  const busy = error.code === 'EADDRINUSE';
  console.error(
    busy
      ? `\nLumivo cannot start: port ${settings.port} or ${settings.storePort} is already in use (set LUMIVO_PORT / LUMIVO_STORE_PORT).\n`
      : `\nLumivo cannot start: ${error.message}\n`,
  );
  process.exit(1);
});
console.log(`\nLumivo is running: open ${settings.apiBase}/ (Ctrl-C stops it; photo store on ${settings.ossEndpoint})\n`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  service.api.log.info({ signal }, 'stopping');
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
