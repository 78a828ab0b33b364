// Encoding a decoded image on a canvas: PNG, and JPEG at any quality from one drawing.
import type { DrawableImage } from '../widget/photo_process.ts';

function drawn(image: DrawableImage, underlay?: string): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  if (underlay) {
    ctx.fillStyle = underlay;
    ctx.fillRect(0, 0, image.width, image.height);
  }
  ctx.drawImage(image, 0, 0);
  return canvas;
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

export async function encodePng(image: DrawableImage): Promise<Uint8Array> {
  return bytesOf(await drawn(image).convertToBlob({ type: 'image/png' }));
}

/**
 * A JPEG encoder of the image for quality 1 to 100 (browsers take the quality in whole percent). JPEG has no
 * transparency: anything see-through lies on white, as it would on paper.
 */
export function jpegEncoder(image: DrawableImage): (quality: number) => Promise<Uint8Array> {
  const canvas = drawn(image, '#ffffff');
  return async (quality) => {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    if (blob.type !== 'image/jpeg') throw new Error(`the canvas made ${blob.type || 'nothing'} instead of a JPEG`);
    return bytesOf(blob);
  };
}
