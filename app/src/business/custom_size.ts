import { PixelSize, PrintSize } from '../bean/zudizad_format_info.ts';

export enum SizeUnit {
  pixel = 0,
  millimetre = 1,
}

/** Starting width and height of the custom size entry, in pixels. */
export const DEFAULT_CUSTOM_PIXELS = { width: 160, height: 224 } as const;

/** Pixels for a field's text: millimetres are converted; empty or non-numeric text gives undefined. */
export function pixelsFromInput(text: string, unit: SizeUnit, mmPerPixel: number): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  return unit === SizeUnit.millimetre ? value / mmPerPixel : value;
}

/** The custom specification's sizes, or undefined unless both sides are positive. Millimetres keep whole parts. */
export function customSizes(width: number, height: number, mmPerPixel: number): { pixelSize: PixelSize; printSize: PrintSize } | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  return {
    pixelSize: new PixelSize(width, height, 'px'),
    printSize: new PrintSize(Math.trunc(width * mmPerPixel), Math.trunc(height * mmPerPixel), 'mm'),
  };
}
