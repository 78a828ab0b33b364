import { asList, MalformedRecordError } from '../bean/json_reader.ts';
import { imageMapText, OrderDetailBean } from '../bean/order_detail_bean.ts';
import { ServiceListBean } from '../bean/service_list_bean.ts';
import { http, readEnvelope } from './base_repository.ts';
import type { QueryParams } from './query_params.ts';

async function call<T>(path: string, params: QueryParams, read: (result: unknown) => T): Promise<T> {
  return readEnvelope(await http.get(`/api/base${path}`, params), read);
}

function required<T>(read: (value: unknown) => T, record: string): (value: unknown) => T {
  return (value) => {
    if (value === null || value === undefined) throw new MalformedRecordError(`malformed ${record}: the reply holds no result`);
    return read(value);
  };
}

/** Colour index (decimal text) → object key, in the order the colours were put in. */
export type ImageKeys = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function imageKeysText(url: ImageKeys): string {
  return imageMapText(url instanceof Map ? url : new Map(Object.entries(url)));
}

/** Orders per page of the order list. */
export const ORDER_PAGE_SIZE = 20;

/** The backend's order endpoints. */
export const Api = {
  /**
   * Creates an order and completes with its number. `serviceIdList` and `serviceNameList` are ", "-separated texts,
   * left out of the request when empty.
   */
  createOrder(
    productId: number,
    productName: string,
    size: string,
    serviceIdList: string,
    serviceNameList: string,
    url: ImageKeys,
  ): Promise<string | undefined> {
    const params: QueryParams = { productId, productName, size, url: imageKeysText(url) };
    if (serviceIdList !== '') params.serviceIdList = serviceIdList;
    if (serviceNameList !== '') params.serviceNameList = serviceNameList;
    return call('/createOrder', params, (result) => {
      if (result === null || result === undefined) return undefined;
      if (typeof result !== 'string') throw new MalformedRecordError('malformed order number: expected a string');
      return result;
    });
  },

  getOrder(orderNo: string): Promise<OrderDetailBean> {
    return call('/getOrder', { orderNo }, required(OrderDetailBean.fromJson, 'order'));
  },

  /**
   * One page of the device's orders in the backend's order (newest first): at most `limit`, after the order
   * numbered `cursor` (the last one of the page before). Absent (not empty) when the reply holds no list.
   */
  getOrderList(cursor?: string, limit = ORDER_PAGE_SIZE): Promise<OrderDetailBean[] | undefined> {
    const params: QueryParams = { limit };
    if (cursor !== undefined) params.cursor = cursor;
    return call('/getOrderList', params, (result) =>
      result === null || result === undefined ? undefined : asList(result, 'order list').map(OrderDetailBean.fromJson),
    );
  },

  getProductList(): Promise<ServiceListBean> {
    return call('/getProductList', {}, required(ServiceListBean.fromJson, 'product list'));
  },
};
