import type { Size } from './photo_layout.ts';

/** Share of the screen width the electronic photo takes on the preview. */
export const PREVIEW_WIDTH_SHARE = 0.618;

/** The shown photo's size in logical pixels: a share of the screen width, with the photo format's pixel aspect. */
export function previewSize(screenWidth: number, photoSize: Size): Size {
  const width = screenWidth * PREVIEW_WIDTH_SHARE;
  return { width, height: (width * photoSize.height) / photoSize.width };
}

/** The ruler labels: pixel sizes rounded to whole pixels, print sizes in whole millimetres. */
export function rulerLabels(pixel: Size, printMm: Size): { top: string; bottom: string; left: string; right: string } {
  return {
    top: `${pixel.width.toFixed(0)}px`,
    bottom: `${printMm.width}mm`,
    left: `${printMm.height}mm`,
    right: `${pixel.height.toFixed(0)}px`,
  };
}
