import { compact, JsonReader, recordFields, type JsonMap } from './json_reader.ts';

/** One segmented head: its box in pixels of the analysed photo and the address of the head's mask image. */
export class Elements {
  constructor(
    readonly x?: number,
    readonly y?: number,
    readonly imageURL?: string,
    readonly height?: number,
    readonly width?: number,
  ) {}

  static fromJson(value: unknown): Elements {
    const r = JsonReader.of(value, 'head element');
    return new Elements(r.integer('x'), r.integer('y'), r.string('imageURL'), r.integer('height'), r.integer('width'));
  }

  toJson(): JsonMap {
    return recordFields(this);
  }
}

export class SegmentHeadData {
  constructor(readonly elements?: Elements[]) {}

  static fromJson(value: unknown): SegmentHeadData {
    return new SegmentHeadData(JsonReader.of(value, 'head data').objectList('elements', Elements.fromJson));
  }

  toJson(): JsonMap {
    return compact({ elements: this.elements?.map((e) => e.toJson()) });
  }
}

/** Result of head segmentation; the pipeline uses the first element only. */
export class SegmentHeadBean {
  constructor(
    readonly requestId?: string,
    readonly data?: SegmentHeadData,
  ) {}

  static fromJson(value: unknown): SegmentHeadBean {
    const r = JsonReader.of(value, 'SegmentHeadBean');
    return new SegmentHeadBean(r.string('requestId'), r.object('data', SegmentHeadData.fromJson));
  }

  toJson(): JsonMap {
    return compact({ requestId: this.requestId, data: this.data?.toJson() });
  }
}
