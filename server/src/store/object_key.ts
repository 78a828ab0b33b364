export const MAX_KEY_BYTES = 1023;

/** Why a text is not a usable object key (null when it is): it must stay inside the bucket on any file system. */
export function objectKeyProblem(key: string): string | null {
  if (key.length === 0) return 'empty';
  if (/\p{Cs}/u.test(key)) return 'not valid Unicode';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `longer than ${MAX_KEY_BYTES} bytes`;
  if (key.startsWith('/')) return 'starts with "/"';
  if (key.includes('..')) return 'contains ".."';
  if (key.includes('\\')) return 'contains "\\"';
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'contains control characters';
  return null;
}

export function isValidObjectKey(key: string): boolean {
  return objectKeyProblem(key) === null;
}
