import { useEffect } from 'react';
import type { PhotoChoices } from '../business/photo_in_progress.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';

const same = (a: PhotoChoices | undefined, b: PhotoChoices) =>
  a !== undefined && a.backgroundColor === b.backgroundColor && a.beauty === b.beauty && a.suitIndex === b.suitIndex && a.suitType === b.suitType;

/**
 * Keeps the choices of the photo on show with the photo in progress, so a reloaded preview shows the same photo.
 * While a change runs the model holds the wanted choices; once it is idle again they are the shown ones.
 */
export function useKeptChoices(model: PicturePreviewModel): void {
  useEffect(
    () =>
      model.addListener(() => {
        const manage = new PhotoManage();
        if (model.isBusy || !model.zuDizadPicture || manage.photoImage !== model.photoPath) return;
        const shown: PhotoChoices = { backgroundColor: model.backgroundColor, beauty: model.beauty, suitIndex: model.suitIndex, suitType: model.suitType };
        if (!same(manage.photoChoices, shown)) manage.setPhotoChoices(shown);
      }),
    [model],
  );
}
