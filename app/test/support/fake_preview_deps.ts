// Fake collaborators of the photo preparation and the preview model for tests: every call is recorded, any step
// can be made to fail, and every image is a record of its size and of what it was made from ("photo",
// "cut(photo|bodyMask)", "crop(…|x,y,w,h)"), so a composition tells which inputs went into it.
import { Data as FaceData, DetectFaceBean } from '../../src/bean/detect_face_bean.ts';
import { FaceBeautyBean } from '../../src/bean/face_beauty_bean.ts';
import { ImageUrlData } from '../../src/bean/image_url_bean.ts';
import { SegmentBodyBean } from '../../src/bean/segment_body_bean.ts';
import { Elements, SegmentHeadBean, SegmentHeadData } from '../../src/bean/segment_head_bean.ts';
import { CroppedPreparation } from '../../src/model/cropped_preparation.ts';
import { PhotoPreparation, type PreparationDeps } from '../../src/model/photo_preparation.ts';
import type { PicturePreviewDeps } from '../../src/model/picture_preview_deps.ts';
import type { PicturePreviewModel } from '../../src/model/picture_preview_model.ts';
import type { PixelRect } from '../../src/business/analysis_crop.ts';
import type { AnalysisSite } from '../../src/model/analysis_site.ts';
import type { DrawableImage } from '../../src/widget/photo_process.ts';
import { isImageFile, type CutImage } from '../../src/workers/zudizad_client.ts';

export const text = (s: string): Uint8Array => new TextEncoder().encode(s);
export const read = (b: Uint8Array | undefined): string => (b ? new TextDecoder().decode(b) : '');
/** The fakes' masks are texts; pixels would come only from a real analysis. */
const readMask = (image: CutImage): string => (isImageFile(image) ? read(image) : `pixels ${image.width}x${image.height}`);

export const BLUE = 0xff438edb;
export const WHITE = 0xffffffff;
export const SIGNED = 'http://store.test/quorbit/photo.jpg?Signature=s';

/** A fake drawable image: its size and what it was made of; it can be closed, as a bitmap. */
export const image = (tag: string, width = 100, height = 120): DrawableImage => {
  const made = { width, height, tag, closed: false, close: () => void (made.closed = true) };
  return made as unknown as DrawableImage;
};
export const tag = (image: unknown): string => (image as { tag: string }).tag;
export const closed = (image: unknown): boolean => (image as { closed: boolean }).closed;

export interface Fake {
  /** The preparation's collaborators. */
  preparation: PreparationDeps;
  /** The preview's; `preparedPhoto` prepares the 100 × 120 "photo" cut to `crop`. */
  deps: PicturePreviewDeps;
  /** Where the preview's photo is cut from the whole photo; undefined for the whole photo. */
  crop?: PixelRect;
  /** Every call made, in order, as "<name> <detail>". */
  calls: string[];
  /** Makes the named step fail once. */
  failOnce: Map<string, unknown>;
  /** Where the photos are analysed; the device's calls are recorded as "device <call>". */
  site: AnalysisSite;
  /** How often the storage was readied for an upload. */
  uploadsReadied: number;
  /** The faces detectFace answers; one face by default. */
  faceData?: FaceData;
  /** Whether body segmentation sends edge colours beside the mask. */
  edges?: boolean;
  /** The person matte's coverage at a pixel of the preview's photo (0 … 255); empty by default. */
  matte?: (x: number, y: number) => number;
}

export function fakeDeps(): Fake {
  const fake = { calls: [], failOnce: new Map(), site: 'service', uploadsReadied: 0 } as unknown as Fake;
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
    'http://x/beauty.png': 'beauty',
    'http://x/body.png': 'bodyMask',
    'http://x/head.png': 'headMask',
    'http://x/edges.png': 'edges',
  };
  fake.preparation = {
    upload: (bytes, suffix) => record('upload', `${read(bytes)}${suffix}`, () => `d/x/2026/01-01/k${suffix}`),
    prepareUpload: () => void fake.uploadsReadied++,
    signUrl: (key) => record('signUrl', key, () => SIGNED),
    api: {
      downLoadImg: (url) => record('downLoadImg', downloads[url] ?? url, () => text(downloads[url] ?? '')),
      faceBeauty: () => record('faceBeauty', '', () => new FaceBeautyBean('r', new ImageUrlData('http://x/beauty.png'))),
      segmentBody: () =>
        record('segmentBody', '', () => new SegmentBodyBean('r', new ImageUrlData('http://x/body.png', fake.edges ? 'http://x/edges.png' : undefined))),
      segmentHead: () =>
        record('segmentHead', '', () => new SegmentHeadBean('r', new SegmentHeadData([new Elements(10, 20, 'http://x/head.png', 40, 30)]))),
      detectFace: () =>
        record('detectFace', '', () => new DetectFaceBean('r', fake.faceData ?? new FaceData(1, 62, [], [], [15, 30, 20, 25], [], [1, 2]))),
    },
    analysisSite: async () => fake.site,
    analyseOnDevice: (photo) => {
      fake.calls.push(`device open ${tag(photo)}`);
      return {
        segmentBody: () => record('device segmentBody', '', () => ({ mask: text('bodyMask') })),
        segmentHead: () =>
          record('device segmentHead', '', () => ({
            segment: new SegmentHeadBean('d', new SegmentHeadData([new Elements(10, 20, undefined, 40, 30)])),
            mask: text('headMask'),
          })),
        detectFace: () => record('device detectFace', '', () => new DetectFaceBean('d', fake.faceData ?? new FaceData(1, 62, [], [], [15, 30, 20, 25], [], [1, 2]))),
        faceBeauty: () => record('device faceBeauty', '', () => text('beauty')),
      };
    },
    cutter: () => ({
      cutPerson: ({ photo, bodyMask, head, foreground }) =>
        record('cut', tag(photo), () => ({
          person: image(`cut(${tag(photo)}|${readMask(bodyMask)}${foreground ? `|${readMask(foreground)}` : ''})`, photo.width, photo.height) as ImageBitmap,
          head: head && (image(`head(${tag(photo)}|${readMask(head.mask)}|${head.box.join(',')})`, head.box[2], head.box[3]) as ImageBitmap),
        })),
      warmUp: () => undefined,
      end: () => undefined,
    }),
    decodeImage: (bytes) => record('decode', read(bytes), () => image(read(bytes))),
    encodeForUpload: (photo) => record('encode', tag(photo), () => text(tag(photo))),
    crop: (photo, { x, y, width, height }) => record('crop', '', () => image(`crop(${tag(photo)}|${x},${y},${width},${height})`, width, height)),
  };
  fake.deps = {
    preparedPhoto: () =>
      new CroppedPreparation(new PhotoPreparation(() => record('photo', '', () => image('photo')), fake.preparation).start(), fake.crop, fake.preparation),
    releasePreparedPhoto: (path) => fake.calls.push(`release ${path}`),
    loadAsset: (name) => record('loadAsset', name, () => text(name)),
    decodeImage: (bytes) => record('decodeAsset', read(bytes), () => image(read(bytes))),
    extractSkinColor: (photo) => {
      fake.calls.push(`extractSkinColor ${tag(photo)}`);
      return 0xffc08080;
    },
    alternateNeckColor: (neck, color) => record('alternateNeckColor', '', () => image(`neck(${read(neck)}|${color.toString(16)})`)),
    readCoverage: (_image, { left, top, right, bottom }) => {
      const width = right - left;
      const height = bottom - top;
      const data = new Uint8Array(4 * width * height);
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[4 * (y * width + x) + 3] = fake.matte?.(left + x, top + y) ?? 0;
      return { data, left, top, width, height, stride: 4, channel: 3 };
    },
    renderer: {
      drawSampleZUDizad: (size, person, placement) => {
        fake.calls.push('compose sample');
        return image(JSON.stringify({ layout: 'sample', size, person: tag(person), placement })) as ImageBitmap;
      },
      drawCustomZUDizad: (_size, head, neck, suit, suitType, headBox, face, placement) => {
        fake.calls.push('compose custom');
        return image(JSON.stringify({ layout: 'custom', head: tag(head.image), neck: tag(neck), suit: tag(suit), kind: suitType.name, headBox, face, placement })) as ImageBitmap;
      },
    },
    encodePng: (composition, color) => record('encodePng', '', () => text(JSON.stringify({ ...JSON.parse(tag(composition)), color }))),
  };
  return fake;
}

/** The composition on show, with its background colour. */
export const photo = (model: PicturePreviewModel): Record<string, unknown> => ({
  ...(JSON.parse(tag(model.zuDizadPicture!.image)) as Record<string, unknown>),
  color: model.zuDizadPicture!.backgroundColor,
});
