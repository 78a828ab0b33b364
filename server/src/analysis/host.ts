// What the analysis needs from the host it runs on. The analysis modules (see tsconfig.shared.json) are the same
// code in the service and in the app; each host hands them its own image input/output and its own model loading:
// sharp and files in the service (photo_io.ts, models.ts), canvases and the app's assets in the app
// (photo_io_browser.ts, models_browser.ts).
import type { Human } from '@vladmandic/human';
import type { Plane } from './filters.ts';

/** Largest photo accepted, in pixels: a 40-megapixel photo decodes to 120 MB of RGB, bounded per worker. */
export const MAX_PHOTO_PIXELS = 40_000_000;
/** Longest side the models and the matte work at; larger photos are analysed on a reduced copy. */
export const WORK_LONG_SIDE = 1600;

export interface RgbImage {
  width: number;
  height: number;
  /** Interleaved 8-bit RGB, rows from the top. */
  rgb: Uint8Array;
}

/** An encoded image; `md5` when the host hashed it where it was made (the service does, for its store). */
export interface EncodedImage {
  bytes: Uint8Array;
  md5?: string;
}

export interface EncodedPhoto extends EncodedImage {
  contentType: 'image/png' | 'image/jpeg';
}

/** Decoding, resizing and encoding, each host with its own image library. */
export interface PhotoIo {
  /** Any photo the host reads, as 8-bit sRGB without alpha (transparency onto white); refuses what it cannot read. */
  decodePhoto(bytes: Uint8Array): Promise<RgbImage>;
  /** A copy whose longer side is at most `longSide` (default WORK_LONG_SIDE; the photo itself when already small enough) and its scale. */
  workingCopy(photo: RgbImage, longSide?: number): Promise<{ image: RgbImage; scale: number }>;
  /** A one-channel 8-bit mask as a greyscale PNG, resized to `outWidth`×`outHeight` when that differs. */
  encodeMask(mask: Uint8Array, width: number, height: number, outWidth?: number, outHeight?: number): Promise<EncodedImage>;
  /** A four-channel 8-bit layer as an RGBA PNG, resized to `outWidth`×`outHeight` when that differs. */
  encodeLayer(layer: Uint8Array, width: number, height: number, outWidth?: number, outHeight?: number): Promise<EncodedImage>;
  /** The photo as PNG (or a fine JPEG where the host cannot keep a PNG that large). */
  encodePhoto(image: RgbImage): Promise<EncodedPhoto>;
  /** The photo shrunk to `width`×`height` as three planes of 0..1, area-averaged. */
  reducedPlanes(photo: RgbImage, width: number, height: number): Promise<[Plane, Plane, Plane]>;
}

export interface FaceFinding {
  score: number;
  /** 478 mesh points as flat x, y pairs in photo pixels. */
  mesh: Float32Array;
  /** Head turn in radians. */
  yaw: number;
  pitch: number;
  roll: number;
}

export interface Models {
  detectFaces(rgb: Uint8Array, width: number, height: number): Promise<FaceFinding[]>;
  /** Person coverage 0..1 of a MODEL_SIZE² RGB input in 0..1. */
  segmentPerson(input: Float32Array): Promise<Float32Array>;
  tf: Human['tf'];
}

/** The body model's part of `Models`. */
export type BodyModel = Pick<Models, 'segmentPerson'>;

export interface AnalysisHost {
  models: Models;
  images: PhotoIo;
}
