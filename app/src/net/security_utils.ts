import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const Security = {
  /** MD5 of the raw 20-byte SHA-1 of the text's UTF-8 bytes, as 32 lowercase hex characters. */
  sign(text: string): string {
    return bytesToHex(md5(sha1(utf8ToBytes(text))));
  },
};
