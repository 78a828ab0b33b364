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

/** One photo check: whether it passes, and what was measured (names as the service sends them). */
export class PhotoCheck {
  constructor(
    readonly ok?: boolean,
    readonly measures: Readonly<Record<string, number>> = {},
  ) {}

  static fromJson(value: unknown): PhotoCheck {
    const r = JsonReader.of(value, 'photo check');
    const measures: Record<string, number> = {};
    for (const key of Object.keys(value as JsonMap)) {
      if (key === 'ok') continue;
      const v = r.real(key);
      if (v !== undefined) measures[key] = v;
    }
    return new PhotoCheck(r.boolean('ok'), measures);
  }

  toJson(): JsonMap {
    return compact({ ...this.measures, ok: this.ok });
  }
}

/** What the service checked on the subject's face before an office would; every check may be absent. */
export class PhotoChecks {
  constructor(
    readonly pose?: PhotoCheck,
    readonly eyes?: PhotoCheck,
    readonly mouth?: PhotoCheck,
    readonly lighting?: PhotoCheck,
    readonly sharpness?: PhotoCheck,
    /** The face's size in pixels ("width", "height"); the app judges it against the photo format. */
    readonly faceSize?: PhotoCheck,
    readonly faceCount?: PhotoCheck,
  ) {}

  static fromJson(value: unknown): PhotoChecks {
    const r = JsonReader.of(value, 'PhotoChecks');
    const check = (key: string) => r.object(key, PhotoCheck.fromJson);
    return new PhotoChecks(check('pose'), check('eyes'), check('mouth'), check('lighting'), check('sharpness'), check('faceSize'), check('faceCount'));
  }

  toJson(): JsonMap {
    const { pose, eyes, mouth, lighting, sharpness, faceSize, faceCount } = this;
    const checks = { pose, eyes, mouth, lighting, sharpness, faceSize, faceCount };
    return compact(Object.fromEntries(Object.entries(checks).map(([key, check]) => [key, check?.toJson()])));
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
    /** Which face is the photo's subject (the masks and landmarks are its); services before it omit it. */
    readonly subject?: number,
    readonly checks?: PhotoChecks,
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
      r.integer('subject'),
      r.object('checks', PhotoChecks.fromJson),
    );
  }

  toJson(): JsonMap {
    return compact({ ...recordFields(this), qualities: this.qualities?.toJson(), checks: this.checks?.toJson() });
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
