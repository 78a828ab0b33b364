/** The reply every endpoint answers with. */
export interface Envelope<T = unknown> {
  result: T | null;
  message: string | null;
  isSuccess: boolean;
  messageCode: string | null;
}

export function ok<T>(result: T, message: string | null = null): Envelope<T> {
  return { result, message, isSuccess: true, messageCode: null };
}

export function fail(message: string, messageCode = 'ERROR'): Envelope<null> {
  return { result: null, message, isSuccess: false, messageCode };
}

/** A failure whose message is meant for the user; routes throw it and the error handler turns it into an envelope. */
export class ApiFailure extends Error {
  constructor(message: string, readonly messageCode = 'ERROR', readonly statusCode = 200) {
    super(message);
  }
}
