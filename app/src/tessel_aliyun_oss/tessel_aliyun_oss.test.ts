import { afterEach, describe, expect, it, vi } from 'vitest';
import { AliyunOssClientConfig } from './client_config.ts';
import { MethodChannel, PlatformException, type MethodCall } from './method_channel.ts';
import { AliyunOssPutObjectRequest } from './put_object_request.ts';
import { TesselAliyunOss, UPLOAD_TIMEOUT_MS } from './tessel_aliyun_oss.ts';

/** A scripted far end on the other side of a real MessageChannel, and the near end to it. */
function farEnd(answer: (call: MethodCall, far: MethodChannel) => unknown) {
  const { port1, port2 } = new MessageChannel();
  const far = new MethodChannel('tessel_aliyun_oss', port2);
  const calls: MethodCall[] = [];
  far.setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call, far);
  });
  return { near: new MethodChannel('tessel_aliyun_oss', port1), far, calls, close: () => (port1.close(), port2.close()) };
}

function fakePlugin(answer: (call: MethodCall, far: MethodChannel) => unknown) {
  const end = farEnd(answer);
  TesselAliyunOss.useChannel(end.near);
  return end;
}

const settle = () => new Promise((r) => setTimeout(r, 20));

async function connected(answer: (call: MethodCall, far: MethodChannel) => unknown = () => 'task-1') {
  const plugin = fakePlugin((call, far) => (call.method === 'init' ? null : answer(call, far)));
  const client = await TesselAliyunOss.init(new AliyunOssClientConfig('http://store', 'id', 'secret', 'token'));
  return { ...plugin, client };
}

function observe(handler: { onSuccess?: (u: string) => void; onFailure?: (m: string) => void }) {
  const seen: string[] = [];
  handler.onSuccess = (url) => seen.push(`success:${url}`);
  handler.onFailure = (message) => seen.push(`failure:${message}`);
  return seen;
}

let close = () => {};
afterEach(() => {
  close();
  TesselAliyunOss.handlers.clear();
});

describe('TesselAliyunOss', () => {
  it('sends the configuration, the request and the client key', async () => {
    const plugin = await connected((call) => (call.method === 'putObject' ? 'task-1' : 'http://signed'));
    close = plugin.close;
    await plugin.client.putObject(new AliyunOssPutObjectRequest('/documents/a.png', 'quorbit', '2026/1-2/k.png'));
    expect(await plugin.client.signUrl('k')).toBe('http://signed');
    expect(plugin.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['init', { endpoint: 'http://store', accessKeyId: 'id', accessKeySecret: 'secret', securityToken: 'token', clientKey: 'primary' }],
      ['putObject', { file: '/documents/a.png', bucketName: 'quorbit', objectName: '2026/1-2/k.png', clientKey: 'primary' }],
      ['signUrl', { bucketName: 'quorbit', objectKey: 'k', expiredTimeInSeconds: 3600, clientKey: 'primary' }],
    ]);
  });

  it('routes events by task: progress and blank addresses call nothing, success calls once and unregisters', async () => {
    let n = 0;
    const plugin = await connected(() => `task-${++n}`);
    close = plugin.close;
    const first = await plugin.client.putObject(new AliyunOssPutObjectRequest('/d/1.png', 'quorbit', 'k1'));
    const second = await plugin.client.putObject(new AliyunOssPutObjectRequest('/d/2.png', 'quorbit', 'k2'));
    const seenFirst = observe(first);
    const seenSecond = observe(second);

    await plugin.far.invokeMethod('onProgress', { taskId: 'task-1', currentSize: 5, totalSize: 10 });
    await plugin.far.invokeMethod('onSuccess', { taskId: 'task-1', url: '  ' });
    await plugin.far.invokeMethod('onSuccess', { taskId: 'task-unknown', url: 'http://x' });
    await plugin.far.invokeMethod('onSomethingElse', { taskId: 'task-1' });
    expect(seenFirst).toEqual([]);
    expect(TesselAliyunOss.handlers.has('task-1')).toBe(true);

    await plugin.far.invokeMethod('onFailure', { taskId: 'task-2', errorMessage: 'AccessDenied' });
    await plugin.far.invokeMethod('onSuccess', { taskId: 'task-1', url: 'http://store/k1' });
    await plugin.far.invokeMethod('onSuccess', { taskId: 'task-1', url: 'http://store/again' });
    expect(seenFirst).toEqual(['success:http://store/k1']);
    expect(seenSecond).toEqual(['failure:AccessDenied']);
    expect(TesselAliyunOss.handlers.size).toBe(0);
  });

  it('drops an event that arrives before the reply to its "putObject"', async () => {
    const plugin = await connected((_call, far) => {
      void far.invokeMethod('onSuccess', { taskId: 'early', url: 'http://store/k' });
      return new Promise((r) => setTimeout(() => r('early'), 10));
    });
    close = plugin.close;
    const handler = await plugin.client.putObject(new AliyunOssPutObjectRequest('/d/1.png', 'quorbit', 'k'));
    const seen = observe(handler);
    await settle();
    expect(seen).toEqual([]);
    expect(TesselAliyunOss.handlers.has('early')).toBe(true);
  });

  it('fails a refused call with the plug-in\'s error', async () => {
    const plugin = await connected(() => {
      throw new PlatformException('noClient', 'no storage client');
    });
    close = plugin.close;
    await expect(plugin.client.putObject(new AliyunOssPutObjectRequest('/d/1.png', 'quorbit', 'k'))).rejects.toMatchObject({
      code: 'noClient',
      message: 'no storage client',
    });
  });

  it('fails waiting calls and unfinished uploads once the plug-in is gone; the next call connects afresh with the same client', async () => {
    const plugin = await connected((call) => (call.method === 'putObject' ? 'task-1' : new Promise(() => {})));
    const seen = observe(await plugin.client.putObject(new AliyunOssPutObjectRequest('/d/1.png', 'quorbit', 'k')));
    const waiting = plugin.client.signUrl('k');
    const next = farEnd((call) => (call.method === 'signUrl' ? 'http://signed-again' : null));
    close = () => (plugin.close(), next.close());
    TesselAliyunOss.useConnector(() => next.near);
    TesselAliyunOss.channel.close(new PlatformException('pluginUnavailable', 'the storage plug-in stopped'));
    await expect(waiting).rejects.toMatchObject({ code: 'pluginUnavailable' });
    await settle();
    expect(seen).toEqual(['failure:the storage plug-in stopped']);
    expect(await plugin.client.signUrl('k')).toBe('http://signed-again');
    expect(next.calls.map((c) => c.method)).toEqual(['init', 'signUrl']);
    expect(next.calls[0]!.arguments).toEqual(plugin.calls[0]!.arguments);
  });

  it('fails an upload that reports no end within the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const plugin = await connected();
      close = plugin.close;
      const seen = observe(await plugin.client.putObject(new AliyunOssPutObjectRequest('/d/1.png', 'quorbit', 'k')));
      vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 1);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['failure:the upload did not finish within 120 s']);
      expect(TesselAliyunOss.handlers.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
