/** Why a photo cannot be analysed; each reason has one user-facing text. Travels between worker and service by name. */
export type RefusalReason = 'empty' | 'notImage' | 'tooLarge' | 'noFace' | 'busy' | 'timeout' | 'missing';

export const REFUSAL_MESSAGES: Record<RefusalReason, string> = {
  empty: '照片内容为空，请重新上传',
  notImage: '无法识别的图片格式，请上传 JPG 或 PNG 照片',
  tooLarge: '照片尺寸过大，请上传不超过 4000 万像素的照片',
  noFace: '未检测到人脸，请重新上传正面照片',
  busy: '服务繁忙，请稍后重试',
  timeout: '照片处理超时，请稍后重试',
  missing: '照片不存在或已过期，请重新上传',
};

/** Refusals that come from the photo's bytes alone, so the same bytes are refused again without looking. */
export function isLastingRefusal(reason: RefusalReason): boolean {
  return reason === 'empty' || reason === 'notImage' || reason === 'tooLarge' || reason === 'noFace';
}

export class AnalysisRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(REFUSAL_MESSAGES[reason]);
  }
}

export function isRefusalReason(value: unknown): value is RefusalReason {
  return typeof value === 'string' && value in REFUSAL_MESSAGES;
}
