/** One order line: the product first, then the services in the order they were ordered. */
export interface OrderLine {
  gid: number;
  goodsName: string;
}

/**
 * Whose an order is: the device the User-Agent names, and the installation of the app on it, known by the hash of
 * the secret the app made on its first launch (the secret itself is never stored). Both must match to reach it.
 */
export interface OrderOwner {
  deviceId: string;
  /** Lower-case hex SHA-256 of the installation secret. */
  installationHash: string;
}

export interface NewOrder {
  owner: OrderOwner;
  ip: string;
  name: string;
  size: string;
  /** JSON text of the map from colour index to object key, exactly as sent. */
  imgurl: string;
  lines: OrderLine[];
  /**
   * What identifies the request that asked for the order (its signature). A create with a key the store holds
   * already makes nothing and answers the order made then, on whichever instance made it.
   */
  requestKey: string;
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

export interface OrderPageRequest {
  /** At most this many orders. */
  limit: number;
  /** The order number the previous page ended with; absent for the newest orders. */
  after?: string;
}

/**
 * Where orders live; SQLite is the embedded default, a server database can stand behind the same shape. Every rule
 * here is the store's, so that it holds across service instances: unique order numbers, one order per request key,
 * owners that see only their own orders, and the order of pages.
 */
export interface OrderStore {
  /** Stores the order with its lines in one step and returns its number (the earlier order's for a known key). */
  create(order: NewOrder, nowMs: number): Promise<string>;
  /** The order, only when it belongs to the owner. */
  get(owner: OrderOwner, orderNo: string): Promise<StoredOrder | null>;
  /**
   * The owner's orders, newest first, one page of them: those after `after` (which must be the owner's own order;
   * an unknown one gives an empty page). Orders the device made before installations were told apart are taken over
   * by the first installation that lists them.
   */
  list(owner: OrderOwner, page: OrderPageRequest): Promise<StoredOrder[]>;
  /** Which of the object keys an order refers to: those photos are kept however old they are. */
  orderedKeys(keys: readonly string[]): Promise<Set<string>>;
  close(): Promise<void>;
}
