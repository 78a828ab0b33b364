import type { ViewStateModel } from '../provider/view_state_model.ts';

/**
 * Hands a failure to the model's error handling; when that has no text for the user (an error that is not the
 * service's), `fallback` is shown instead, so no failure passes silently.
 */
export function reportFailure(model: ViewStateModel, e: unknown, fallback: string): void {
  model.setError(e, e instanceof Error ? e.stack : undefined);
  if (!model.viewStateError?.message) model.showErrorMessage(fallback);
}
