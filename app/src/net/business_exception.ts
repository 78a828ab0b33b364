/**
 * The backend's envelope reported failure; `message` is the backend's text, or "Error" when it gave none, and `code`
 * its "messageCode" (such as "NO_FACE") when it gave one.
 */
export class NotSuccessException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NotSuccessException';
  }

  override toString(): string {
    return this.message;
  }
}
