import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure, ok } from '../api/envelope.ts';
import { deviceIdOf } from '../api/device.ts';
import { productListResult } from './catalogue.ts';
import { readCreateOrderParams } from './create_order_params.ts';
import type { OrderStore, StoredOrder } from './order_store.ts';

const ORDER_NO = /^[0-9A-Za-z]{1,64}$/;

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

/** Orders belong to the device that made them; a request that names no device cannot reach any. */
function requireDevice(request: FastifyRequest): string {
  const deviceId = deviceIdOf(request.headers);
  if (!deviceId) throw new ApiFailure('无法识别本设备，暂时不能使用订单功能', 'NO_DEVICE');
  return deviceId;
}

export async function registerOrderRoutes(app: FastifyInstance, orders: OrderStore, now: () => number = Date.now): Promise<void> {
  app.get('/api/base/getProductList', async () => ok(productListResult()));

  app.get('/api/base/createOrder', async (request) => {
    const deviceId = requireDevice(request);
    const params = readCreateOrderParams(request.signedQuery);
    if (typeof params === 'string') throw new ApiFailure(params, 'INVALID_PARAMS');
    const orderNo = await orders.create({ ...params, deviceId, ip: request.ip }, now());
    request.log.info({ orderNo }, 'order created');
    return ok(orderNo);
  });

  app.get('/api/base/getOrder', async (request) => {
    const deviceId = requireDevice(request);
    const orderNo = request.signedQuery.get('orderNo');
    if (!orderNo) throw new ApiFailure('缺少订单号', 'INVALID_PARAMS');
    const order = ORDER_NO.test(orderNo) ? await orders.get(deviceId, orderNo) : null;
    if (!order) throw new ApiFailure('订单不存在', 'ORDER_NOT_FOUND');
    return ok(orderDetailResult(order));
  });

  app.get('/api/base/getOrderList', async (request) => {
    const deviceId = requireDevice(request);
    return ok((await orders.list(deviceId)).map(orderDetailResult));
  });
}
