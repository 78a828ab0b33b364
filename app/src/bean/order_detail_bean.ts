import { compact, JsonReader, MalformedRecordError, parseObjectInOrder, recordFields, type JsonMap } from './json_reader.ts';

/** The order header. `imgurl` maps colour index (decimal text) to object key, in the order the order was made. */
export class Entity1 {
  constructor(
    readonly imgurl: Map<string, string>,
    readonly orderNo?: string,
    readonly name?: string,
    readonly size?: string,
    readonly createTime?: number,
    readonly lastTime?: unknown,
    readonly memo?: unknown,
    readonly ip?: string,
    readonly deviceId?: string,
  ) {}

  /** Fails when "imgurl" is absent or is not the JSON text of an object of strings. */
  static fromJson(value: unknown): Entity1 {
    const r = JsonReader.of(value, 'order header');
    const orderNo = r.string('orderNo');
    const name = r.string('name');
    const size = r.string('size');
    const imgurlText = r.string('imgurl');
    const createTime = r.integer('createTime');
    const lastTime = r.any('lastTime');
    const memo = r.any('memo');
    const ip = r.string('ip');
    const deviceId = r.string('deviceId');
    return new Entity1(readImageMap(imgurlText), orderNo, name, size, createTime, lastTime, memo, ip, deviceId);
  }

  toJson(): JsonMap {
    return compact({ ...recordFields(this), imgurl: imageMapText(this.imgurl) });
  }
}

function readImageMap(text: string | undefined): Map<string, string> {
  if (text === undefined) throw new MalformedRecordError('malformed order header: "imgurl" is missing');
  let members: Map<string, unknown>;
  try {
    members = parseObjectInOrder(text, 'order header "imgurl"');
  } catch (e) {
    if (e instanceof MalformedRecordError) throw e;
    throw new MalformedRecordError(`malformed order header: "imgurl" is not JSON text (${(e as Error).message})`);
  }
  const images = new Map<string, string>();
  for (const [index, key] of members) {
    if (typeof key !== 'string') {
      throw new MalformedRecordError(`malformed order header: "imgurl" member "${index}" should be an object key string`);
    }
    images.set(index, key);
  }
  return images;
}

/** Compact JSON text of a string map in its own order, "/" unescaped. */
export function imageMapText(map: ReadonlyMap<string, string>): string {
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** One order line: the product first, then the extra services. */
export class Entity2 {
  constructor(
    readonly odid?: number,
    readonly orderNo?: string,
    readonly gid?: number,
    readonly goodsName?: string,
    readonly createTime?: number,
  ) {}

  static fromJson(value: unknown): Entity2 {
    const r = JsonReader.of(value, 'order line');
    return new Entity2(r.integer('odid'), r.string('orderNo'), r.integer('gid'), r.string('goodsName'), r.integer('createTime'));
  }

  toJson(): JsonMap {
    return recordFields(this);
  }
}

/** One order: its header and its lines. */
export class OrderDetailBean {
  constructor(
    readonly entity1?: Entity1,
    readonly entity2?: Entity2[],
  ) {}

  static fromJson(value: unknown): OrderDetailBean {
    const r = JsonReader.of(value, 'order');
    return new OrderDetailBean(r.object('entity1', Entity1.fromJson), r.objectList('entity2', Entity2.fromJson));
  }

  toJson(): JsonMap {
    return compact({ entity1: this.entity1?.toJson(), entity2: this.entity2?.map((e) => e.toJson()) });
  }
}
