import { compact, JsonReader, recordFields, type JsonMap } from './json_reader.ts';

/** One orderable product or extra service; `gid` goes back to the backend when an order is created. */
export class Goods {
  constructor(
    readonly gid?: number,
    readonly gtype?: number,
    readonly gcode?: string,
    readonly createTime?: number,
  ) {}

  protected static read(value: unknown, record: string): [number?, number?, string?, number?] {
    const r = JsonReader.of(value, record);
    return [r.integer('gid'), r.integer('gtype'), r.string('gcode'), r.integer('createTime')];
  }

  toJson(): JsonMap {
    return recordFields(this);
  }
}

export class ProductList extends Goods {
  static fromJson(value: unknown): ProductList {
    return new ProductList(...Goods.read(value, 'product'));
  }
}

export class ServiceList extends Goods {
  static fromJson(value: unknown): ServiceList {
    return new ServiceList(...Goods.read(value, 'service'));
  }
}

/** The catalogue of what can be ordered. */
export class ServiceListBean {
  constructor(
    readonly serviceList?: ServiceList[],
    readonly productList?: ProductList[],
  ) {}

  static fromJson(value: unknown): ServiceListBean {
    const r = JsonReader.of(value, 'ServiceListBean');
    return new ServiceListBean(r.objectList('serviceList', ServiceList.fromJson), r.objectList('productList', ProductList.fromJson));
  }

  toJson(): JsonMap {
    return compact({
      serviceList: this.serviceList?.map((s) => s.toJson()),
      productList: this.productList?.map((p) => p.toJson()),
    });
  }
}
