import { ensureEnvSecrets, loadSettings, SettingsError, type Settings } from './settings.ts';
import { startService } from './service.ts';
import { handleStopSignals } from './shutdown.ts';
import { showBanner } from './terminal_banner.ts';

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
const releaseTerminal = showBanner([
  `Lumivo is running: open ${settings.apiBase}/`,
  `photo store ${settings.ossEndpoint} · data in ${settings.dataDir} · Ctrl-C stops it`,
]);
handleStopSignals({
  close: () => service.close(),
  log: service.log,
  deadlineMs: settings.shutdownDeadlineMs,
  onExit: releaseTerminal,
  exit: (code) => process.exit(code),
});
