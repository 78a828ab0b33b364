// What the preview and the photo preparation call out to: storage, the analysis API or the device's analysis, the
// cut and encode workers, the pixel operations, the asset bundle, the image decoder and the renderers. Each takes
// them as one record so that tests can hand in fakes.
import type { PixelRect } from '../business/analysis_crop.ts';
import type { CoverageRegion } from '../business/crown.ts';
import { extractSkinColor, overlayPixels, type FaceLandmarkSource } from '../business/zudizad.ts';
import { OpenApi } from '../net/open_api.ts';
import { OssUtils } from '../net/oss_utils.ts';
import { bitmapOf, cropBitmap, pixelsOf } from '../platform/bitmap_pixels.ts';
import { readFile } from '../platform/file_store.ts';
import { decodeOrThrow } from '../platform/image_codec.ts';
import { browserImageCodec } from '../platform/image_codec_browser.ts';
import { readCoverage } from '../platform/coverage_reader.ts';
import { reduced, reducedCopy } from '../platform/image_crop_service.ts';
import { getUint8List, imageFromUint8List } from '../utils.ts';
import type { Rect } from '../widget/photo_layout.ts';
import { PhotoProcess, type DrawableImage } from '../widget/photo_process.ts';
import { encodeCompositionPng, encodeJpeg } from '../workers/encode_client.ts';
import { newZUDizadClient } from '../workers/zudizad_client.ts';
import { CroppedPreparation, type PreparedPhoto } from './cropped_preparation.ts';
import { analyseOnDevice, chooseAnalysisSite } from './device_analysis.ts';
import { PhotoPreparation, type PreparationDeps } from './photo_preparation.ts';
import { preparationOf, preparedPhotoFor, releasePreparedPhoto } from './prepared_photos.ts';

/** Quality of the photo the service analyses. */
const UPLOAD_QUALITY = 0.95;

export type PreviewRenderer = Pick<typeof PhotoProcess, 'drawSampleZUDizad' | 'drawCustomZUDizad'>;

export interface PicturePreviewDeps {
  /** The photo at `path` of `people` people, prepared: by the crop screen when it made it, else from the file. */
  preparedPhoto(path: string, people: 1 | 2): PreparedPhoto;
  /** Lets go of the prepared photo at `path`: the preview that showed it has closed. */
  releasePreparedPhoto(path: string): void;
  loadAsset(name: string): Promise<Uint8Array>;
  decodeImage(bytes: Uint8Array): Promise<DrawableImage>;
  extractSkinColor(photo: DrawableImage, face: FaceLandmarkSource): number;
  alternateNeckColor(neckImage: Uint8Array, skinColor: number): Promise<DrawableImage>;
  /** The alpha of a decoded image over a region: the framing reads the crown off the person cut-out. */
  readCoverage(image: DrawableImage, rect: Rect): CoverageRegion;
  renderer: PreviewRenderer;
  /** PNG bytes of the composition under the colour. */
  encodePng(image: DrawableImage, backgroundColor: number): Promise<Uint8Array>;
}

export const appPreparationDeps: PreparationDeps = {
  upload: (bytes, suffix) => OssUtils.upload(bytes, suffix),
  prepareUpload: () => void OssUtils.prepareUpload(),
  signUrl: (key) => OssUtils.signUrl(key),
  api: OpenApi,
  analysisSite: chooseAnalysisSite,
  analyseOnDevice,
  cutter: newZUDizadClient,
  decodeImage: (bytes) => imageFromUint8List(bytes),
  encodeForUpload: (image) => encodeJpeg(image, UPLOAD_QUALITY),
  crop: (image: DrawableImage, rect: PixelRect) => cropBitmap(image, rect),
};

/**
 * A preparation of the photo file at `path`, started at once: the photo is read (unless it comes `decoded`
 * already), reduced and analysed whole.
 */
export function preparationFromFile(path: string, people: 1 | 2, deps: PreparationDeps = appPreparationDeps, decoded?: ImageBitmap): PhotoPreparation {
  let photo = decoded;
  const load = async () => {
    // Taken once: a retry after a failure reads the file.
    const taken = photo;
    photo = undefined;
    return taken ? reduced(taken) : reducedCopy(await readFile(path));
  };
  return new PhotoPreparation(load, deps, people).start();
}

/**
 * The preparation of the chosen photo at `path`, started on the first ask for that file: by the pick itself, so
 * the work runs while the crop screen loads, or else by the crop screen. The pick hands over the photo it decoded;
 * it is let go when the preparation had started without it.
 */
export function preparationOfChosen(path: string, people: 1 | 2, decoded?: ImageBitmap): PhotoPreparation {
  let used = false;
  const preparation = preparationOf(path, () => {
    used = true;
    return preparationFromFile(path, people, appPreparationDeps, decoded);
  });
  if (!used) decoded?.close();
  return preparation;
}

export const appPreviewDeps: PicturePreviewDeps = {
  preparedPhoto: (path, people) =>
    preparedPhotoFor(path) ?? new CroppedPreparation(preparationFromFile(path, people), undefined, appPreparationDeps),
  releasePreparedPhoto,
  loadAsset: getUint8List,
  decodeImage: (bytes) => imageFromUint8List(bytes),
  extractSkinColor: (photo, face) => extractSkinColor(pixelsOf(photo), face),
  alternateNeckColor: async (neck, color) => bitmapOf(overlayPixels(await decodeOrThrow(browserImageCodec, neck, 'neck image'), color)),
  readCoverage,
  renderer: PhotoProcess,
  encodePng: encodeCompositionPng,
};
