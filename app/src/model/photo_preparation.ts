// The work on a chosen photo that needs no crop, started as soon as the photo is chosen: while the user moves the
// crop frame, the reduced copy the crop cuts from is analysed (on the device, or uploaded for the service), and the
// person and head are cut out of it. The crop then only maps the results into its own pixels
// (cropped_preparation.ts).
import { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { PixelRect } from '../business/analysis_crop.ts';
import type { HeadBox } from '../business/zudizad.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { OwnedImages } from '../platform/bitmap_pixels.ts';
import type { PersonCut, ZUDizadClient } from '../workers/zudizad_client.ts';
import { once } from './once.ts';
import type { AnalysisSite } from './analysis_site.ts';
import { DeviceAnalysisFailure, serviceAnalysis, type HeadAnalysis, type PhotoAnalysis, type PreviewAnalysis } from './photo_analysis.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

/** What the preparation calls out to; tests hand in fakes. */
export interface PreparationDeps {
  /** Stores the bytes under a new key of this installation (ending in `suffix`); completes with the key once stored. */
  upload(bytes: Uint8Array, suffix: string): Promise<string>;
  /** Readies the storage for an upload soon (credentials, the plug-in); never rejects: the upload tries again. */
  prepareUpload(): void;
  /** A signed download address with the default lifetime. */
  signUrl(objectKey: string): Promise<string>;
  api: PreviewAnalysis;
  /** Where the photo is analysed (the setting; in `auto` the device's warm-up decides). Never rejects. */
  analysisSite(): Promise<AnalysisSite>;
  /** Starts the analysis of the photo on this device; `people` as for the service. */
  analyseOnDevice(photo: DrawableImage, people?: number): PhotoAnalysis;
  /** A cut worker for one preparation, started on first use; the preparation ends it when released. */
  cutter(): ZUDizadClient;
  decodeImage(bytes: Uint8Array): Promise<DrawableImage>;
  /** The photo as the file that is analysed: a high-quality JPEG encodes in a fraction of a PNG's time. */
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
    /** How many people the photo is of (a couple's photo: 2); the masks keep as many. */
    readonly people: 1 | 2 = 1,
  ) {
    this.photo = once(() => timed('reduce', loadPhoto).then((photo) => this._images.own(photo)));
  }

  /** The images this preparation made, freed with it. */
  private readonly _images = new OwnedImages();

  private _cutterClient?: ZUDizadClient;

  private _cutter(): ZUDizadClient {
    return (this._cutterClient ??= this.deps.cutter());
  }

  /**
   * Frees every image this preparation made, and those still under way once they come: nobody will show them; and
   * ends its cut worker.
   */
  release(): void {
    this._images.release();
    this._cutterClient?.end();
  }

  /** Where this photo is analysed, chosen when the preparation starts; a device that fails hands it to the service. */
  private _site?: Promise<AnalysisSite>;

  private _chosenSite(): Promise<AnalysisSite> {
    return (this._site ??= this.deps.analysisSite());
  }

  private readonly _file = once(async () => {
    const photo = await this.photo();
    return timed('encodeUpload', () => this.deps.encodeForUpload(photo));
  });

  private _analysis = once(() => this._open());

  /** The analysis of the photo: on the device, or on the service after an upload. */
  private async _open(): Promise<PhotoAnalysis> {
    // The device's worker takes the pixels: no file to encode.
    if ((await this._chosenSite()) === 'device') return this.deps.analyseOnDevice(await this.photo(), this.people);
    const bytes = await this._file();
    let key: string;
    try {
      key = await timed('upload', () => this.deps.upload(bytes, '.jpg'));
    } catch (e) {
      console.debug(`[preview] upload failed: ${String(e)}`);
      throw new PreparationError(PREPARATION_TEXTS.upload);
    }
    const sourceUrl = await timed('signUrl', () => this.deps.signUrl(key));
    return serviceAnalysis(this.deps.api, sourceUrl, this.people);
  }

  /** One step of the analysis. A failure on the device has the service analyse the photo instead, without a word. */
  private async _ask<T>(step: (analysis: PhotoAnalysis) => Promise<T>): Promise<T> {
    const asked = this._analysis;
    try {
      return await step(await asked());
    } catch (e) {
      if (!(e instanceof DeviceAnalysisFailure)) throw e;
      if (this._analysis === asked) {
        console.debug(`[preview] ${e.message}; the service analyses the photo instead`);
        this._site = Promise.resolve('service');
        this._analysis = once(() => this._open());
      }
      return step(await this._analysis());
    }
  }

  /** The faces of the whole photo; a photo without one fails here. */
  readonly faces = once(async (): Promise<DetectFaceBean> => {
    const face = await this._ask((analysis) => analysis.detectFace());
    if ((face.data?.faceRectangles.length ?? 0) < 4) throw new PreparationError(PREPARATION_TEXTS.noFace, true);
    return face;
  });

  private readonly _body = once(() => this._ask((analysis) => analysis.segmentBody()));
  private readonly _head = once(() => this._ask((analysis) => analysis.segmentHead()));

  /** The beautified photo, of the photo's size. */
  readonly beautyPhoto = once(async () => {
    const beauty = await this._ask((analysis) => analysis.faceBeauty());
    return this._images.own(ArrayBuffer.isView(beauty) ? await timed('decodeBeauty', () => this.deps.decodeImage(beauty)) : beauty);
  });

  private readonly _cuts = [once(() => this._cut(false)), once(() => this._cut(true))] as const;

  /** The person and the head cut out of the photo, or of its beautified copy. */
  cut(beauty: boolean): Promise<WholeCut> {
    return this._cuts[beauty ? 1 : 0]();
  }

  /**
   * Starts what the first photo needs: upload, analysis and the cuts; the storage is readied while the photo is
   * still being reduced and encoded. Failures wait for whoever asks for the results next, which runs the failed
   * step again.
   */
  start(): this {
    this._cutter().warmUp();
    void this._chosenSite().then((site) => site === 'service' && this.deps.prepareUpload(), () => undefined);
    void this.faces().catch(() => undefined);
    void this.cut(false).catch(() => undefined);
    return this;
  }

  private async _cut(beauty: boolean): Promise<WholeCut> {
    const [photo, body, head] = await Promise.all([beauty ? this.beautyPhoto() : this.photo(), this._body(), this._head()]);
    // Nobody shows it, and a cut now would start a cut worker that nothing ends.
    if (this._images.released) throw new PreparationError(PREPARATION_TEXTS.render);
    const headBox = headBoxOf(head);
    const cut = await timed('cut', () =>
      this._cutter().cutPerson({ photo, bodyMask: body.mask, head: { mask: head.mask, box: headBox }, foreground: body.foreground }),
    );
    this._images.own(cut.person);
    if (cut.head) this._images.own(cut.head);
    return { ...cut, headBox };
  }
}
