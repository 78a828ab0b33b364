/** The backend's envelope reported failure; `message` is the backend's text, or "Error" when it gave none. */
export class NotSuccessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotSuccessException';
  }

  override toString(): string {
    return this.message;
  }
}
