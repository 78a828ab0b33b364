import { Capacitor } from '@capacitor/core';
import { MethodChannel } from './method_channel.ts';

/** The message that hands the storage worker its end of the channel. */
export interface PluginConnectMessage {
  connect: string;
  port: MessagePort;
  /** On phones: the address under which the worker fetches files of the documents directory (see file_store). */
  fileBase?: string;
}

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
  return new MethodChannel(name, port1);
}
