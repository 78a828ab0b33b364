import { HttpError } from '../net/http_error.ts';
import { NotSuccessException } from '../net/business_exception.ts';

/** A preparation step that failed in a way the user can be told about in plain words. */
export class PreparationError extends Error {
  constructor(
    message: string,
    /** The same photo would fail again: the user needs to choose another one, a retry cannot help. */
    readonly needsAnotherPhoto = false,
  ) {
    super(message);
    this.name = 'PreparationError';
  }
}

export const PREPARATION_TEXTS = {
  upload: '照片上传失败，请重试',
  download: '照片下载失败，请重试',
  noFace: '未检测到人脸，请重新上传正面照片',
  faceTooSmall: '照片中的人脸太小，请换一张人脸更大、更清晰的正面照片',
  noHead: '未识别到头部，请换一张照片',
  analysis: '照片分析失败，请重试',
  render: '照片生成失败，请重试',
  other: '照片处理失败，请重试',
} as const;

/** The text shown for a failure whose classification gave no message of its own. */
export function preparationFailureText(e: unknown): string {
  return e instanceof PreparationError ? e.message : PREPARATION_TEXTS.other;
}

/** The backend's refusals of the photo itself: no face in it, or not a photo it can read. */
const PHOTO_REFUSALS: ReadonlySet<string> = new Set(['NO_FACE', 'BAD_IMAGE']);

/** Whether a failed preparation needs another photo rather than another try. */
export function needsAnotherPhoto(e: unknown): boolean {
  if (e instanceof PreparationError) return e.needsAnotherPhoto;
  const cause = e instanceof HttpError ? e.wrapped : e;
  return cause instanceof NotSuccessException && cause.code !== undefined && PHOTO_REFUSALS.has(cause.code);
}
