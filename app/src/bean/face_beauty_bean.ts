import { compact, type JsonMap } from './json_reader.ts';
import { ImageUrlData, readImageUrlResult } from './image_url_bean.ts';

/** Result of face beautification: the address of the beautified photo. */
export class FaceBeautyBean {
  constructor(
    readonly requestId?: string,
    readonly data?: ImageUrlData,
  ) {}

  static fromJson(value: unknown): FaceBeautyBean {
    const { requestId, data } = readImageUrlResult(value, 'FaceBeautyBean');
    return new FaceBeautyBean(requestId, data);
  }

  toJson(): JsonMap {
    return compact({ requestId: this.requestId, data: this.data?.toJson() });
  }
}
