// The work on a chosen photo that needs no crop, started as soon as the photo is chosen: while the user moves the
// crop frame, the reduced copy the crop cuts from is uploaded and analysed, and the person and head are cut out of
// it. The crop then only maps the results into its own pixels (cropped_preparation.ts).
import { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { PixelRect } from '../business/analysis_crop.ts';
import type { HeadBox } from '../business/zudizad.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import type { PersonCut, ZUDizadClient } from '../workers/zudizad_client.ts';
import { once } from './once.ts';
import { serviceAnalysis, type HeadAnalysis, type PhotoAnalysis, type PreviewAnalysis } from './photo_analysis.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

/** What the preparation calls out to; tests hand in fakes. */
export interface PreparationDeps {
  /** Stores the bytes under a new key of this installation (ending in `suffix`); completes with the key once stored. */
  upload(bytes: Uint8Array, suffix: string): Promise<string>;
  /** A signed download address with the default lifetime. */
  signUrl(objectKey: string): Promise<string>;
  api: PreviewAnalysis;
  /** The cut worker, started on first use. */
  cutter(): ZUDizadClient;
  decodeImage(bytes: Uint8Array): Promise<DrawableImage>;
  /** The photo as the file the service analyses: a high-quality JPEG encodes in a fraction of a PNG's time. */
  encodeForUpload(image: DrawableImage): Promise<Uint8Array>;
  /** The rectangle of the image as an image of its own. */
  crop(image: DrawableImage, rect: PixelRect): Promise<DrawableImage>;
}

/** The person and the first face's head cut out of the whole photo, and the head's box in it. */
export interface WholeCut extends PersonCut {
  headBox: HeadBox;
}

const headBoxOf = ({ segment }: HeadAnalysis): HeadBox => {
  const e = segment.data!.elements![0]!;
  return [e.x ?? 0, e.y ?? 0, e.width ?? 0, e.height ?? 0];
};

/**
 * One photo's preparation. Every step runs once and is shared by whoever asks for it; a step that failed runs
 * again when it is asked for again, so a retry repeats only what is missing.
 */
export class PhotoPreparation {
  /** The photo the analysis is of (the reduced copy the crop is cut from). */
  readonly photo: () => Promise<DrawableImage>;

  constructor(
    loadPhoto: () => Promise<DrawableImage>,
    private readonly deps: PreparationDeps,
  ) {
    this.photo = once(() => timed('reduce', loadPhoto));
  }

  private readonly _analysis = once(async (): Promise<PhotoAnalysis> => {
    const photo = await this.photo();
    const bytes = await timed('encodeUpload', () => this.deps.encodeForUpload(photo));
    let key: string;
    try {
      key = await timed('upload', () => this.deps.upload(bytes, '.jpg'));
    } catch (e) {
      console.debug(`[preview] upload failed: ${String(e)}`);
      throw new PreparationError(PREPARATION_TEXTS.upload);
    }
    const sourceUrl = await timed('signUrl', () => this.deps.signUrl(key));
    return serviceAnalysis(this.deps.api, sourceUrl);
  });

  /** The faces of the whole photo; a photo without one fails here. */
  readonly faces = once(async (): Promise<DetectFaceBean> => {
    const face = await (await this._analysis()).detectFace();
    if ((face.data?.faceRectangles.length ?? 0) < 4) throw new PreparationError(PREPARATION_TEXTS.noFace);
    return face;
  });

  private readonly _bodyMask = once(async () => (await this._analysis()).segmentBody());
  private readonly _head = once(async () => (await this._analysis()).segmentHead());

  /** The beautified photo, of the photo's size. */
  readonly beautyPhoto = once(async () => {
    const bytes = await (await this._analysis()).faceBeauty();
    return timed('decodeBeauty', () => this.deps.decodeImage(bytes));
  });

  private readonly _cuts = [once(() => this._cut(false)), once(() => this._cut(true))] as const;

  /** The person and the head cut out of the photo, or of its beautified copy. */
  cut(beauty: boolean): Promise<WholeCut> {
    return this._cuts[beauty ? 1 : 0]();
  }

  /**
   * Starts what the first photo needs: upload, analysis and the cuts. Failures wait for whoever asks for the
   * results next, which runs the failed step again.
   */
  start(): this {
    void this.faces().catch(() => undefined);
    void this.cut(false).catch(() => undefined);
    return this;
  }

  private async _cut(beauty: boolean): Promise<WholeCut> {
    const [photo, bodyMask, head] = await Promise.all([beauty ? this.beautyPhoto() : this.photo(), this._bodyMask(), this._head()]);
    const headBox = headBoxOf(head);
    const cut = await timed('cut', () => this.deps.cutter().cutPerson({ photo, bodyMask, head: { mask: head.mask, box: headBox } }));
    return { ...cut, headBox };
  }
}
