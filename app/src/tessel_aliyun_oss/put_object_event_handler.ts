import type { PutObjectResult } from './put_object_result.ts';

/** The app's handle on one upload; the caller sets the callbacks once `putObject` has returned it. */
export class PutObjectEventHandler {
  onSuccess?: (url: string) => void;
  onFailure?: (errorMessage: string) => void;

  constructor(readonly taskId: string) {}

  /** Success calls `onSuccess`, failure `onFailure`; progress and other tasks' events call nothing. */
  handle(result: PutObjectResult): void {
    if (result.taskId !== this.taskId) return;
    if (result.isFinished) {
      if (result.url !== undefined) this.onSuccess?.(result.url);
    } else if (result.isError) {
      if (result.errorMessage !== undefined) this.onFailure?.(result.errorMessage);
    }
  }
}
