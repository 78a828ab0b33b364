/**
 * One upload: the local file's path in the documents directory (or, for bytes in hand, the bytes themselves), the
 * bucket and the object key.
 */
export class AliyunOssPutObjectRequest {
  constructor(
    readonly file: string,
    readonly bucketName: string,
    readonly objectName: string,
    /** Bytes to store instead of a file; they move to the plug-in, the sender's copy is emptied. */
    readonly bytes?: Uint8Array,
  ) {}

  /** An upload of bytes in hand: no file is written for the plug-in to read back. */
  static ofBytes(bytes: Uint8Array, bucketName: string, objectName: string): AliyunOssPutObjectRequest {
    return new AliyunOssPutObjectRequest('', bucketName, objectName, bytes);
  }

  toMap(): Record<string, string | Uint8Array> {
    const { file, bucketName, objectName, bytes } = this;
    return bytes ? { bytes, bucketName, objectName } : { file, bucketName, objectName };
  }
}
