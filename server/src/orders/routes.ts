import type { FastifyInstance } from 'fastify';
import { ApiFailure, ok } from '../api/envelope.ts';
import type { RateLimiter } from '../api/rate_limit.ts';
import { rateSubject, requireInstallation } from '../api/requester.ts';
import { productListResult } from './catalogue.ts';
import { readCreateOrderParams } from './create_order_params.ts';
import type { OrderOwner, OrderStore, StoredOrder } from './order_store.ts';

const ORDER_NO = /^[0-9A-Za-z]{1,64}$/;
/** getOrderList answers this many orders when the request names no limit, and never more than the maximum. */
export const ORDER_PAGE_DEFAULT = 20;
export const ORDER_PAGE_MAX = 100;

/** The order as the app reads it: header in "entity1", lines (product first) in "entity2". */
export function orderDetailResult(order: StoredOrder): object {
  return {
    entity1: {
      orderNo: order.orderNo,
      name: order.name,
      size: order.size,
      imgurl: order.imgurl,
      createTime: order.createTime,
      lastTime: order.lastTime,
      memo: order.memo,
      ip: order.ip,
      deviceId: order.deviceId,
    },
    entity2: order.lines.map((line) => ({
      odid: line.odid,
      orderNo: line.orderNo,
      gid: line.gid,
      goodsName: line.goodsName,
      createTime: line.createTime,
    })),
  };
}

function pageOf(query: ReadonlyMap<string, string>): { limit: number; after?: string } {
  const limitText = query.get('limit') || String(ORDER_PAGE_DEFAULT);
  const limit = /^[0-9]{1,3}$/.test(limitText) ? Number(limitText) : Number.NaN;
  if (!(limit >= 1 && limit <= ORDER_PAGE_MAX)) {
    throw new ApiFailure(`每页订单数应在 1 到 ${ORDER_PAGE_MAX} 之间`, 'INVALID_PARAMS');
  }
  const cursor = query.get('cursor');
  if (cursor !== undefined && cursor !== '' && !ORDER_NO.test(cursor)) throw new ApiFailure('订单列表位置不正确', 'INVALID_PARAMS');
  return cursor ? { limit, after: cursor } : { limit };
}

export async function registerOrderRoutes(
  app: FastifyInstance,
  orders: OrderStore,
  limiter: RateLimiter,
  now: () => number = Date.now,
): Promise<void> {
  app.get('/api/base/getProductList', async () => ok(productListResult()));

  app.get('/api/base/createOrder', async (request) => {
    // Orders belong to the device and app installation that made them.
    const owner: OrderOwner = requireInstallation(request);
    await limiter.check('writes', rateSubject(request, owner));
    const params = readCreateOrderParams(request.signedQuery);
    if (typeof params === 'string') throw new ApiFailure(params, 'INVALID_PARAMS');
    // The signature covers every parameter and the time: the same one again is the same request, replayed or retried.
    const requestKey = `${owner.installationHash}/${String(request.headers.auth_sign).toLowerCase()}`;
    const orderNo = await orders.create({ ...params, owner, ip: request.ip, requestKey }, now());
    request.log.info({ orderNo }, 'order created');
    return ok(orderNo);
  });

  app.get('/api/base/getOrder', async (request) => {
    const owner = requireInstallation(request);
    const orderNo = request.signedQuery.get('orderNo');
    if (!orderNo) throw new ApiFailure('缺少订单号', 'INVALID_PARAMS');
    const order = ORDER_NO.test(orderNo) ? await orders.get(owner, orderNo) : null;
    if (!order) throw new ApiFailure('订单不存在', 'ORDER_NOT_FOUND');
    return ok(orderDetailResult(order));
  });

  app.get('/api/base/getOrderList', async (request) => {
    const owner = requireInstallation(request);
    return ok((await orders.list(owner, pageOf(request.signedQuery))).map(orderDetailResult));
  });
}
