/** The storage plug-in client's configuration: endpoint and temporary credentials. Never log or store it. */
export class AliyunOssClientConfig {
  constructor(
    readonly endpoint: string,
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
  ) {}

  toMap(): Record<string, string> {
    return {
      endpoint: this.endpoint,
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
    };
  }

  toString(): string {
    return `AliyunOssClientConfig(${this.endpoint}, <credentials hidden>)`;
  }
}
