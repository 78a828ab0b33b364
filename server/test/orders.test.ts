/*
 * Sends signed GET requests to a running service and checks the reply envelopes for the write
 * limit and for creating, reading and listing orders. The rate-limit block starts a service of its
 * own, so its limit of 3 cannot reach the order tests, which share one service and one database.
 * Those tests are kept apart by device name alone, and the ones that compare whole lists rely on
 * it. The refused orders all go out as device-f and the last test expects that device's list to be
 * empty, so it has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/service.ts';
import { startTestService, tempDataDir } from './support/service.ts';
import { getEnvelope, signedGet } from './support/signing.ts';

describe('rate limit', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('refuses writes beyond the per-device limit with "请求过于频繁", other devices unaffected', async () => {
    const service = await startTestService(data.dir, { LUMIVO_RATE_LIMIT_WRITES: '3' });
    try {
      const token = (device: string) => getEnvelope(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings, { device }));
      const answers = [];
      // The requests go one after another, so the position in answers is the order of arrival and
      // the refusal must fall on the fourth. Asking for a token counts as a write here.
      for (let i = 0; i < 4; i++) answers.push(await token('busy-device'));
      expect(answers.map((a) => a.isSuccess)).toEqual([true, true, true, false]);
      expect(answers[3]).toMatchObject({ message: '请求过于频繁', messageCode: 'RATE_LIMITED' });
      expect((await token('calm-device')).isSuccess).toBe(true);
    } finally {
      await service.close();
    }
  });
});

/**
 * Just the fields these tests read: entity1 is the order itself, entity2 its lines, the product
 * first and then the services.
 */
interface OrderDetail {
  entity1: { orderNo: string; name: string; size: string; imgurl: string; createTime: number };
  entity2: Array<{ gid: number; goodsName: string; orderNo: string }>;
}

describe('order endpoints', () => {
  const data = tempDataDir();
  let service: RunningService;
  // Signs and sends a request below /api/base and returns the whole envelope, so that refusals can
  // be checked as well as results. Without a device argument the request comes from device-a.
  const call = <T>(path: string, params: Record<string, string> = {}, device = 'device-a') =>
    getEnvelope<T>(signedGet(service.apiUrl, `/api/base/${path}`, params, service.settings, { device }));
  const urlMap = JSON.stringify({ '0': '2026/12-19/abcdefghijkl1766185200123456_target.png' });
  // A valid order without services. The refusal cases below spread it and spoil one thing, so it
  // must itself stay acceptable.
  const plainOrder = { productId: '1', productName: '一寸', size: '25x35mm', url: urlMap };

  beforeAll(async () => {
    service = await startTestService(data.dir);
  });
  // The service is closed before its data directory is removed, since it still works on files
  // there until then.
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it('lists one product and the suit service before the beauty / multi-colour service', async () => {
    const { result } = await call<{ productList: Array<{ gid: number }>; serviceList: Array<{ gid: number; gcode: string }> }>('getProductList');
    expect(result!.productList.length).toBeGreaterThanOrEqual(1);
    // The order of the list is part of the check: toEqual fails if the two services change places.
    expect(result!.serviceList.map((s) => s.gcode)).toEqual(['SUIT_CHANGE', 'BEAUTY_MULTI_BG']);
    for (const goods of [...result!.productList, ...result!.serviceList]) expect(Number.isInteger(goods.gid)).toBe(true);
  });

  it('round-trips an order without services: create, get, list', async () => {
    const created = await call<string>('createOrder', plainOrder);
    expect(created.isSuccess).toBe(true);
    const orderNo = created.result!;
    const { result: order } = await call<OrderDetail>('getOrder', { orderNo });
    expect(order!.entity1).toMatchObject({ orderNo, name: '一寸', size: '25x35mm', imgurl: urlMap });
    // The service sets createTime itself, so the test only asks that it lies within a minute of
    // now.
    expect(Math.abs(order!.entity1.createTime - Date.now())).toBeLessThan(60_000);
    // Even without services an order has one line, the product.
    expect(order!.entity2.map((l) => l.gid)).toEqual([1]);
    const { result: list } = await call<OrderDetail[]>('getOrderList');
    expect(list!.map((o) => o.entity1.orderNo)).toContain(orderNo);
  });

  it('keeps the services in the order sent after the product (the beauty / multi-colour gid under both names), newest first', async () => {
    const colours = JSON.stringify({ '0': '2026/12-19/a_target.png', '2': '2026/12-19/b_target.png', '3': '2026/12-19/c_target.png' });
    // Ids and names are paired by position: 3 with 美颜服务, 2 with 换装服务, 3 again with 多底色保存服务. The
    // product line goes in front, giving gids 1, 3, 2, 3. Id 3 may stand twice because its two
    // names differ; productName becomes the order's name, not the name of the product line.
    const { result: orderNo } = await call<string>(
      'createOrder',
      { productId: '1', productName: '二寸 (蓝/白) & "签证"', size: '35x49mm', url: colours, serviceIdList: '3, 2, 3', serviceNameList: '美颜服务, 换装服务, 多底色保存服务' },
      'device-b',
    );
    const { result: order } = await call<OrderDetail>('getOrder', { orderNo: orderNo! }, 'device-b');
    expect(order!.entity1.name).toBe('二寸 (蓝/白) & "签证"');
    expect(JSON.parse(order!.entity1.imgurl)).toEqual(JSON.parse(colours));
    expect(order!.entity2.map((l) => [l.gid, l.goodsName])).toEqual([[1, '电子版及排版照'], [3, '美颜服务'], [2, '换装服务'], [3, '多底色保存服务']]);
    expect(order!.entity2.every((l) => l.orderNo === orderNo)).toBe(true);

    const { result: second } = await call<string>('createOrder', plainOrder, 'device-b');
    const { result: list } = await call<OrderDetail[]>('getOrderList', {}, 'device-b');
    expect(list!.map((o) => o.entity1.orderNo)).toEqual([second, orderNo]);
  });

  it("keeps a device's orders from every other device", async () => {
    const { result: orderNo } = await call<string>('createOrder', plainOrder, 'device-c');
    const foreign = await call('getOrder', { orderNo: orderNo! }, 'device-d');
    const unknown = await call('getOrder', { orderNo: '12345' }, 'device-c');
    // Another device's order and an unknown number get the same answer, so a caller cannot learn
    // from it whether an order number exists.
    for (const envelope of [foreign, unknown]) expect(envelope).toMatchObject({ isSuccess: false, message: '订单不存在', result: null });
    expect((await call<OrderDetail[]>('getOrderList', {}, 'device-d')).result).toEqual([]);
  });

  it("keeps an installation's orders from another installation on the same device", async () => {
    const { result: orderNo } = await call<string>('createOrder', plainOrder, 'device-g');
    // Keeps the device and changes only the installation, so a refusal can come from nothing but
    // the installation.
    const other = (path: string, params: Record<string, string> = {}) =>
      getEnvelope(signedGet(service.apiUrl, `/api/base/${path}`, params, service.settings, { device: 'device-g', installation: 'another-installation-0123456789abcdef' }));
    expect(await other('getOrder', { orderNo: orderNo! })).toMatchObject({ isSuccess: false, message: '订单不存在' });
    expect((await other('getOrderList')).result).toEqual([]);
    // With installation null the request names no installation. That is refused with a code of its
    // own instead of an empty list, and the token endpoint below refuses it too.
    const bare = await getEnvelope(signedGet(service.apiUrl, '/api/base/getOrderList', {}, service.settings, { device: 'device-g', installation: null }));
    expect(bare).toMatchObject({ isSuccess: false, messageCode: 'NO_INSTALLATION' });
    const token = await getEnvelope(signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings, { device: 'device-g', installation: null }));
    expect(token).toMatchObject({ isSuccess: false, messageCode: 'NO_INSTALLATION' });
  });

  it('answers a repeated createOrder (same signature) with the first order, and a new request with a new order', async () => {
    // Signed once and sent three times, so all three requests carry the same signature: two race
    // each other and the third comes after both are answered.
    const req = signedGet(service.apiUrl, '/api/base/createOrder', plainOrder, service.settings, { device: 'device-h' });
    const [first, second] = await Promise.all([getEnvelope<string>(req), getEnvelope<string>(req)]);
    const third = await getEnvelope<string>(req);
    expect(first.isSuccess).toBe(true);
    expect([second.result, third.result]).toEqual([first.result, first.result]);
    // The same parameters signed anew must make a new order; equal content alone is no repeat.
    // Four successful answers therefore leave two orders in the list.
    const fresh = await call<string>('createOrder', plainOrder, 'device-h');
    expect(fresh.result).not.toBe(first.result);
    expect((await call<OrderDetail[]>('getOrderList', {}, 'device-h')).result).toHaveLength(2);
  });

  it('pages the order list newest first by limit and cursor', async () => {
    const made: string[] = [];
    // Created one at a time, so made is in order of creation and its reverse is the expected
    // newest-first list.
    for (let i = 0; i < 5; i++) made.push((await call<string>('createOrder', { ...plainOrder, size: `${i}` }, 'device-i')).result!);
    const page = async (params: Record<string, string>) =>
      ((await call<OrderDetail[]>('getOrderList', params, 'device-i')).result ?? []).map((o) => o.entity1.orderNo);
    // Five orders in pages of two give 2, 2 and 1. Each cursor is the last number of the page
    // before, and a cursor on the oldest order gives an empty page, not an error.
    const first = await page({ limit: '2' });
    const second = await page({ limit: '2', cursor: first[1] });
    const last = await page({ limit: '2', cursor: second[1] });
    expect([...first, ...second, ...last]).toEqual([...made].reverse());
    expect(await page({ limit: '2', cursor: last[0] })).toEqual([]);
    expect(await page({})).toEqual([...made].reverse());
    // Numbers out of range and text are refused, not clamped or replaced by the default that
    // page({}) uses above.
    for (const limit of ['0', '101', 'x']) {
      expect(await call('getOrderList', { limit }, 'device-i')).toMatchObject({ isSuccess: false, messageCode: 'INVALID_PARAMS' });
    }
  });

  it('takes the device from X-Client-User-Agent before User-Agent, and refuses orders to a request that names none', async () => {
    const { result: orderNo } = await call<string>('createOrder', plainOrder, 'device-e');
    const req = signedGet(service.apiUrl, '/api/base/getOrder', { orderNo: orderNo! }, service.settings, { device: 'device-e' });
    const ua = req.headers['X-Client-User-Agent'];
    // Moves the device text from X-Client-User-Agent to User-Agent and leaves the other signed
    // headers alone. Success shows that the fallback finds the same device, as the order belongs
    // to device-e.
    delete (req.headers as Partial<Record<string, string>>)['X-Client-User-Agent'];
    const viaUserAgent = await fetch(req.url, { headers: { ...req.headers, 'User-Agent': ua } });
    expect(((await viaUserAgent.json()) as { isSuccess: boolean }).isSuccess).toBe(true);
    const nameless = await call('getOrderList', {}, '');
    expect(nameless).toMatchObject({ isSuccess: false, messageCode: 'NO_DEVICE' });
  });

  // Each row is a title and the parameters to refuse. '1e0' is there because Number() would read
  // it as 1, a valid product, so the id has to be checked as text. Among the repeats, '3, 3' fails
  // because both entries have the same name, whereas id 3 under its two names is accepted in a
  // test above. The 1800 copies all have different names, so that row does not rest on a repeated
  // name.
  const invalid: Array<[string, Record<string, string>]> = [
    ['no productId', { productName: '一寸', size: '25x35mm', url: urlMap }],
    ['unknown product', { ...plainOrder, productId: '99' }],
    ['non-decimal product', { ...plainOrder, productId: '1e0' }],
    ['blank name', { ...plainOrder, productName: ' ' }],
    ['unknown service', { ...plainOrder, serviceIdList: '2, 9', serviceNameList: '换装服务, 美颜服务' }],
    ['ids without names', { ...plainOrder, serviceIdList: '2' }],
    ['more names than ids', { ...plainOrder, serviceIdList: '2', serviceNameList: '换装服务, 美颜服务' }],
    ['url not JSON', { ...plainOrder, url: '{0:"a"}' }],
    ['url an array', { ...plainOrder, url: '["a"]' }],
    ['url empty object', { ...plainOrder, url: '{}' }],
    ['colour index not decimal', { ...plainOrder, url: '{"blue":"2026/a.png"}' }],
    ['object key with traversal', { ...plainOrder, url: '{"0":"../../etc/passwd"}' }],
    ['object key with leading slash', { ...plainOrder, url: '{"0":"/abs.png"}' }],
    ['object key not a string', { ...plainOrder, url: '{"0":5}' }],
    ['a repeated service', { ...plainOrder, serviceIdList: '2, 2, 3, 3', serviceNameList: '换装服务, 换装服务, 美颜服务, 多底色保存服务' }],
    ['a service twice under one name', { ...plainOrder, serviceIdList: '3, 3', serviceNameList: '美颜服务, 美颜服务' }],
    ['1800 copies of a service', { ...plainOrder, serviceIdList: Array(1800).fill('3').join(', '), serviceNameList: Array.from({ length: 1800 }, (_, i) => `s${i}`).join(', ') }],
  ];
  it.each(invalid)('refuses createOrder with %s', async (_name, params) => {
    const envelope = await call('createOrder', params, 'device-f');
    expect(envelope.isSuccess).toBe(false);
    // The message must contain at least one Chinese character, so a bare technical error text does
    // not pass as a refusal.
    expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // Reads the list that the refused cases would have filled. A case that stored its order before
  // failing would pass its own check and show up here.
  it('created none of the refused orders, and a missing orderNo is a failure envelope', async () => {
    expect((await call<OrderDetail[]>('getOrderList', {}, 'device-f')).result).toEqual([]);
    expect(await call('getOrder', {}, 'device-f')).toMatchObject({ isSuccess: false, message: '缺少订单号' });
  });
});
