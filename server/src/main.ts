import { ensureEnvSecrets, loadSettings } from './settings.ts';
import { startService } from './service.ts';

ensureEnvSecrets();
const settings = loadSettings();
const service = await startService(settings, { requestLogFile: process.env.LUMIVO_LOG_FILE || undefined });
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
