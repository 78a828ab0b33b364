import { Capacitor } from '@capacitor/core';
import { WorkerBridge } from '../workers/worker_bridge.ts';
import { MethodChannel, PlatformException } from './method_channel.ts';
import type { StorageWorkerApi } from './plugin_protocol.ts';

/** Loading the worker (the storage SDK itself loads later, on first use) and opening its end of the channel. */
export const PLUGIN_CONNECT_TIMEOUT_MS = 30_000;
/** The plug-in answers every call at once (uploads report their end as events): a silent minute means it is gone. */
export const PLUGIN_CALL_TIMEOUT_MS = 60_000;

async function nativeFileBase(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { nativeFileBaseUrl } = await import('../platform/file_store_native.ts');
  return nativeFileBaseUrl();
}

/**
 * Starts the storage plug-in's native half, a dedicated worker holding the storage SDK, and opens the named channel
 * to it over a MessagePort of its own. Calls made before the worker has its end wait in the port. When the worker
 * cannot load or fails later, the channel closes: its waiting calls fail, and the next connection starts a new worker.
 */
export function connectStoragePlugin(name: string): MethodChannel {
  const bridge = new WorkerBridge<StorageWorkerApi>({
    name: 'storage',
    timeoutMs: PLUGIN_CONNECT_TIMEOUT_MS,
    start: () => new Worker(new URL('../workers/oss_plugin_worker.ts', import.meta.url), { type: 'module', name: 'oss-plugin' }),
  });
  const { port1, port2 } = new MessageChannel();
  const channel = new MethodChannel(name, port1, { callTimeoutMs: PLUGIN_CALL_TIMEOUT_MS });
  const close = (detail: string) => {
    console.debug(`[oss] storage plug-in unavailable: ${detail}`);
    bridge.terminate();
    channel.close(new PlatformException('pluginUnavailable', `the storage plug-in stopped: ${detail}`));
  };
  bridge.onFailure((e) => close(e.message));
  nativeFileBase()
    .catch((e: unknown) => {
      console.debug(`[oss] files of the documents directory are not reachable from the storage worker: ${String(e)}`);
      return undefined;
    })
    .then((fileBase) => bridge.call('connect', { connect: name, port: port2, fileBase }, { transfer: [port2] }))
    .catch((e: unknown) => close(String(e)));
  return channel;
}
