/** The user-facing text and code of a failure that is not the user's doing. */
export interface InternalFailure {
  message: string;
  messageCode: string;
}

const DISK_FULL: InternalFailure = { message: '服务器存储空间不足，请稍后重试', messageCode: 'STORAGE_FULL' };
const INTERNAL: InternalFailure = { message: '服务暂时出现问题，请稍后重试', messageCode: 'INTERNAL' };

/** Errors of the file system that mean the disk (or the quota) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** What the user is told of an unexpected error: a full disk by name, anything else as a passing fault. */
export function failureOf(error: unknown): InternalFailure {
  return isDiskFull(error) ? DISK_FULL : INTERNAL;
}
