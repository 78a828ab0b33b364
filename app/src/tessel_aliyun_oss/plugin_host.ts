import { MethodChannel } from './method_channel.ts';

/** The message that hands the storage worker its end of the channel. */
export interface PluginConnectMessage {
  connect: string;
  port: MessagePort;
}

/**
 * Starts the storage plug-in's native half, a dedicated worker holding the storage SDK, and opens the named channel
 * to it over a MessagePort of its own.
 */
export function connectStoragePlugin(name: string): MethodChannel {
  const worker = new Worker(new URL('../workers/oss_plugin_worker.ts', import.meta.url), {
    type: 'module',
    name: 'oss-plugin',
  });
  const { port1, port2 } = new MessageChannel();
  const message: PluginConnectMessage = { connect: name, port: port2 };
  worker.postMessage(message, [port2]);
  return new MethodChannel(name, port1);
}
