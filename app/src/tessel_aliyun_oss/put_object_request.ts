/** One upload: the local file's path in the documents directory, the bucket and the object key. */
export class AliyunOssPutObjectRequest {
  constructor(
    readonly file: string,
    readonly bucketName: string,
    readonly objectName: string,
  ) {}

  toMap(): Record<string, string> {
    return { file: this.file, bucketName: this.bucketName, objectName: this.objectName };
  }
}
