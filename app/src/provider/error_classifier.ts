import { HttpError, SocketError } from '../net/http_error.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { ViewStateErrorType } from './view_state.ts';

export interface ClassifiedError {
  errorType: ViewStateErrorType;
  /** The text for the user; undefined falls back to the error's own text. */
  message: string | undefined;
  /** The error the rest of the handling describes: the wrapped cause for client errors of kind `other`. */
  subject: unknown;
}

/** Sorts a caught error into what the user is told and whether the network is to blame. */
export function classifyError(e: unknown): ClassifiedError {
  if (e instanceof HttpError) {
    switch (e.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return { errorType: ViewStateErrorType.networkTimeOutError, message: e.message, subject: e };
      case 'badResponse':
      case 'cancel':
        return { errorType: ViewStateErrorType.defaultError, message: e.message, subject: e };
      default: {
        const cause = e.wrapped;
        if (cause instanceof SocketError) {
          return { errorType: ViewStateErrorType.networkTimeOutError, message: cause.message, subject: cause };
        }
        if (cause instanceof NotSuccessException) {
          return { errorType: ViewStateErrorType.defaultError, message: cause.message, subject: cause };
        }
        return { errorType: ViewStateErrorType.defaultError, message: 'Error', subject: cause };
      }
    }
  }
  return { errorType: ViewStateErrorType.defaultError, message: '', subject: e };
}

/** The text form of any thrown value, as the debug log prints it. */
export function errorText(e: unknown): string {
  if (e === undefined) return 'undefined';
  if (e === null) return 'null';
  if (e instanceof Error && e.toString === Error.prototype.toString) return `${e.name}: ${e.message}`;
  return String(e);
}
