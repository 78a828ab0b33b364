import { JsonReader, type JsonMap } from './json_reader.ts';

/** The backend's reply envelope: "result" as `data`, "message", "isSuccess", "messageCode". */
export class Result {
  constructor(
    readonly data: unknown,
    readonly message?: string,
    readonly isSuccess?: boolean,
    readonly messageCode?: string,
  ) {}

  /** Fails as malformed when "isSuccess", "message" or "messageCode" has another JSON type than the envelope allows. */
  static fromJson(map: JsonMap): Result {
    const r = new JsonReader(map, 'envelope');
    const data = r.any('result');
    const message = r.string('message');
    const isSuccess = r.boolean('isSuccess');
    const messageCode = r.string('messageCode');
    return new Result(data, message, isSuccess, messageCode);
  }

  toJson(): JsonMap {
    return { result: this.data ?? null, message: this.message ?? null, isSuccess: this.isSuccess ?? null };
  }
}
