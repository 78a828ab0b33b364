import { compact, JsonReader, type JsonMap } from './json_reader.ts';

/** The "data" of an analysis whose only result is an image address. */
export class ImageUrlData {
  constructor(readonly imageURL?: string) {}

  static reader(record: string): (value: unknown) => ImageUrlData {
    return (value) => new ImageUrlData(JsonReader.of(value, record).string('imageURL'));
  }

  toJson(): JsonMap {
    return compact({ imageURL: this.imageURL });
  }
}

/** Reads "requestId" and the image-address "data" shared by body segmentation and beautification. */
export function readImageUrlResult(value: unknown, record: string): { requestId?: string; data?: ImageUrlData } {
  const r = JsonReader.of(value, record);
  return { requestId: r.string('requestId'), data: r.object('data', ImageUrlData.reader(`${record} data`)) };
}
