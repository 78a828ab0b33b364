import { ensureEnvSecrets, loadSettings } from './settings.ts';
import { buildApiServer } from './app.ts';

ensureEnvSecrets();
const settings = loadSettings();
const api = await buildApiServer(settings);
await api.listen({ host: settings.host, port: settings.port });
console.log(`\nLumivo is running: open ${settings.apiBase}/ (Ctrl-C stops it)\n`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  api.log.info({ signal }, 'stopping');
  await api.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
