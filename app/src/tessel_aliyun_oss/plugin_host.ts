import { Capacitor } from '@capacitor/core';
import { MethodChannel, PlatformException } from './method_channel.ts';
import { PLUGIN_READY, type PluginConnectMessage } from './plugin_protocol.ts';

async function nativeFileBase(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { nativeFileBaseUrl } = await import('../platform/file_store_native.ts');
  return nativeFileBaseUrl();
}

/**
 * Starts the storage plug-in's native half, a dedicated worker holding the storage SDK, and opens the named channel
 * to it over a MessagePort of its own. Calls made before the worker has its end wait in the port.
 */
export function connectStoragePlugin(name: string): MethodChannel {
  const worker = new Worker(new URL('../workers/oss_plugin_worker.ts', import.meta.url), {
    type: 'module',
    name: 'oss-plugin',
  });
  const { port1, port2 } = new MessageChannel();
  const connect = (fileBase?: string) => {
    const message: PluginConnectMessage = { connect: name, port: port2, fileBase };
    worker.postMessage(message, [port2]);
  };
  nativeFileBase().then(connect, (e: unknown) => {
    console.debug(`[oss] files of the documents directory are not reachable from the storage worker: ${String(e)}`);
    connect();
  });
  const channel = new MethodChannel(name, port1);
  // A worker that never came up would leave every call waiting: fail them instead.
  let ready = false;
  worker.addEventListener('message', (event: MessageEvent) => {
    if (event.data === PLUGIN_READY) ready = true;
  });
  worker.addEventListener('error', (event: Event) => {
    const detail = event instanceof ErrorEvent ? event.message : 'it could not be loaded';
    console.debug(`[oss] storage plug-in error: ${detail}`);
    if (!ready) channel.close(new PlatformException('pluginUnavailable', `the storage plug-in did not start: ${detail}`));
  });
  return channel;
}
