import { compact, type JsonMap } from './json_reader.ts';
import { ImageUrlData, readImageUrlResult } from './image_url_bean.ts';

/** Result of body segmentation: the address of the person's mask image. */
export class SegmentBodyBean {
  constructor(
    readonly requestId?: string,
    readonly data?: ImageUrlData,
  ) {}

  static fromJson(value: unknown): SegmentBodyBean {
    const { requestId, data } = readImageUrlResult(value, 'SegmentBodyBean');
    return new SegmentBodyBean(requestId, data);
  }

  toJson(): JsonMap {
    return compact({ requestId: this.requestId, data: this.data?.toJson() });
  }
}
