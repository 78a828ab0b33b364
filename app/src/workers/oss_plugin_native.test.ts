/*
 * Checks how an endpoint turns into storage SDK options, then drives the plug-in over a real
 * MessageChannel. The `plugin` helper puts it on one port and returns a channel on the other, so
 * calls and refusals cross as messages. The SDK client is a stub, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../tessel_aliyun_oss/method_channel.ts';
import { sdkOptions, StoragePluginNative } from './oss_plugin_native.ts';

const credentials = (endpoint: string) => ({ endpoint, accessKeyId: 'i', accessKeySecret: 's', securityToken: 't' });

describe('storage SDK options', () => {
  // Only the host decides: `aliyuncs.com.evil.test` contains Alibaba's name but does not end in
  // `.aliyuncs.com`, so it gets `cname`.
  it.each([
    ['oss-cn-hangzhou.aliyuncs.com', { secure: true }, ['cname']],
    ['https://oss-cn-hangzhou.aliyuncs.com', { secure: true }, ['cname']],
    ['http://localhost:8081', { cname: true, secure: false }, []],
    ['https://store.example.com', { cname: true, secure: true }, []],
    ['http://aliyuncs.com.evil.test', { cname: true }, []],
  ])('%s', (endpoint, expected, absent) => {
    const options = sdkOptions(credentials(endpoint), 'quorbit');
    expect(options).toMatchObject({ endpoint, bucket: 'quorbit', stsToken: 't', ...expected });
    // `toMatchObject` ignores extra keys, so the absent ones need a check of their own.
    for (const key of absent) expect(options).not.toHaveProperty(key);
  });
});

describe('StoragePluginNative', () => {
  // `made` gains a bucket name per client built, which lets a test count builds.
  function plugin(made: string[] = []) {
    const { port1, port2 } = new MessageChannel();
    new StoragePluginNative(new MethodChannel('c', port2), {
      createClient: async (options) => {
        made.push(String(options.bucket));
        return { put: async () => ({}), signatureUrl: () => 'u' };
      },
      readFile: async () => new Blob([]),
      newTaskId: () => 't',
    });
    return new MethodChannel('c', port1);
  }

  it.each([
    ['putObject', { file: '/d/a.png', bucketName: 'quorbit', objectName: 'k', clientKey: 'primary' }, 'noClient'],
    ['signUrl', { bucketName: 'quorbit', objectKey: 'k', expiredTimeInSeconds: 60, clientKey: 'primary' }, 'noClient'],
    ['init', { endpoint: 'http://s', accessKeyId: 'i', clientKey: 'primary' }, 'badArguments'],
    ['deleteObject', {}, 'notImplemented'],
  ])('refuses %s %o', async (method, args, code) => {
    // Each case gets a fresh plug-in without `init`, hence `noClient` for otherwise valid
    // arguments.
    await expect(plugin().invokeMethod(method, args)).rejects.toMatchObject({ code });
  });

  it('makes the bucket\'s client when asked to prepare, and the uploads after it use that one', async () => {
    const made: string[] = [];
    const channel = plugin(made);
    const client = { clientKey: 'primary' };
    await channel.invokeMethod('init', { ...credentials('http://s'), ...client });
    await channel.invokeMethod('prepare', { bucketName: 'quorbit', ...client });
    expect(made).toEqual(['quorbit']);
    await channel.invokeMethod('signUrl', { bucketName: 'quorbit', objectKey: 'k', expiredTimeInSeconds: 60, ...client });
    // Still one entry: signing found the client kept under the same bucket name.
    expect(made).toEqual(['quorbit']);
  });
});
