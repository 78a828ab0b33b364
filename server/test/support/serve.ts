// The service in a process of its own, for tests that kill it: settings from the environment, no analysis warm-up.
// Prints "ready <api url>" once it listens.
import { loadSettings } from '../../src/settings.ts';
import { startService } from '../../src/service.ts';

const service = await startService(loadSettings(), { logger: false });
console.log(`ready ${service.apiUrl}`);
