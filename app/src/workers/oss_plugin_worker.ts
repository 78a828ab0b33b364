import { withRetries } from '../lazy_import.ts';
import { once } from '../model/once.ts';
import { opfsFile } from '../platform/file_store_opfs.ts';
import { MethodChannel } from '../tessel_aliyun_oss/method_channel.ts';
import type { PluginConnectMessage, StorageWorkerApi } from '../tessel_aliyun_oss/plugin_protocol.ts';
import { StoragePluginNative, type OssSdkClient } from './oss_plugin_native.ts';
import { serveWorker } from './worker_serve.ts';

// The storage plug-in's worker. The storage SDK (~680 kB) loads on the first upload or signing, never with the first
// screen; a load that fails (the network was away) is tried again then, not remembered.

type OssConstructor = new (options: Record<string, unknown>) => OssSdkClient;

const loadSdk = once(() => {
  // The SDK's browser build hands `window` to its wrapper; a worker's global scope stands in for it.
  (globalThis as { window?: unknown }).window ??= globalThis;
  return withRetries(() => import('ali-oss/dist/aliyun-oss-sdk.min.js')).then((m) => m.default as OssConstructor);
});

/** Browsers keep the documents directory in OPFS; phones serve their files to the WebView at `fileBase`. */
function fileReader(fileBase: string | undefined): (path: string) => Promise<Blob> {
  if (!fileBase) return opfsFile;
  return async (path) => {
    const response = await fetch(fileBase + path);
    if (!response.ok) throw new Error(`file not found: ${path}`);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return new File([await response.blob()], name);
  };
}

const storageWorker: StorageWorkerApi = {
  connect({ connect, port, fileBase }: PluginConnectMessage): null {
    new StoragePluginNative(new MethodChannel(connect, port), {
      createClient: async (options) => new (await loadSdk())(options),
      readFile: fileReader(fileBase),
      newTaskId: () => crypto.randomUUID(),
    });
    return null;
  },
};

serveWorker(storageWorker);
