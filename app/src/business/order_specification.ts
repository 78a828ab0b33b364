import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { customSizesFromText, customSizeTextOf } from './custom_size.ts';
import { CUSTOM_SIZE_NAME, customFormatInfo, PhotoManage } from './photo_manage.ts';

const isCustom = (info: ZUDizadFormatInfo) => info.id === 0 && info.name === CUSTOM_SIZE_NAME;

/** The "size" text an order stores: the print size, or for a custom size the size as it was typed. */
export function orderSizeText(info: ZUDizadFormatInfo): string {
  return isCustom(info) ? customSizeTextOf(info.pixelSize, info.printSize) : info.printSize.toString();
}

/**
 * The specification an order was made for. Catalogue specifications are found by name; a custom size is in no
 * catalogue, so it is rebuilt from the order's size text ("300x400px", or millimetres as older orders have it).
 * Undefined when neither works.
 */
export function orderSpecification(name: string | undefined, size: string | undefined): ZUDizadFormatInfo | undefined {
  const manage = new PhotoManage();
  if (name === undefined) return undefined;
  const fromCatalogue = manage.getZUDizadFormatInfoWithName(name);
  if (fromCatalogue || name !== CUSTOM_SIZE_NAME) return fromCatalogue;
  const sizes = customSizesFromText(size ?? '', manage.mmPerPixel);
  return sizes && customFormatInfo(sizes.pixelSize, sizes.printSize);
}
