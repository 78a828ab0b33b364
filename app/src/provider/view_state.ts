/** The four states a screen's model can be in. */
export enum ViewState {
  idle = 'idle',
  busy = 'busy',
  empty = 'empty',
  error = 'error',
}

export enum ViewStateErrorType {
  defaultError = 'defaultError',
  networkTimeOutError = 'networkTimeOutError',
}

export const viewStateText = (s: ViewState): string => `ViewState.${s}`;
export const viewStateErrorTypeText = (t: ViewStateErrorType): string => `ViewStateErrorType.${t}`;

/** The last failure of a model: `message` is meant for the user, `errorMessage` is the error's own text. */
export class ViewStateError {
  constructor(
    readonly errorType: ViewStateErrorType,
    readonly message: string,
    readonly errorMessage: string,
  ) {}

  get isNetworkTimeOut(): boolean {
    return this.errorType === ViewStateErrorType.networkTimeOutError;
  }

  toString(): string {
    return (
      `ViewStateError{errorType: ${viewStateErrorTypeText(this.errorType)}, message: ${this.message}, ` +
      `errorMessage: ${this.errorMessage}}`
    );
  }
}
