// What the app side hands the storage worker outside the method channel.

/** Hands the storage worker its end of the channel. */
export interface PluginConnectMessage {
  connect: string;
  port: MessagePort;
  /** On phones: the address under which the worker fetches files of the documents directory (see file_store). */
  fileBase?: string;
}

/** What the storage worker serves over the worker bridge. */
export type StorageWorkerApi = {
  /** Opens the worker's end of the named channel on the port it is handed. */
  connect: (message: PluginConnectMessage) => null;
};
