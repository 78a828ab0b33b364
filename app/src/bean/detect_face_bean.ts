import { compact, JsonReader, recordFields, type JsonMap } from './json_reader.ts';

/** Quality scores of the detected faces; carried as received, not read. */
export class Qualities {
  constructor(
    readonly scoreList: number[] = [],
    readonly blurList: number[] = [],
    readonly fnfList: number[] = [],
    readonly glassList: number[] = [],
    readonly illuList: number[] = [],
    readonly maskList: number[] = [],
    readonly noiseList: number[] = [],
    readonly poseList1: number[] = [],
  ) {}

  static fromJson(value: unknown): Qualities {
    const r = JsonReader.of(value, 'Qualities');
    return new Qualities(
      r.realList('scoreList'),
      r.realList('blurList'),
      r.integerList('fnfList'),
      r.realList('glassList'),
      r.realList('illuList'),
      r.realList('maskList'),
      r.realList('noiseList'),
      r.realList('poseList1'),
    );
  }

  toJson(): JsonMap {
    return recordFields(this);
  }
}

/**
 * The faces found in a photo. `faceRectangles` starts with left, top, width, height of the first face; `landmarks`
 * holds x, y pairs in pixels of the analysed photo.
 */
export class Data {
  constructor(
    readonly faceCount?: number,
    readonly landmarkCount?: number,
    readonly faceProbabilityList: number[] = [],
    readonly pupils: number[] = [],
    readonly faceRectangles: number[] = [],
    readonly poseList: number[] = [],
    readonly landmarks: number[] = [],
    readonly qualities?: Qualities,
  ) {}

  static fromJson(value: unknown): Data {
    const r = JsonReader.of(value, 'face data');
    return new Data(
      r.integer('faceCount'),
      r.integer('landmarkCount'),
      r.realList('faceProbabilityList'),
      r.realList('pupils'),
      r.integerList('faceRectangles'),
      r.realList('poseList'),
      r.realList('landmarks'),
      r.object('qualities', Qualities.fromJson),
    );
  }

  toJson(): JsonMap {
    return compact({ ...recordFields(this), qualities: this.qualities?.toJson() });
  }
}

/** Result of face detection. */
export class DetectFaceBean {
  constructor(
    readonly requestId?: string,
    readonly data?: Data,
  ) {}

  static fromJson(value: unknown): DetectFaceBean {
    const r = JsonReader.of(value, 'DetectFaceBean');
    return new DetectFaceBean(r.string('requestId'), r.object('data', Data.fromJson));
  }

  toJson(): JsonMap {
    return compact({ requestId: this.requestId, data: this.data?.toJson() });
  }
}
