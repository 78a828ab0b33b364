import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';

/**
 * The palette index a photo starts with: the photo format's first allowed colour (a white-only ID card opens
 * white). A photo format that lists none restricts nothing and starts with the palette's first colour.
 */
export function initialColorIndex(info: ZUDizadFormatInfo): number {
  return info.bgColor[0] ?? 0;
}

/** The index itself when the photo format allows it, else its first allowed colour: an order never carries another. */
export function allowedColorIndex(info: ZUDizadFormatInfo, index: number): number {
  return info.bgColor.length === 0 || info.bgColor.includes(index) ? index : initialColorIndex(info);
}
