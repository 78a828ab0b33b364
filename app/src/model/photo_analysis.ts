// One photo's analysis as the preparation sees it, wherever it runs: the records the service returns, and the
// result images (PNGs downloaded from the service's signed addresses, or pixels made on the device).
import type { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { FaceBeautyBean } from '../bean/face_beauty_bean.ts';
import type { SegmentBodyBean } from '../bean/segment_body_bean.ts';
import type { SegmentHeadBean } from '../bean/segment_head_bean.ts';
import type { CutImage } from '../workers/zudizad_client.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

/** The analysis endpoints and the download of their result images; `people` 2 for a couple's photo, whose masks keep both. */
export interface PreviewAnalysis {
  downLoadImg(url: string): Promise<Uint8Array>;
  faceBeauty(url: string, people?: number): Promise<FaceBeautyBean>;
  segmentBody(url: string, people?: number): Promise<SegmentBodyBean>;
  segmentHead(url: string, people?: number): Promise<SegmentHeadBean>;
  detectFace(url: string, people?: number): Promise<DetectFaceBean>;
}

/** The device could not analyse (models, worker, time limit): the photo goes to the service instead. */
export class DeviceAnalysisFailure extends Error {
  override name = 'DeviceAnalysisFailure';
  constructor(readonly cause: unknown) {
    super(`analysis on the device failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface HeadAnalysis {
  /** The head's box (the first element); its image address only where the service made the mask. */
  segment: SegmentHeadBean;
  /** Of the box's size. */
  mask: CutImage;
}

export interface BodyAnalysis {
  /** The person's coverage, a greyscale image of the photo's size (a PNG from the service, pixels from the device). */
  mask: CutImage;
  /** The edge colours beside the mask's soft band (RGBA of the photo's size), where the analysis made them. */
  foreground?: CutImage;
}

export interface PhotoAnalysis {
  detectFace(): Promise<DetectFaceBean>;
  segmentBody(): Promise<BodyAnalysis>;
  segmentHead(): Promise<HeadAnalysis>;
  /** The photo beautified with the usual strengths: a PNG from the service, a bitmap from the device. */
  faceBeauty(): Promise<Uint8Array | ImageBitmap>;
}

/** The service's analysis of the photo it can read at `sourceUrl`. */
export function serviceAnalysis(api: PreviewAnalysis, sourceUrl: string, people = 1): PhotoAnalysis {
  /** The bytes of an analysis result image; a missing address or an empty reply is a failed analysis. */
  const download = async (url: string | undefined, step: string): Promise<Uint8Array> => {
    if (!url) throw new PreparationError(PREPARATION_TEXTS.analysis);
    const bytes = await timed(step, () => api.downLoadImg(url));
    if (bytes.length === 0) throw new PreparationError(PREPARATION_TEXTS.download);
    return bytes;
  };
  return {
    detectFace: () => timed('detectFace', () => api.detectFace(sourceUrl, people)),
    async segmentBody() {
      const body = await timed('segmentBody', () => api.segmentBody(sourceUrl, people));
      const foregroundUrl = body.data?.foregroundURL;
      const [mask, foreground] = await Promise.all([
        download(body.data?.imageURL, 'downloadBodyMask'),
        foregroundUrl ? download(foregroundUrl, 'downloadBodyForeground') : undefined,
      ]);
      return { mask, ...(foreground && { foreground }) };
    },
    async segmentHead() {
      const segment = await timed('segmentHead', () => api.segmentHead(sourceUrl, people));
      const element = segment.data?.elements?.[0];
      if (!element) throw new PreparationError(PREPARATION_TEXTS.noHead);
      return { segment, mask: await download(element.imageURL, 'downloadHeadMask') };
    },
    async faceBeauty() {
      const beauty = await timed('faceBeauty', () => api.faceBeauty(sourceUrl, people));
      return download(beauty.data?.imageURL, 'downloadBeauty');
    },
  };
}
