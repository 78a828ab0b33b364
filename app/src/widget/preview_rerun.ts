import { LoadDialog } from '../component/load_dialog.tsx';
import type { PicturePreviewModel, PreviewChoices } from '../model/picture_preview_model.ts';

/**
 * Re-runs the preparation with one changed choice behind the modal loading dialog. The dialog always closes:
 * a failed run has already told the user with a toast. A change that only repaints a kept composition (a colour,
 * or back to a look shown before) is done at once, without the dialog.
 */
export async function rerunPreparation(model: PicturePreviewModel, change: PreviewChoices, context?: unknown): Promise<void> {
  if (model.isComposed(change)) return model.prepareAndBuildZUDizad(change);
  LoadDialog.showLoadingDialog(context);
  try {
    await model.prepareAndBuildZUDizad(change);
  } finally {
    LoadDialog.dismiss();
  }
}
