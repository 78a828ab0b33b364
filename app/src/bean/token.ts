import { JsonReader, recordFields, type JsonMap } from './json_reader.ts';

/** Temporary object-storage credentials. They pass only to the storage plug-in: never log, show or store them. */
export class Token {
  constructor(
    readonly securityToken?: string,
    readonly accessKeySecret?: string,
    readonly accessKeyId?: string,
    readonly expiration?: string,
    /** The folder the credentials may write; every upload's key starts with it. */
    readonly keyPrefix?: string,
  ) {}

  static fromJson(value: unknown): Token {
    const r = JsonReader.of(value, 'Token');
    return new Token(r.string('securityToken'), r.string('accessKeySecret'), r.string('accessKeyId'), r.string('expiration'), r.string('keyPrefix'));
  }

  toJson(): JsonMap {
    return recordFields(this);
  }

  /** Keeps the credentials out of any log line that prints the record by accident. */
  toString(): string {
    return 'Token(<redacted>)';
  }
}
