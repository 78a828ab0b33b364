import type { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage, SuitType } from '../business/photo_manage.ts';
import { crownSearchRegion, measureCrown } from '../business/crown.ts';
import { framingFractions } from '../business/framing_fractions.ts';
import { findSubject, headBoxOf, type PhotoSubject } from '../business/photo_subject.ts';
import { printErrorStack, ViewStateModel } from '../provider/view_state_model.ts';
import { releaseImage } from '../platform/bitmap_pixels.ts';
import { frameSubject } from '../widget/photo_framing.ts';
import { rectFromLTWH, type Size } from '../widget/photo_layout.ts';
import type { DrawableImage, HeadPicture } from '../widget/photo_process.ts';
import type { PreparedPhoto } from './cropped_preparation.ts';
import { appPreviewDeps, type PicturePreviewDeps } from './picture_preview_deps.ts';
import { needsAnotherPhoto, PREPARATION_TEXTS, PreparationError, preparationFailureText } from './preparation_error.ts';
import { timed } from './preview_timing.ts';

const TRANSPARENT = 0x00000000;
const WOMEN_NECK = 'assets/drawable/women_neck.png';
const MEN_NECK = 'assets/drawable/men_neck.png';
/** Compositions kept for switching back: each is a full canvas of pixels. */
const KEPT_COMPOSITIONS = 4;

export interface PreviewChoices {
  backgroundColor?: number;
  beauty?: boolean;
  suitIndex?: number;
  suitType?: SuitType;
}

type Choices = Required<PreviewChoices>;

/** Compositions differ by beautification and suit; without a suit the suit's kind changes nothing. */
const compositionKey = (beauty: boolean, suitIndex: number, suitType: SuitType): string =>
  suitIndex === -1 ? `${beauty}` : `${beauty}|${suitIndex}|${suitType.name}`;

/** The finished photo as shown: the composition (transparent where the background goes) and its colour. */
export interface ZUDizadPicture {
  image: DrawableImage;
  backgroundColor: number;
}

/**
 * The preview's model: composes the ID photo from the prepared photo (uploaded and analysed while the crop screen
 * was on show, its results in the crop's pixels), and recomposes it when the user changes background colour,
 * beautification or suit. Every result is kept for the model's life: a change of colour only paints the kept
 * composition under another colour, and the PNG is encoded only when someone asks for the bytes.
 */
export class PicturePreviewModel extends ViewStateModel {
  beauty = false;
  suitIndex = -1;
  isSuit = false;
  suitType: SuitType = SuitType.men;
  backgroundColor = TRANSPARENT;

  /** The faces in the photo's pixels. */
  faceInfo?: DetectFaceBean;
  sourceImage?: DrawableImage;
  beautyImage?: DrawableImage;
  bodyImage?: DrawableImage;
  beautyBodyImage?: DrawableImage;
  skinColor?: number;
  /** The photo on show; kept until a composition yields a new one. */
  zuDizadPicture?: ZUDizadPicture;

  /** What the preview tells about the photo's faces and how the crop cuts the head; set with the first photo. */
  framingNotes: readonly string[] = [];

  /** The message of the last failed preparation, until the next one starts; the page offers a retry with it. */
  failureMessage?: string;
  /** The last failure was the photo's own (no face, not readable): another photo is needed, not a retry. */
  failureNeedsAnotherPhoto = false;
  /** How far the last composition enlarged the photo: photo pixels to the photo format's own pixels. */
  enlargement?: number;

  /** The choices `zuDizadPicture` was composed with: a failed change goes back to them. */
  private _shownChoices?: Choices;
  private _photo?: PreparedPhoto;
  private _subject?: PhotoSubject;
  /** Compositions by beautification and suit, the latest last. */
  private readonly _compositions = new Map<string, DrawableImage>();
  private readonly _skins = new WeakMap<DrawableImage, number>();
  private readonly _necks = new Map<string, Promise<DrawableImage>>();
  private readonly _assets = new Map<string, Promise<DrawableImage>>();
  private readonly _png = new WeakMap<ZUDizadPicture, Promise<Uint8Array>>();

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
   * Lets go of the photo, and frees the pixels of everything composed or prepared for it at once: a popped page may
   * stay mounted, hidden, until the next page opens, and its bitmaps would otherwise wait for a collection while the
   * next photo is analysed.
   */
  override dispose(): void {
    super.dispose();
    this.deps.releasePreparedPhoto(this.photoPath);
    this._photo?.release();
    for (const composition of this._compositions.values()) releaseImage(composition);
    this._compositions.clear();
    for (const images of [this._necks, this._assets]) {
      for (const image of images.values()) void image.then(releaseImage, () => undefined);
      images.clear();
    }
  }

  /** The size the photo is composed at: the photo format's pixels times the display's pixel ratio. */
  get canvasSize(): Size {
    return { width: this.photoSize.width * this.pixelRatio, height: this.photoSize.height * this.pixelRatio };
  }

  /**
   * Applies the given choices and composes the photo, preparing what is still missing. Failures are shown as a
   * toast and end the run idle; they never reject.
   */
  async prepareAndBuildZUDizad(choices: PreviewChoices = {}): Promise<void> {
    this._mergeChoices(choices);
    this.failureMessage = undefined;
    this.failureNeedsAnotherPhoto = false;
    this.setBusy();
    try {
      await this._buildZUDizadImage();
      this._shownChoices = this._choices();
      this.setIdle();
    } catch (e) {
      this._fail(e);
    }
  }

  /** Repeats a failed preparation with the current choices; finished steps are not repeated. */
  retry(): Promise<void> {
    return this.prepareAndBuildZUDizad();
  }

  /** Whether a run with the change only repaints a kept composition: no network, no pixel work, at once. */
  isComposed(change: PreviewChoices): boolean {
    const beauty = change.beauty ?? this.beauty;
    const suitIndex = change.suitIndex ?? this.suitIndex;
    return this._compositions.has(compositionKey(beauty, suitIndex, change.suitType ?? this.suitType));
  }

  saveSuit(): void {
    this.setIdle();
  }

  isCurrentBgColor(index: number): boolean {
    return new PhotoManage().getBgColor(index) >>> 0 === this.backgroundColor >>> 0;
  }

  /** The photo on show as PNG bytes (for the print sheet), encoded once per photo, off the page's thread. */
  zuDizadPng(): Promise<Uint8Array> {
    const picture = this.zuDizadPicture;
    if (!picture) return Promise.reject(new PreparationError(PREPARATION_TEXTS.render));
    let png = this._png.get(picture);
    if (!png) {
      png = this.deps.encodePng(picture.image, picture.backgroundColor);
      png.catch(() => this._png.delete(picture));
      this._png.set(picture, png);
    }
    return png;
  }

  /**
   * The photo with the current choices on a transparent background, for order submission, which lays each ordered
   * colour under it. Uses only kept results; fails when there is no photo yet.
   */
  buildTransparentZUDizad(): Promise<Uint8Array> {
    const picture = this.zuDizadPicture;
    if (!picture) return Promise.reject(new PreparationError(PREPARATION_TEXTS.render));
    return this.deps.encodePng(picture.image, TRANSPARENT);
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
    const key = compositionKey(this.beauty, this.suitIndex, this.suitType);
    const composition = this._compositions.get(key) ?? (await this._compose());
    // The latest last: the oldest goes first when too many are kept.
    this._compositions.delete(key);
    this._compositions.set(key, composition);
    while (this._compositions.size > KEPT_COMPOSITIONS) this._compositions.delete(this._compositions.keys().next().value!);
    this.zuDizadPicture = { image: composition, backgroundColor: this.backgroundColor };
  }

  /** The person (or the head on neck and suit) placed by the framing on a transparent canvas. */
  private async _compose(): Promise<DrawableImage> {
    const beauty = this.beauty;
    const photo = (this._photo ??= this.deps.preparedPhoto(this.photoPath, this.currentInfo.framing.people));
    const [faceInfo, person, shown] = await timed('awaitPrepared', () =>
      Promise.all([photo.faces(), photo.person(beauty), beauty ? photo.beautyPhoto() : photo.source()]),
    );
    this.faceInfo = faceInfo;
    if (beauty) {
      this.beautyImage = shown;
      this.beautyBodyImage = person;
    } else {
      this.sourceImage = shown;
      this.bodyImage = person;
    }
    const { faces, subject } = this._photoSubject(faceInfo, person);
    const canvas = this.canvasSize;
    const placement = frameSubject(canvas, subject, framingFractions(this.currentInfo));
    this.enlargement = placement.scale / this.pixelRatio;
    const renderer = this.deps.renderer;
    if (this.suitIndex === -1) return timed('compose', async () => renderer.drawSampleZUDizad(canvas, person, placement));

    // The analysis cut out its subject's head; another chosen face's head is drawn from the person cut-out.
    const face = faces[0]!;
    const analysedHead = face.index === (faceInfo.data?.subject ?? 0) ? await photo.head(beauty) : undefined;
    const headBox = analysedHead ? rectFromLTWH(...analysedHead.box) : headBoxOf(face.rect, subject.crown, person);
    const head: HeadPicture = analysedHead
      ? { image: analysedHead.image, source: { left: 0, top: 0, right: analysedHead.image.width, bottom: analysedHead.image.height } }
      : { image: person, source: headBox };
    const [neck, suit] = await timed('neckAndSuit', () =>
      Promise.all([this._neck(shown, faceInfo), this._asset(new PhotoManage().getSuit(this.suitIndex, this.suitType))]),
    );
    return timed('compose', async () => renderer.drawCustomZUDizad(canvas, head, neck, suit, this.suitType, headBox, face.rect, placement));
  }

  /** The stock neck of the suit's kind recoloured to the skin of `photo` (the beautified one with beauty). */
  private async _neck(photo: DrawableImage, faceInfo: DetectFaceBean): Promise<DrawableImage> {
    let skin = this._skins.get(photo);
    if (skin === undefined) this._skins.set(photo, (skin = this.deps.extractSkinColor(photo, faceInfo)));
    this.skinColor = skin;
    const name = this.suitType === SuitType.women ? WOMEN_NECK : MEN_NECK;
    const key = `${name}|${skin}`;
    let neck = this._necks.get(key);
    if (!neck) {
      neck = this.deps.loadAsset(name).then((bytes) => this.deps.alternateNeckColor(bytes, skin));
      neck.catch(() => this._necks.delete(key));
      this._necks.set(key, neck);
    }
    return neck;
  }

  private _asset(name: string): Promise<DrawableImage> {
    let image = this._assets.get(name);
    if (!image) {
      image = this.deps.loadAsset(name).then((bytes) => this.deps.decodeImage(bytes));
      image.catch(() => this._assets.delete(name));
      this._assets.set(name, image);
    }
    return image;
  }

  /** The chosen face(s) and their crown, found once: the person cut-outs share the photo's geometry. */
  private _photoSubject(faceInfo: DetectFaceBean, person: DrawableImage): PhotoSubject {
    if (!this._subject) {
      this._subject = findSubject(faceInfo.data!, person, this.currentInfo.framing.people, (face) =>
        measureCrown(this.deps.readCoverage(person, crownSearchRegion(face, person)), face),
      );
      this.framingNotes = this._subject.notes;
    }
    return this._subject;
  }
}
