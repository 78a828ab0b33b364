import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { CATEGORY_KEYS, fetchCatalogueText, parseCatalogue, type Catalogue } from './catalogue.ts';
import type { PhotoChoices, PhotoInProgress } from './photo_in_progress.ts';
import { SuitType } from './suit_type.ts';

export { SuitType };

export const CUSTOM_SIZE_NAME = '自定义尺寸';
const TRANSPARENT = 0x00000000;

/** A custom size's specification: 300 DPI, no file-size limit, all four colours. */
export function customFormatInfo(pixelSize: PixelSize, printSize: PrintSize): ZUDizadFormatInfo {
  return new ZUDizadFormatInfo(CUSTOM_SIZE_NAME, 0, printSize, pixelSize, new PrintDPI(300, 'DPI'), new ImgSize(0, 0, 'KB'), [0, 1, 2, 3]);
}

const suitList = (names: string[]): readonly string[] => names.map((n) => `assets/drawable/${n}.png`);

/** The catalogue, the palette, the suits and the photo in progress: one instance for the process. */
export class PhotoManage {
  private static _instance: PhotoManage | undefined;

  /** Blue, red, white, grey. */
  readonly bgColors: readonly number[] = [0xff438edb, 0xffdc0000, 0xffffffff, 0xff637183];
  readonly mmPerPixel = 22 / 259;
  readonly menSuits = suitList(['men1', 'men2', 'men3', 'men4', 'men5', 'men6']);
  readonly womenSuits = suitList(['women1', 'women2', 'women3', 'women4', 'women5', 'women6']);
  readonly childSuits = suitList(['boy1', 'boy2', 'boy3', 'girl1', 'girl2', 'girl3']);

  conventional: ZUDizadFormatInfo[] = [];
  studentCard: ZUDizadFormatInfo[] = [];
  examCertificate: ZUDizadFormatInfo[] = [];
  zuDizad: ZUDizadFormatInfo[] = [];
  visaPhoto: ZUDizadFormatInfo[] = [];
  readonly infoMap = new Map<number, ZUDizadFormatInfo>();
  photoImage: string | undefined;
  /** The choices the preview last showed `photoImage` with; a new photo starts without. */
  photoChoices: PhotoChoices | undefined;
  private _currentInfo: ZUDizadFormatInfo | undefined;
  private readonly _photoListeners = new Set<() => void>();

  constructor() {
    if (PhotoManage._instance) return PhotoManage._instance;
    PhotoManage._instance = this;
  }

  /** Reads the catalogue asset; fails with a `CatalogueLoadError` naming the fault. */
  async init(readText: () => Promise<string> = fetchCatalogueText): Promise<void> {
    this.load(parseCatalogue(await readText()));
  }

  /** Installs a decoded catalogue; a later id replaces an earlier one but keeps its place. */
  load(catalogue: Catalogue): void {
    for (const key of CATEGORY_KEYS) this[key] = catalogue[key];
    this.infoMap.clear();
    for (const key of CATEGORY_KEYS) for (const info of catalogue[key]) this.infoMap.set(info.id, info);
  }

  get currentInfo(): ZUDizadFormatInfo {
    if (!this._currentInfo) throw new Error('PhotoManage.currentInfo read before createPhoto()');
    return this._currentInfo;
  }

  /** Whether a specification has been chosen (a reloaded page may find none). */
  get hasCurrentInfo(): boolean {
    return this._currentInfo !== undefined;
  }

  getInfoById(id: number): ZUDizadFormatInfo {
    const info = this.infoMap.get(id);
    if (!info) throw new Error(`No specification with id ${id} in the catalogue`);
    return info;
  }

  /** The catalogue specification of that name (the last one when several share it); every entry is visited. */
  getZUDizadFormatInfoWithName(name: string): ZUDizadFormatInfo | undefined {
    let found: ZUDizadFormatInfo | undefined;
    for (const info of this.infoMap.values()) if (info.name === name) found = info;
    return found;
  }

  /** Makes a specification current: the catalogue's entry `id`, or a custom size when both sizes are given. */
  createPhoto(id: number, sizes: { pixelSize?: PixelSize; printSize?: PrintSize } = {}): void {
    const { pixelSize, printSize } = sizes;
    this._currentInfo = pixelSize && printSize ? customFormatInfo(pixelSize, printSize) : this.getInfoById(id);
    this._photoChanged();
  }

  setPhotoImage(path: string): void {
    this.photoImage = path;
    this.photoChoices = undefined;
    this._photoChanged();
  }

  setPhotoChoices(choices: PhotoChoices): void {
    this.photoChoices = choices;
    this._photoChanged();
  }

  /** The specification, photo and choices in progress; undefined before a specification was chosen. */
  get photoInProgress(): PhotoInProgress | undefined {
    const info = this._currentInfo;
    return info && { info, photoImage: this.photoImage, choices: this.photoChoices };
  }

  /** Puts back a photo in progress kept from an earlier run of the app; listeners are not told. */
  restorePhotoInProgress({ info, photoImage, choices }: PhotoInProgress): void {
    this._currentInfo = info;
    this.photoImage = photoImage;
    this.photoChoices = choices;
  }

  /** Runs `listener` after every change of the photo in progress; gives the function that stops it. */
  onPhotoChange(listener: () => void): () => void {
    this._photoListeners.add(listener);
    return () => this._photoListeners.delete(listener);
  }

  private _photoChanged(): void {
    for (const listener of this._photoListeners) listener();
  }

  /** The palette colour, transparent outside the palette. */
  getBgColor(index: number): number {
    return index >= 0 && index < this.bgColors.length ? this.bgColors[index]! : TRANSPARENT;
  }

  getBgColorIndex(color: number): number {
    const argb = color >>> 0;
    if (argb === TRANSPARENT) return -1;
    return this.bgColors.findIndex((c) => c >>> 0 === argb);
  }

  /** The suit image of a kind at `index`, the kind's first image outside its list. */
  getSuit(index: number, type: SuitType): string {
    const list = type === SuitType.men ? this.menSuits : type === SuitType.child ? this.childSuits : this.womenSuits;
    return index >= 0 && index < list.length ? list[index]! : list[0]!;
  }
}

/** Every specification in catalogue order (map order). */
export function allSpecifications(): ZUDizadFormatInfo[] {
  return [...new PhotoManage().infoMap.values()];
}
