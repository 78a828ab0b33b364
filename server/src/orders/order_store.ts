/** One order line: the product first, then the services in the order they were ordered. */
export interface OrderLine {
  gid: number;
  goodsName: string;
}

export interface NewOrder {
  deviceId: string;
  ip: string;
  name: string;
  size: string;
  /** JSON text of the map from colour index to object key, exactly as sent. */
  imgurl: string;
  lines: OrderLine[];
}

export interface StoredOrderLine extends OrderLine {
  odid: number;
  orderNo: string;
  createTime: number;
}

export interface StoredOrder {
  orderNo: string;
  deviceId: string;
  ip: string;
  name: string;
  size: string;
  imgurl: string;
  /** Milliseconds since the Unix epoch. */
  createTime: number;
  lastTime: number;
  memo: string | null;
  lines: StoredOrderLine[];
}

/** Where orders live; SQLite is the embedded default, a server database can stand behind the same shape. */
export interface OrderStore {
  /** Stores the order with its lines in one step and returns its new, unique order number. */
  create(order: NewOrder, nowMs: number): Promise<string>;
  /** The order, only when it belongs to the device. */
  get(deviceId: string, orderNo: string): Promise<StoredOrder | null>;
  /** The device's orders, newest first. */
  list(deviceId: string): Promise<StoredOrder[]>;
  close(): Promise<void>;
}
