import { showToast } from '../toast/toast_store.ts';
import { classifyError, errorText } from './error_classifier.ts';
import { ViewState, ViewStateError, viewStateText } from './view_state.ts';

const ARROWS_DOWN = '↓'.repeat(10);
const ARROWS_UP = '↑'.repeat(10);
const banner = (word: string, arrows: string): string => `<-----${arrows}-----${word}-----${arrows}----->`;

/** Writes an error (and its stack) to the debug log between fixed banner lines. */
export function printErrorStack(e: unknown, stackTrace?: string): void {
  console.debug(`${banner('error', ARROWS_DOWN)}\n${errorText(e)}\n${banner('error', ARROWS_UP)}`);
  if (stackTrace) console.debug(`${banner('trace', ARROWS_DOWN)}\n${stackTrace}\n${banner('trace', ARROWS_UP)}\n    `);
}

type Listener = () => void;

/** Base of every screen model: one of four view states, the last error, and change notification. */
export class ViewStateModel {
  private _viewState: ViewState = ViewState.idle;
  private _viewStateError: ViewStateError | undefined;
  private readonly _listeners = new Set<Listener>();
  disposed = false;

  get viewState(): ViewState {
    return this._viewState;
  }

  get viewStateError(): ViewStateError | undefined {
    return this._viewStateError;
  }

  get isIdle(): boolean {
    return this._viewState === ViewState.idle;
  }
  get isBusy(): boolean {
    return this._viewState === ViewState.busy;
  }
  get isEmpty(): boolean {
    return this._viewState === ViewState.empty;
  }
  get isError(): boolean {
    return this._viewState === ViewState.error;
  }

  /** Changes the state; every state but `error` clears the recorded error. */
  protected set viewState(state: ViewState) {
    if (state !== ViewState.error) this._viewStateError = undefined;
    this._viewState = state;
    this.notifyListeners();
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }
  setBusy(): void {
    this.viewState = ViewState.busy;
  }
  setEmpty(): void {
    this.viewState = ViewState.empty;
  }

  /** Records a failure, logs it, toasts its message and leaves the model idle. */
  setError(e: unknown, stackTrace?: string): void {
    this.viewState = ViewState.error;
    const { errorType, message, subject } = classifyError(e);
    const errorMessage = errorText(subject);
    this._viewStateError = new ViewStateError(errorType, message ?? errorMessage, errorMessage);
    printErrorStack(subject, stackTrace);
    this.showErrorMessage();
  }

  /** Toasts `message` (or the recorded error's message) once the current call has returned; ends idle, silently. */
  showErrorMessage(message?: string): void {
    const text = message ?? this._viewStateError?.message;
    if (message !== undefined || this._viewStateError !== undefined) {
      queueMicrotask(() => showToast(text ?? ''));
    }
    this._viewState = ViewState.idle;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }

  toString(): string {
    return `BaseModel{_viewState: ${viewStateText(this._viewState)}, _viewStateError: ${this._viewStateError ?? 'null'}}`;
  }
}
