/// <reference path="../types/ali-oss.d.ts" />
import OSS from 'ali-oss';
import { createHash } from 'node:crypto';
import type { TemporaryCredentials } from './credentials.ts';

/** Gives the app temporary storage credentials, limited to the keys under `prefix` (its installation's folder). */
export interface CredentialIssuer {
  issue(prefix: string): Promise<TemporaryCredentials>;
}

/** The longest session STS grants (the role's maximum session duration must be raised to it). */
export const STS_MAX_SECONDS = 12 * 60 * 60;

export interface StsIssuerOptions {
  accessKeyId: string;
  accessKeySecret: string;
  /** The RAM role the app's sessions take, e.g. acs:ram::<account>:role/lumivo-app. */
  roleArn: string;
  bucket: string;
  /** STS's address; the public one by default. */
  endpoint?: string;
  durationSeconds?: number;
}

/** The session policy: reading and writing objects under the prefix of one bucket, nothing else. */
export function stsPolicy(bucket: string, prefix = ''): object {
  return {
    Version: '1',
    Statement: [{ Effect: 'Allow', Action: ['oss:PutObject', 'oss:GetObject'], Resource: [`acs:oss:*:*:${bucket}/${prefix}*`] }],
  };
}

/** STS allows 2–64 characters of [\w.@-]; the prefix itself may hold others, and need not be shown to STS. */
export function sessionName(prefix = ''): string {
  return `lumivo-${createHash('sha256').update(prefix).digest('hex').slice(0, 24)}`;
}

/** Temporary credentials from Alibaba Cloud STS (AssumeRole with a session policy), through the SDK's STS client. */
export class StsCredentialIssuer implements CredentialIssuer {
  private readonly sts: InstanceType<typeof OSS.STS>;

  constructor(private readonly options: StsIssuerOptions) {
    this.sts = new OSS.STS({
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      ...(options.endpoint && { endpoint: options.endpoint }),
      timeout: '10s',
    });
  }

  async issue(prefix: string): Promise<TemporaryCredentials> {
    const { credentials } = await this.sts.assumeRole(
      this.options.roleArn,
      stsPolicy(this.options.bucket, prefix),
      this.options.durationSeconds ?? STS_MAX_SECONDS,
      sessionName(prefix),
    );
    return {
      accessKeyId: credentials.AccessKeyId,
      accessKeySecret: credentials.AccessKeySecret,
      securityToken: credentials.SecurityToken,
      expiration: credentials.Expiration,
      keyPrefix: prefix,
    };
  }
}
