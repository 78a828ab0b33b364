// The orders tables' rows as both engines return them (the same columns in SQLite and PostgreSQL), and the records
// the store hands out.
import type { StoredOrder, StoredOrderLine } from './order_store.ts';

export interface OrderRow {
  order_no: string;
  device_id: string;
  ip: string;
  name: string;
  size: string;
  imgurl: string;
  memo: string | null;
  create_time: number;
  last_time: number;
}

export interface LineRow {
  odid: number;
  order_no: string;
  gid: number;
  goods_name: string;
  create_time: number;
}

export function toLine(row: LineRow): StoredOrderLine {
  return { odid: row.odid, orderNo: row.order_no, gid: row.gid, goodsName: row.goods_name, createTime: row.create_time };
}

export function toOrder(row: OrderRow, lines: StoredOrderLine[]): StoredOrder {
  return {
    orderNo: row.order_no,
    deviceId: row.device_id,
    ip: row.ip,
    name: row.name,
    size: row.size,
    imgurl: row.imgurl,
    memo: row.memo,
    createTime: row.create_time,
    lastTime: row.last_time,
    lines,
  };
}
