import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../server/src/service.ts';
import { testSettings } from '../../server/test/support/service.ts';
import { AppConfig } from '../src/app_config.ts';
import { buildSettings } from '../src/build_settings.ts';
import { Api } from '../src/net/api.ts';
import { BaseHttp } from '../src/net/base_repository.ts';
import { NotSuccessException } from '../src/net/business_exception.ts';
import { HttpError } from '../src/net/http_error.ts';
import { OpenApi } from '../src/net/open_api.ts';

// The app's signed client against the real service, started in this process on free ports.

const CONSUMER_KEY = 'ck_app_test_0123456789abcdefghi';
const SIGNING_SECRET = 'secret_app_test_0123456789abcdefghijklmnopqrstuvwx';

let service: RunningService;
let dataDir: string;
const log: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumivo-app-net-'));
  service = await startService({ ...testSettings(dataDir), consumerKey: CONSUMER_KEY, signingSecret: SIGNING_SECRET }, { logger: false });
  Object.assign(buildSettings, { apiBase: service.apiUrl, consumerKey: CONSUMER_KEY, signingSecret: SIGNING_SECRET });
  AppConfig.userAgent = 'zudizad/1.0.0/Unknown (Unknown;release;mobile) device-under-test';
  AppConfig.installationSecret = 'installation-under-test-0123456789abcdef';
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void log.push(line));
});

afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function failure(call: Promise<unknown>): Promise<HttpError> {
  const error = await call.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('signed requests against the service', () => {
  it('create and read back an order whose values hold Chinese text and punctuation', async () => {
    const products = await Api.getProductList();
    const productId = products.productList![0].gid!;
    const name = '一寸照片 & "证件"/=?+%';
    const images = new Map([
      ['2', '2026/1-2/abcdefghijkl1234567890123456_target.png'],
      ['0', '2026/1-2/mnopqrstuvwx1234567890123456_target.png'],
    ]);
    const orderNo = await Api.createOrder(productId, name, '25x35mm', '3, 2', '美颜, 换装', images);
    expect(orderNo).toMatch(/^\w+$/);

    const order = await Api.getOrder(orderNo!);
    expect(order.entity1).toMatchObject({ orderNo, name, size: '25x35mm' });
    expect([...order.entity1!.imgurl]).toEqual([...images]);
    expect(order.entity2?.map((line) => line.goodsName).slice(1)).toEqual(['美颜', '换装']);
    const list = await Api.getOrderList();
    expect(list?.map((o) => o.entity1?.orderNo)).toContain(orderNo);
  });

  it('pass the check with an address full of reserved characters, and surface the backend\'s refusal', async () => {
    const error = await failure(OpenApi.faceBeauty('http://elsewhere.test/a b/证件照.png?x=1&y=2#z'));
    expect(error.kind).toBe('other');
    expect(error.wrapped).toBeInstanceOf(NotSuccessException);
    const message = (error.wrapped as NotSuccessException).message;
    expect(message).not.toBe('');
    expect(message).not.toMatch(/验证/);
  });

  it('are refused when signed with another secret', async () => {
    const forged = new BaseHttp(() => ({
      baseURL: service.apiUrl,
      consumerKey: CONSUMER_KEY,
      signingSecret: 'x'.repeat(50),
      timeoutMs: 5_000,
      identity: () => ({ version: '1.0.0', userAgent: 'test) forged', installationSecret: 'forged-installation-0123456789abcdef' }),
    }));
    const error = await failure(forged.get('/api/photo/getTmpToken'));
    expect(error.wrapped).toBeInstanceOf(NotSuccessException);
    expect(String(error.wrapped)).toMatch(/签名/);
  });
});

describe('the debug log', () => {
  it('leaves out the credentials, the consumer key and the signature', async () => {
    log.length = 0;
    const token = await OpenApi.getTmpToken();
    expect(token.accessKeyId && token.accessKeySecret && token.securityToken).toBeTruthy();
    const text = log.join('\n');
    expect(text).toContain('/api/photo/getTmpToken');
    for (const secret of [token.accessKeyId!, token.accessKeySecret!, token.securityToken!, CONSUMER_KEY, SIGNING_SECRET]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/[0-9a-f]{32}/);
  });
});
