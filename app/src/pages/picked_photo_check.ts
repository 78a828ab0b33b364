import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { isPhotoTooSmall, sniffImageType } from '../business/photo_checks.ts';
import { decodeUpright } from '../platform/bitmap_files.ts';

export const NOT_AN_IMAGE_TEXT = '所选文件不是图片，请选择 JPG 或 PNG 格式的照片';
export const UNDECODABLE_TEXT = '无法打开这张照片，请换一张照片';

export function photoTooSmallText(width: number, height: number, info: ZUDizadFormatInfo): string {
  const needed = `${Math.round(info.pixelSize.width)}×${Math.round(info.pixelSize.height)}`;
  return `照片太小（${width}×${height}像素），${info.name}需要至少${needed}像素，请换一张更大的照片`;
}

/**
 * The picked photo decoded upright, or why it cannot make an ID photo of `info`: not an image (by its bytes,
 * whatever its name says), an image the device cannot open, or one smaller than the photo format. The decoded
 * photo is what the preparation starts from, so the photo is decoded once.
 */
export async function checkPickedPhoto(bytes: Uint8Array, info: ZUDizadFormatInfo): Promise<{ problem: string } | { photo: ImageBitmap }> {
  if (!sniffImageType(bytes)) return { problem: NOT_AN_IMAGE_TEXT };
  let photo: ImageBitmap;
  try {
    photo = await decodeUpright(bytes);
  } catch {
    return { problem: UNDECODABLE_TEXT };
  }
  const { width, height } = photo;
  if (!isPhotoTooSmall(width, height, info.pixelSize)) return { photo };
  photo.close();
  return { problem: photoTooSmallText(width, height, info) };
}
