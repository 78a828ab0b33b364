// The preview's photo checks as lines to show: pure, so it is tested without a browser.
import type { PhotoChecks } from '../bean/detect_face_bean.ts';
import { FALLBACK_FACE_WIDTH_SHARE as FACE_WIDTH_SHARE } from './photo_framing.ts';

export interface PhotoCheckItem {
  key: string;
  ok: boolean;
  text: string;
}

/** Each check's text when it passes and when it does not. */
const TEXTS: Record<string, [pass: string, problem: string]> = {
  pose: ['头部端正', '头部未摆正，请正对镜头'],
  eyes: ['双眼睁开', '请睁开双眼'],
  mouth: ['嘴巴闭合', '请自然闭合嘴巴'],
  lighting: ['光线均匀', '脸部光线不均，请避免侧光'],
  sharpness: ['照片清晰', '照片模糊，请重新拍摄'],
  faceSize: ['像素足够', '脸部像素不足，请靠近拍摄或换更清晰的照片'],
  faceCount: ['仅一人', '照片中不止一人，请单独拍摄'],
};

/**
 * The lines for the checks the service sent, in a fixed order; checks it did not send are left out. The face's size
 * passes when the finished photo, which draws a face about FACE_WIDTH_SHARE of its width, needs no enlargement:
 * a face at least that share of the photo format's pixel width.
 */
export function photoCheckItems(checks: PhotoChecks | undefined, photoPixelWidth: number): PhotoCheckItem[] {
  if (!checks) return [];
  const items: PhotoCheckItem[] = [];
  const add = (key: string, ok: boolean | undefined) => {
    if (ok === undefined) return;
    const [pass, problem] = TEXTS[key]!;
    items.push({ key, ok, text: ok ? pass : problem });
  };
  add('pose', checks.pose?.ok);
  add('eyes', checks.eyes?.ok);
  add('mouth', checks.mouth?.ok);
  add('lighting', checks.lighting?.ok);
  add('sharpness', checks.sharpness?.ok);
  const faceWidth = checks.faceSize?.measures.width;
  add('faceSize', faceWidth === undefined ? undefined : faceWidth >= Math.floor(FACE_WIDTH_SHARE * photoPixelWidth));
  add('faceCount', checks.faceCount?.ok);
  return items;
}
