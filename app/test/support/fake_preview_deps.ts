// Fake collaborators of the preview model for tests: every call is recorded, any step can be made to fail.
import { Data as FaceData, DetectFaceBean } from '../../src/bean/detect_face_bean.ts';
import { FaceBeautyBean } from '../../src/bean/face_beauty_bean.ts';
import { ImageUrlData } from '../../src/bean/image_url_bean.ts';
import { SegmentBodyBean } from '../../src/bean/segment_body_bean.ts';
import { Elements, SegmentHeadBean, SegmentHeadData } from '../../src/bean/segment_head_bean.ts';
import type { PicturePreviewDeps } from '../../src/model/picture_preview_deps.ts';
import type { PicturePreviewModel } from '../../src/model/picture_preview_model.ts';
import { PutObjectEventHandler } from '../../src/tessel_aliyun_oss/put_object_event_handler.ts';

// Every image in these tests is the UTF-8 text of what it is ("source", "cut(source|bodyMask)", …), so a
// composed photo tells which inputs went into it.
export const text = (s: string): Uint8Array => new TextEncoder().encode(s);
export const read = (b: Uint8Array | undefined): string => (b ? new TextDecoder().decode(b) : '');

export const BLUE = 0xff438edb;
export const WHITE = 0xffffffff;
export const SIGNED = 'http://store.test/quorbit/photo.png?Signature=s';

export interface Fake {
  deps: PicturePreviewDeps;
  /** Every call made, in order, as "<name> <detail>". */
  calls: string[];
  /** Makes the named step fail (once, or every time with `always`). */
  failOnce: Map<string, unknown>;
  uploadFails: boolean;
  renderNothing: boolean;
  /** The faces detectFace answers; one face by default. */
  faceData?: FaceData;
  /** The person matte's coverage at a pixel (0 … 255); empty by default. */
  matte?: (x: number, y: number) => number;
}

export function fakeDeps(): Fake {
  const fake: Fake = { calls: [], failOnce: new Map(), uploadFails: false, renderNothing: false } as unknown as Fake;
  const record = async <T>(name: string, detail: string, value: () => T): Promise<T> => {
    fake.calls.push(`${name} ${detail}`.trim());
    await Promise.resolve();
    if (fake.failOnce.has(name)) {
      const e = fake.failOnce.get(name);
      fake.failOnce.delete(name);
      throw e;
    }
    return value();
  };
  const downloads: Record<string, string> = {
    [SIGNED]: 'source',
    'http://x/beauty.png': 'beauty',
    'http://x/body.png': 'bodyMask',
    'http://x/head.png': 'headMask',
  };
  fake.deps = {
    storage: {
      initOssClient: () => record('initOssClient', '', () => undefined),
      newObjectKey: (suffix) => `${new Date().getFullYear()}/01-01/abcdefghijkl1766185200123456${suffix}`,
      putObject: (request) =>
        record('putObject', request.file, () => {
          const handler = new PutObjectEventHandler('task');
          setTimeout(() => (fake.uploadFails ? handler.onFailure?.('AccessDenied') : handler.onSuccess?.('http://x')), 0);
          return handler;
        }),
      signUrl: (key) => record('signUrl', key.replace(/\/.*/, '/…'), () => SIGNED),
    },
    api: {
      downLoadImg: (url) => record('downLoadImg', downloads[url] ?? url, () => text(downloads[url] ?? '')),
      faceBeauty: () => record('faceBeauty', '', () => new FaceBeautyBean('r', new ImageUrlData('http://x/beauty.png'))),
      segmentBody: () => record('segmentBody', '', () => new SegmentBodyBean('r', new ImageUrlData('http://x/body.png'))),
      segmentHead: () =>
        record('segmentHead', '', () => new SegmentHeadBean('r', new SegmentHeadData([new Elements(10, 20, 'http://x/head.png', 40, 30)]))),
      detectFace: () =>
        record('detectFace', '', () => new DetectFaceBean('r', fake.faceData ?? new FaceData(1, 106, [], [], [15, 30, 20, 25], [], [1, 2]))),
    },
    cutter: () => ({
      isolate_cutImage: ({ srcImage, maskImage }) =>
        record('cutImage', '', () => text(`cut(${read(srcImage)}|${read(maskImage)})`)),
      isolate_cutHead: ({ srcImage, maskImage, headInfo }) =>
        record('cutHead', '', () => text(`head(${read(srcImage)}|${read(maskImage)}|${headInfo.join(',')})`)),
    }),
    loadAsset: (name) => record('loadAsset', name, () => text(name)),
    extractSkinColor: (photo) => record('extractSkinColor', read(photo), () => 0xffc08080),
    alternateNeckColor: (neck, color) => record('alternateNeckColor', '', () => text(`neck(${read(neck)}|${color.toString(16)})`)),
    decodeImage: async (bytes) => ({ width: 100, height: 120, tag: read(bytes) }) as never,
    readCoverage: (_image, { left, top, right, bottom }) => {
      const width = right - left;
      const height = bottom - top;
      const data = new Uint8Array(4 * width * height);
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[4 * (y * width + x) + 3] = fake.matte?.(left + x, top + y) ?? 0;
      return { data, left, top, width, height, stride: 4, channel: 3 };
    },
    renderer: {
      drawSampleZUDizad: (size, image, placement, color) =>
        record('render', 'sample', () =>
          fake.renderNothing ? undefined : text(JSON.stringify({ layout: 'sample', size, person: tag(image), placement, color })),
        ),
      drawCustomZUDizad: (_size, head, neck, suit, suitType, headBox, face, placement, color) =>
        record('render', 'custom', () =>
          fake.renderNothing
            ? undefined
            : text(JSON.stringify({ layout: 'custom', head: tag(head.image), neck: tag(neck), suit: tag(suit), kind: suitType.name, headBox, face, placement, color })),
        ),
    },
  };
  return fake;
}

export const tag = (image: unknown): string => (image as { tag: string }).tag;
export const photo = (model: PicturePreviewModel) => JSON.parse(read(model.zuDizadImage)) as Record<string, unknown>;


/** Resolves when the model leaves the busy state (the first run finishes after storage reports success). */
export function settled(model: PicturePreviewModel): Promise<void> {
  return new Promise((resolve) => {
    const stop = model.addListener(() => {
      if (!model.isBusy) {
        stop();
        queueMicrotask(resolve);
      }
    });
  });
}
