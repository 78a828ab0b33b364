import type { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { SegmentHeadBean } from '../bean/segment_head_bean.ts';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage, SuitType } from '../business/photo_manage.ts';
import { crownSearchRegion, measureCrown } from '../business/crown.ts';
import { framingFractions } from '../business/framing_fractions.ts';
import { findSubject, headBoxOf, type PhotoSubject } from '../business/photo_subject.ts';
import { buildCutHeadArgsMap, buildCutImageArgsMap, type HeadBox } from '../business/zudizad.ts';
import { printErrorStack, ViewStateModel } from '../provider/view_state_model.ts';
import { BUCKET } from '../tessel_aliyun_oss/tessel_aliyun_oss.ts';
import { AliyunOssPutObjectRequest } from '../tessel_aliyun_oss/put_object_request.ts';
import { frameSubject } from '../widget/photo_framing.ts';
import { rectFromLTWH, type Rect, type Size } from '../widget/photo_layout.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import type { AnalysisSite } from './analysis_site.ts';
import { DeviceAnalysisFailure, serviceAnalysis, type PhotoAnalysis } from './photo_analysis.ts';
import { appPreviewDeps, type PicturePreviewDeps } from './picture_preview_deps.ts';
import { needsAnotherPhoto, PREPARATION_TEXTS, PreparationError, preparationFailureText } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

const TRANSPARENT = 0x00000000;
const WOMEN_NECK = 'assets/drawable/women_neck.png';
const MEN_NECK = 'assets/drawable/men_neck.png';

export interface PreviewChoices {
  backgroundColor?: number;
  beauty?: boolean;
  suitIndex?: number;
  suitType?: SuitType;
}

type Choices = Required<PreviewChoices>;

const isEmpty = (bytes: Uint8Array | undefined): bytes is undefined => bytes === undefined || bytes.length === 0;

/**
 * The preview's model: has the source photo analysed (on the device, or uploaded once for the service), cuts the
 * person and the head out and composes the ID photo. Every network and pixel result is kept for the model's life,
 * so a change of colour, beautification or suit repeats only what that change needs. A failure on the device
 * sends the photo to the service, once and without a word.
 */
export class PicturePreviewModel extends ViewStateModel {
  beauty = false;
  suitIndex = -1;
  isSuit = false;
  suitType: SuitType = SuitType.men;
  backgroundColor = TRANSPARENT;

  sourceUrl?: string;
  sourceImage?: Uint8Array;
  beautyImage?: Uint8Array;
  bodyMaskImage?: Uint8Array;
  /** The edge colours that come with the body mask (services that send them); laid over the photo when it is cut. */
  bodyForegroundImage?: Uint8Array;
  bodyImage?: Uint8Array;
  beautyBodyImage?: Uint8Array;
  headSegment?: SegmentHeadBean;
  headMaskImage?: Uint8Array;
  headImage?: Uint8Array;
  beautyHeadImage?: Uint8Array;
  faceInfo?: DetectFaceBean;
  neckImage?: Uint8Array;
  skinColor?: number;
  coloredNeckImage?: Uint8Array;
  suitImage?: Uint8Array;
  zuDizadImage?: Uint8Array;

  /** What the preview tells about the photo's faces and how the crop cuts the head; set with the first photo. */
  framingNotes: readonly string[] = [];

  /** The message of the last failed preparation, until the next one starts; the page offers a retry with it. */
  failureMessage?: string;
  /** The last failure was the photo's own (no face, not readable): another photo is needed, not a retry. */
  failureNeedsAnotherPhoto = false;
  /** How far the last render enlarged the photo: photo pixels to the specification's own pixels. */
  enlargement?: number;

  /** The object key of the uploaded photo, once storage reported success: a retry signs it instead of uploading again. */
  private _uploadedKey?: string;
  /** Where the photo is analysed, chosen on the first run. */
  private _site?: AnalysisSite;
  private _analysis?: PhotoAnalysis;
  /** The choices `zuDizadImage` was rendered with: a failed change goes back to them. */
  private _shownChoices?: Choices;
  private _subject?: PhotoSubject;
  private readonly _decoded = new WeakMap<Uint8Array, Promise<DrawableImage>>();

  constructor(
    readonly photoPath: string,
    readonly currentInfo: ZUDizadFormatInfo,
    readonly photoSize: Size,
    readonly pixelRatio: number,
    private readonly deps: PicturePreviewDeps = appPreviewDeps,
  ) {
    super();
  }

  init(): void {}

  /**
   * Applies the given choices and composes the photo, preparing what is still missing. On the first run the call
   * completes once the upload has been handed to storage; the rest runs when storage reports success. Failures are
   * shown as a toast and end the run idle; they never reject.
   */
  async prepareAndBuildZUDizad(choices: PreviewChoices = {}): Promise<void> {
    this._mergeChoices(choices);
    this.failureMessage = undefined;
    this.failureNeedsAnotherPhoto = false;
    this.setBusy();
    this._site ??= await this.deps.analysisSite();
    if (this._site === 'service' && this.sourceUrl === undefined && this._uploadedKey === undefined) {
      await this._startUpload();
      return;
    }
    await this._finishPreparation();
  }

  /** Repeats a failed preparation with the current choices; finished steps are not repeated. */
  retry(): Promise<void> {
    return this.prepareAndBuildZUDizad();
  }

  saveSuit(): void {
    this.setIdle();
  }

  isCurrentBgColor(index: number): boolean {
    return new PhotoManage().getBgColor(index) >>> 0 === this.backgroundColor >>> 0;
  }

  /**
   * The photo with the current choices on a transparent background, for order submission, which lays each ordered
   * colour under it. Uses only cached results; fails when there is no photo yet.
   */
  async buildTransparentZUDizad(): Promise<Uint8Array> {
    if (!this.zuDizadImage) throw new PreparationError(PREPARATION_TEXTS.render);
    const result = await this._render(TRANSPARENT);
    if (!result) throw new PreparationError(PREPARATION_TEXTS.render);
    return result;
  }

  private _mergeChoices({ backgroundColor, beauty, suitIndex, suitType }: PreviewChoices): void {
    if (beauty !== undefined) this.beauty = beauty;
    if (suitType !== undefined) this.suitType = suitType;
    if (suitIndex !== undefined) this.suitIndex = suitIndex;
    if (backgroundColor !== undefined) this.backgroundColor = backgroundColor >>> 0;
    this.isSuit = this.suitIndex !== -1;
  }

  private _choices(): Choices {
    return { backgroundColor: this.backgroundColor, beauty: this.beauty, suitIndex: this.suitIndex, suitType: this.suitType };
  }

  private async _startUpload(): Promise<void> {
    try {
      await timed('initOssClient', () => this.deps.storage.initOssClient());
      const objectKey = this.deps.storage.newObjectKey('.png');
      const uploadStart = performance.now();
      const handler = await this.deps.storage.putObject(new AliyunOssPutObjectRequest(this.photoPath, BUCKET, objectKey));
      handler.onFailure = (errorMessage) => {
        console.debug(`[oss] upload of ${objectKey} failed: ${errorMessage}`);
        this._fail(new PreparationError(PREPARATION_TEXTS.upload));
      };
      handler.onSuccess = () => {
        performance.measure('preview:upload', { start: uploadStart, end: performance.now() });
        this._uploadedKey = objectKey;
        void this._finishPreparation();
      };
    } catch (e) {
      this._fail(e);
    }
  }

  /** Everything after the upload (or on the device), then the composition. */
  private async _finishPreparation(): Promise<void> {
    try {
      if (this._site === 'device') await this._openOnDevice();
      else await this._openOnService();
      await this._buildZUDizadImage();
      this._shownChoices = this._choices();
      this.setIdle();
    } catch (e) {
      if (this._site === 'device' && e instanceof DeviceAnalysisFailure) {
        console.debug(`[preview] ${e.message}; the service analyses the photo instead`);
        this._site = 'service';
        this._analysis = undefined;
        await this.prepareAndBuildZUDizad();
        return;
      }
      this._fail(e);
    }
  }

  /** The photo read from the documents store, and its analysis started on the device. */
  private async _openOnDevice(): Promise<void> {
    if (isEmpty(this.sourceImage)) {
      const bytes = await timed('readPhoto', () => this.deps.readPhoto(this.photoPath));
      if (isEmpty(bytes)) throw new PreparationError(PREPARATION_TEXTS.other);
      this.sourceImage = bytes;
    }
    this._analysis ??= this.deps.analyseOnDevice(this.sourceImage, this.currentInfo.framing.people);
  }

  /** Signing and download of the uploaded photo when still missing. */
  private async _openOnService(): Promise<void> {
    if (this.sourceUrl === undefined) {
      const key = this._uploadedKey!;
      this.sourceUrl = await timed('signUrl', () => this.deps.storage.signUrl(key));
    }
    if (isEmpty(this.sourceImage)) {
      const sourceUrl = this.sourceUrl;
      const bytes = await timed('downloadSource', () => this.deps.api.downLoadImg(sourceUrl));
      if (isEmpty(bytes)) throw new PreparationError(PREPARATION_TEXTS.download);
      this.sourceImage = bytes;
    }
    this._analysis ??= serviceAnalysis(this.deps.api, this.sourceUrl, this.currentInfo.framing.people);
  }

  /**
   * Ends a failed run idle with a toast. With a photo on screen the choices go back to the ones it shows, so the
   * menus and a later order never claim a change that was not made.
   */
  private _fail(e: unknown): void {
    if (this._shownChoices) this._mergeChoices(this._shownChoices);
    if (this.disposed) {
      printErrorStack(e);
      return;
    }
    this.setError(e);
    const message = this.viewStateError?.message || preparationFailureText(e);
    if (!this.viewStateError?.message) this.showErrorMessage(message);
    this.failureMessage = message;
    this.failureNeedsAnotherPhoto = needsAnotherPhoto(e);
    // The views learn of the retry's message with this notification; the state is already idle again.
    this.notifyListeners();
  }

  private async _buildZUDizadImage(): Promise<void> {
    if (this.beauty) await this._loadBeautyImage();
    await this._loadCroppedBodyImage();
    await this._loadCroppedHeadImage();
    await this._loadFaceInfo();
    if (this.suitIndex !== -1) await this._loadNeckAndSuitImage();
    const result = await this._render(this.backgroundColor);
    // A render that yields nothing keeps the photo on screen; the run counts as failed.
    if (!result) throw new PreparationError(PREPARATION_TEXTS.render);
    this.zuDizadImage = result;
  }

  private async _render(backgroundColor: number): Promise<Uint8Array | undefined> {
    const [personImage, headImage] = await timed('decode', () =>
      Promise.all([
        this._decode(this.beauty ? this.beautyBodyImage! : this.bodyImage!),
        this._decode(this.beauty ? this.beautyHeadImage! : this.headImage!),
      ]),
    );
    const { faces, subject } = this._photoSubject(personImage);
    const canvas = { width: this.photoSize.width * this.pixelRatio, height: this.photoSize.height * this.pixelRatio };
    const placement = frameSubject(canvas, subject, framingFractions(this.currentInfo));
    this.enlargement = placement.scale / this.pixelRatio;
    const renderer = this.deps.renderer;
    if (this.suitIndex === -1) {
      return timed('render', () => renderer.drawSampleZUDizad(canvas, personImage, placement, backgroundColor));
    }
    // The analysis cut out the first face's head; another chosen face's head is drawn from the person cut-out.
    const face = faces[0]!;
    const headBox = face.index === 0 ? this._headBoxRect() : headBoxOf(face.rect, subject.crown, personImage);
    const head =
      face.index === 0
        ? { image: headImage, source: { left: 0, top: 0, right: headImage.width, bottom: headImage.height } }
        : { image: personImage, source: headBox };
    const [neck, suit] = await timed('decode', () => Promise.all([this._decode(this.coloredNeckImage!), this._decode(this.suitImage!)]));
    return timed('render', () =>
      renderer.drawCustomZUDizad(canvas, head, neck, suit, this.suitType, headBox, face.rect, placement, backgroundColor),
    );
  }

  /** The chosen face(s) and their crown, found once: the person cut-outs share the source photo's geometry. */
  private _photoSubject(personImage: DrawableImage): PhotoSubject {
    if (!this._subject) {
      this._subject = findSubject(this.faceInfo!.data!, personImage, this.currentInfo.framing.people, (face) =>
        measureCrown(this.deps.readCoverage(personImage, crownSearchRegion(face, personImage)), face),
      );
      this.framingNotes = this._subject.notes;
    }
    return this._subject;
  }

  /**
   * Decoded images, per encoded image: the cut-outs never change once made, so a colour change does not decode
   * them again. A failed decode is not kept.
   */
  private _decode(bytes: Uint8Array): Promise<DrawableImage> {
    let decoded = this._decoded.get(bytes);
    if (!decoded) {
      decoded = this.deps.decodeImage(bytes);
      decoded.catch(() => this._decoded.delete(bytes));
      this._decoded.set(bytes, decoded);
    }
    return decoded;
  }

  private async _loadBeautyImage(): Promise<boolean> {
    const analysis = this._analysis;
    if (analysis === undefined) return false;
    if (isEmpty(this.beautyImage)) this.beautyImage = await analysis.faceBeauty();
    return true;
  }

  private async _loadCroppedBodyImage(): Promise<boolean> {
    const analysis = this._analysis;
    if (analysis === undefined) return false;
    if (isEmpty(this.bodyMaskImage)) {
      const body = await analysis.segmentBody();
      this.bodyMaskImage = body.mask;
      this.bodyForegroundImage = body.foreground;
    }
    const mask = this.bodyMaskImage;
    const edges = this.bodyForegroundImage;
    if (this.beauty) {
      const beautyImage = this.beautyImage;
      if (isEmpty(beautyImage)) return false;
      if (isEmpty(this.beautyBodyImage)) {
        this.beautyBodyImage = await timed('cutBody', () => this.deps.cutter().isolate_cutImage(buildCutImageArgsMap(beautyImage, mask, edges)));
      }
    } else {
      const sourceImage = this.sourceImage;
      if (isEmpty(sourceImage)) return false;
      if (isEmpty(this.bodyImage)) {
        this.bodyImage = await timed('cutBody', () => this.deps.cutter().isolate_cutImage(buildCutImageArgsMap(sourceImage, mask, edges)));
      }
    }
    return true;
  }

  private async _loadCroppedHeadImage(): Promise<boolean> {
    const analysis = this._analysis;
    if (analysis === undefined) return false;
    if (isEmpty(this.headMaskImage) || this.headSegment === undefined) {
      const { segment, mask } = await analysis.segmentHead();
      this.headMaskImage = mask;
      this.headSegment = segment;
    }
    const mask = this.headMaskImage!;
    const headBox = this._headBox();
    if (this.beauty) {
      const body = this.beautyBodyImage!;
      if (isEmpty(this.beautyHeadImage)) {
        this.beautyHeadImage = await timed('cutHead', () => this.deps.cutter().isolate_cutHead(buildCutHeadArgsMap(body, mask, headBox)));
      }
    } else {
      const body = this.bodyImage!;
      if (isEmpty(this.headImage)) {
        this.headImage = await timed('cutHead', () => this.deps.cutter().isolate_cutHead(buildCutHeadArgsMap(body, mask, headBox)));
      }
    }
    return true;
  }

  private async _loadFaceInfo(): Promise<boolean> {
    const analysis = this._analysis;
    if (analysis === undefined) return false;
    if (this.faceInfo === undefined) {
      const face = await analysis.detectFace();
      if ((face.data?.faceRectangles.length ?? 0) < 4) throw new PreparationError(PREPARATION_TEXTS.noFace, true);
      this.faceInfo = face;
    }
    return true;
  }

  /** Refreshed on every run with a suit: the neck is recoloured to the skin of the photo in use. */
  private async _loadNeckAndSuitImage(): Promise<boolean> {
    await timed('neckAndSuit', async () => {
      this.neckImage = await this.deps.loadAsset(this.suitType === SuitType.women ? WOMEN_NECK : MEN_NECK);
      this.skinColor = await this.deps.extractSkinColor(this.beauty ? this.beautyImage! : this.sourceImage!, this.faceInfo!);
      this.coloredNeckImage = await this.deps.alternateNeckColor(this.neckImage, this.skinColor);
      this.suitImage = await this.deps.loadAsset(new PhotoManage().getSuit(this.suitIndex, this.suitType));
    });
    return true;
  }

  private _headBox(): HeadBox {
    const e = this.headSegment!.data!.elements![0]!;
    return [e.x ?? 0, e.y ?? 0, e.width ?? 0, e.height ?? 0];
  }

  private _headBoxRect(): Rect {
    return rectFromLTWH(...this._headBox());
  }

}
