// A photo preparation read through the crop frame: the whole photo's analysis and cuts mapped into the crop's
// pixels, so moving the frame costs no new analysis. Only a crop that leaves out the face the analysis is of
// (its masks, head and landmarks are that face's) has its own photo analysed instead.
import { DetectFaceBean } from '../bean/detect_face_bean.ts';
import { analysisFitsCrop, faceDataInCrop, headBoxInCrop, type PixelRect } from '../business/analysis_crop.ts';
import type { HeadBox } from '../business/zudizad.ts';
import { OwnedImages } from '../platform/bitmap_pixels.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { once } from './once.ts';
import { PhotoPreparation, type PreparationDeps } from './photo_preparation.ts';
import { timed } from './preview_timing.ts';

/** What the preview composes from: the photo as cut and its analysis, all in the cut's pixels. */
export interface PreparedPhoto {
  source(): Promise<DrawableImage>;
  faces(): Promise<DetectFaceBean>;
  /** The person cut out of the photo (or of its beautified copy), of the photo's size. */
  person(beauty: boolean): Promise<DrawableImage>;
  /** The first face's head cut out with its box, or undefined when the photo holds none of that box. */
  head(beauty: boolean): Promise<{ box: HeadBox; image: DrawableImage } | undefined>;
  /** The beautified photo, of the photo's size. */
  beautyPhoto(): Promise<DrawableImage>;
  /** Frees the images made for it, now and as they come: nobody will show them again. */
  release(): void;
}

interface Base {
  preparation: PhotoPreparation;
  /** Where the crop lies in the preparation's photo; undefined when the preparation is of the crop itself. */
  rect?: PixelRect;
}

export class CroppedPreparation implements PreparedPhoto {
  constructor(
    private readonly whole: PhotoPreparation,
    /** The crop in the whole photo's pixels; undefined for the whole photo. */
    private readonly rect: PixelRect | undefined,
    private readonly deps: PreparationDeps,
  ) {}

  /** The crops made of the whole photo's images, freed with it. */
  private readonly _crops = new OwnedImages();

  private async _crop(image: DrawableImage, rect: PixelRect): Promise<DrawableImage> {
    return this._crops.own(await this.deps.crop(image, rect));
  }

  release(): void {
    this._crops.release();
    this.whole.release();
    this._cropAnalysis?.release();
  }

  /** The crop's own analysis, when it needed one. */
  private _cropAnalysis?: PhotoPreparation;

  readonly source = once(async () => {
    const photo = await this.whole.photo();
    return this.rect ? this._crop(photo, this.rect) : photo;
  });

  private readonly _base = once(async (): Promise<Base> => {
    const rect = this.rect;
    if (!rect || analysisFitsCrop((await this.whole.faces()).data!, rect, this.whole.people)) return { preparation: this.whole, rect };
    console.debug('[preview] the crop does not hold the people the analysis is of; the crop is analysed on its own');
    this._cropAnalysis = new PhotoPreparation(() => this.source(), this.deps, this.whole.people);
    if (this._crops.released) this._cropAnalysis.release();
    return { preparation: this._cropAnalysis.start() };
  });

  readonly faces = once(async () => {
    const { preparation, rect } = await this._base();
    const faces = await preparation.faces();
    return rect ? new DetectFaceBean(faces.requestId, faceDataInCrop(faces.data!, rect)) : faces;
  });

  private readonly _people = [once(() => this._person(false)), once(() => this._person(true))] as const;
  private readonly _heads = [once(() => this._head(false)), once(() => this._head(true))] as const;

  person(beauty: boolean): Promise<DrawableImage> {
    return this._people[beauty ? 1 : 0]();
  }

  head(beauty: boolean): Promise<{ box: HeadBox; image: DrawableImage } | undefined> {
    return this._heads[beauty ? 1 : 0]();
  }

  readonly beautyPhoto = once(async () => {
    const { preparation, rect } = await this._base();
    const photo = await preparation.beautyPhoto();
    return rect ? this._crop(photo, rect) : photo;
  });

  private async _person(beauty: boolean): Promise<DrawableImage> {
    const { preparation, rect } = await this._base();
    const { person } = await preparation.cut(beauty);
    return rect ? timed('cropCut', () => this._crop(person, rect)) : person;
  }

  private async _head(beauty: boolean): Promise<{ box: HeadBox; image: DrawableImage } | undefined> {
    const { preparation, rect } = await this._base();
    const { head, headBox } = await preparation.cut(beauty);
    if (!head) return undefined;
    if (!rect) return { box: headBox, image: head };
    const inCrop = headBoxInCrop(headBox, rect);
    if (!inCrop) return undefined;
    const whole = inCrop.source.width === head.width && inCrop.source.height === head.height;
    return { box: inCrop.box, image: whole ? head : await this._crop(head, inCrop.source) };
  }
}
