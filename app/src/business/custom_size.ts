import { PixelSize, PrintSize } from '../bean/zudizad_format_info.ts';

// A custom size is kept as the user typed it: both sides in pixels ("300x400px") or both in millimetres
// ("25x35mm"). That text is what an order stores as its size, and the sizes are always rebuilt from it, so a photo
// made now and an order reopened later use the same pixels. The other unit follows at `mmPerPixel`.

export enum SizeUnit {
  pixel = 0,
  millimetre = 1,
}

/** One side as typed: a number in a unit. */
export interface SizeSide {
  value: number;
  unit: SizeUnit;
}

/** Starting width and height of the custom size entry, in pixels. */
export const DEFAULT_CUSTOM_SIDES: { readonly width: SizeSide; readonly height: SizeSide } = {
  width: { value: 160, unit: SizeUnit.pixel },
  height: { value: 224, unit: SizeUnit.pixel },
};

const UNIT_TEXT = { [SizeUnit.pixel]: 'px', [SizeUnit.millimetre]: 'mm' } as const;
const SIZE_TEXT = /^\s*(\d+(?:\.\d+)?)\s*[xX×]\s*(\d+(?:\.\d+)?)\s*(mm|px)\s*$/;

/**
 * A pixel count from a division that should give a whole number (22 mm ÷ 22/259 mm per pixel is 259) can land a
 * hair below it in floating point; it still counts as that whole pixel.
 */
export function wholePixels(pixels: number): number {
  return Math.trunc(pixels + 1e-9);
}

/** A field's text as a side; empty or non-numeric text (the iOS number keyboard has a sign key) gives undefined. */
export function sideFromInput(text: string, unit: SizeUnit): SizeSide | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? { value, unit } : undefined;
}

/** A side in pixels, in double precision (25 mm is 294.3181818181818 px). */
export function sideInPixels(side: SizeSide, mmPerPixel: number): number {
  return side.unit === SizeUnit.millimetre ? side.value / mmPerPixel : side.value;
}

/** A side in `unit`: typed in it, as typed; typed in the other unit, its whole part after conversion. */
function sideIn(side: SizeSide, unit: SizeUnit, mmPerPixel: number): number {
  if (side.unit === unit) return side.value;
  return unit === SizeUnit.pixel ? wholePixels(side.value / mmPerPixel) : Math.trunc(side.value * mmPerPixel);
}

/**
 * The size text of a custom size, in `unit` (the unit the user typed in last): "300x400px" or "25x35mm".
 * Undefined unless both sides are positive.
 */
export function customSizeText(width: SizeSide, height: SizeSide, unit: SizeUnit, mmPerPixel: number): string | undefined {
  const w = sideIn(width, unit, mmPerPixel);
  const h = sideIn(height, unit, mmPerPixel);
  if (!(w > 0) || !(h > 0)) return undefined;
  return `${w}x${h}${UNIT_TEXT[unit]}`;
}

/**
 * The sizes a custom size text stands for. Pixels stay exactly as typed and the print size follows; millimetres
 * stay exactly as typed and the pixels follow. Older orders stored millimetres only, so they read as before.
 */
export function customSizesFromText(text: string, mmPerPixel: number): { pixelSize: PixelSize; printSize: PrintSize } | undefined {
  const match = SIZE_TEXT.exec(text);
  if (!match) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  if (!(width > 0) || !(height > 0)) return undefined;
  if (match[3] === 'px') {
    return { pixelSize: new PixelSize(width, height, 'px'), printSize: new PrintSize(width * mmPerPixel, height * mmPerPixel, 'mm') };
  }
  return { pixelSize: new PixelSize(width / mmPerPixel, height / mmPerPixel, 'px'), printSize: new PrintSize(width, height, 'mm') };
}

/**
 * The text a custom size was made from, read back from its sizes: pixels when the pixels are whole and the print
 * size is not (only a size typed in pixels is like that), millimetres otherwise.
 */
export function customSizeTextOf(pixelSize: PixelSize, printSize: PrintSize): string {
  const whole = (a: number, b: number) => Number.isInteger(a) && Number.isInteger(b);
  if (whole(pixelSize.width, pixelSize.height) && !whole(printSize.width, printSize.height)) {
    return `${pixelSize.width}x${pixelSize.height}px`;
  }
  return `${printSize.width}x${printSize.height}mm`;
}
