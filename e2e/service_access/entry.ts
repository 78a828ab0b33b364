/// <reference types="vite/client" />
import { AppConfig, newInstallationSecret } from '../../app/src/app_config.ts';
import { Api } from '../../app/src/net/api.ts';
import { BaseHttp } from '../../app/src/net/base_repository.ts';
import { OpenApi } from '../../app/src/net/open_api.ts';
import { OssUtils } from '../../app/src/net/oss_utils.ts';
import { newFilePath, writeFile } from '../../app/src/platform/file_store.ts';
import { classifyError } from '../../app/src/provider/error_classifier.ts';
import { MethodChannel } from '../../app/src/tessel_aliyun_oss/method_channel.ts';
import { AliyunOssPutObjectRequest } from '../../app/src/tessel_aliyun_oss/put_object_request.ts';
import { TesselAliyunOss } from '../../app/src/tessel_aliyun_oss/tessel_aliyun_oss.ts';

// The service-access modules, exposed to the browser tests, with a device identity as start-up would set it.
AppConfig.userAgent = 'zudizad/1.0.0/Unknown (Unknown;release;mobile) harness-device';
AppConfig.installationSecret = newInstallationSecret();

/** Names of the files left in the documents directory. */
async function documents(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  try {
    const dir = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  } catch {
    return [];
  }
}

/** Counts the calls the app makes on the plug-in channel, by method. */
function countChannelCalls(): Record<string, number> {
  const counts: Record<string, number> = {};
  const channel = TesselAliyunOss.channel;
  const invoke = channel.invokeMethod.bind(channel);
  channel.invokeMethod = (method, args) => {
    counts[method] = (counts[method] ?? 0) + 1;
    return invoke(method, args);
  };
  return counts;
}

const harness = {
  Api,
  BaseHttp,
  OpenApi,
  OssUtils,
  TesselAliyunOss,
  MethodChannel,
  AliyunOssPutObjectRequest,
  classifyError,
  newFilePath,
  writeFile,
  documents,
  countChannelCalls,
};
export type ServiceAccessHarness = typeof harness;

Object.assign(window, { harness, harnessReady: true });
