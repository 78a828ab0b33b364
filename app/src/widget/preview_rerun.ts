import { LoadDialog } from '../component/load_dialog.tsx';
import type { PicturePreviewModel, PreviewChoices } from '../model/picture_preview_model.ts';

/**
 * Re-runs the preparation with one changed choice behind the modal loading dialog. The dialog always closes:
 * a failed run has already told the user with a toast.
 */
export async function rerunPreparation(model: PicturePreviewModel, change: PreviewChoices, context?: unknown): Promise<void> {
  LoadDialog.showLoadingDialog(context);
  try {
    await model.prepareAndBuildZUDizad(change);
  } finally {
    LoadDialog.dismiss();
  }
}
