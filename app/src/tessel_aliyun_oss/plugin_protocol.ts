// What the app side and the storage worker say to each other outside the method channel.

/** What the worker posts on itself once its end of the channel is open. */
export const PLUGIN_READY = 'tessel_aliyun_oss:ready';

/** The message that hands the storage worker its end of the channel. */
export interface PluginConnectMessage {
  connect: string;
  port: MessagePort;
  /** On phones: the address under which the worker fetches files of the documents directory (see file_store). */
  fileBase?: string;
}
