/** A preparation step that failed in a way the user can be told about in plain words. */
export class PreparationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreparationError';
  }
}

export const PREPARATION_TEXTS = {
  upload: '照片上传失败，请重试',
  download: '照片下载失败，请重试',
  noFace: '未检测到人脸，请重新上传正面照片',
  noHead: '未识别到头部，请换一张照片',
  analysis: '照片分析失败，请重试',
  render: '照片生成失败，请重试',
  other: '照片处理失败，请重试',
} as const;

/** The text shown for a failure whose classification gave no message of its own. */
export function preparationFailureText(e: unknown): string {
  return e instanceof PreparationError ? e.message : PREPARATION_TEXTS.other;
}
