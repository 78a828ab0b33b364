import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { CUSTOM_SIZE_NAME, PhotoManage } from './photo_manage.ts';

const CUSTOM_DPI = 300;
/** The text form of a print size: "25x35mm". */
const SIZE_TEXT = /^\s*(\d+(?:\.\d+)?)\s*[xX×]\s*(\d+(?:\.\d+)?)\s*mm\s*$/;

/**
 * The specification an order was made for. Catalogue specifications are found by name; a custom size is in no
 * catalogue, so it is rebuilt from the order's print size text at 300 DPI. Undefined when neither works.
 */
export function orderSpecification(name: string | undefined, size: string | undefined): ZUDizadFormatInfo | undefined {
  const manage = new PhotoManage();
  if (name === undefined) return undefined;
  const fromCatalogue = manage.getZUDizadFormatInfoWithName(name);
  if (fromCatalogue || name !== CUSTOM_SIZE_NAME) return fromCatalogue;
  const match = SIZE_TEXT.exec(size ?? '');
  if (!match) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  if (!(width > 0) || !(height > 0)) return undefined;
  return new ZUDizadFormatInfo(
    CUSTOM_SIZE_NAME,
    0,
    new PrintSize(width, height, 'mm'),
    new PixelSize(width / manage.mmPerPixel, height / manage.mmPerPixel, 'px'),
    new PrintDPI(CUSTOM_DPI, 'DPI'),
    new ImgSize(0, 0, 'KB'),
    [0, 1, 2, 3],
  );
}
