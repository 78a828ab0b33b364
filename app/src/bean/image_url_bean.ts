import { compact, JsonReader, type JsonMap } from './json_reader.ts';

/**
 * The "data" of an analysis whose result is an image address. Body segmentation may add "foregroundURL": the
 * person's own colours along the mask's soft edge, to lay over the photo before cutting (older services omit it).
 */
export class ImageUrlData {
  constructor(
    readonly imageURL?: string,
    readonly foregroundURL?: string,
  ) {}

  static reader(record: string): (value: unknown) => ImageUrlData {
    return (value) => {
      const r = JsonReader.of(value, record);
      return new ImageUrlData(r.string('imageURL'), r.string('foregroundURL'));
    };
  }

  toJson(): JsonMap {
    return compact({ imageURL: this.imageURL, foregroundURL: this.foregroundURL });
  }
}

/** Reads "requestId" and the image-address "data" shared by body segmentation and beautification. */
export function readImageUrlResult(value: unknown, record: string): { requestId?: string; data?: ImageUrlData } {
  const r = JsonReader.of(value, record);
  return { requestId: r.string('requestId'), data: r.object('data', ImageUrlData.reader(`${record} data`)) };
}
