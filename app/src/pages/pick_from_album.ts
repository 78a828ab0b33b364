import { useCallback, useRef } from 'react';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { useNavigator } from '../navigation.ts';
import { deleteFile } from '../platform/file_store.ts';
import { pickImage, type PickedPhoto } from '../platform/photo_library.ts';
import { showToast } from '../toast/toast_store.ts';
import { checkPickedPhoto } from './picked_photo_check.ts';

export const PICK_FAILED_TEXT = '无法读取所选照片，请重试';

/** The picked photo checked while its copy is written; fails when the copy could not be written. */
async function checkedOnceStored(picked: PickedPhoto, info: ZUDizadFormatInfo): ReturnType<typeof checkPickedPhoto> {
  const checking = checkPickedPhoto(picked.bytes, info);
  try {
    await picked.stored;
  } catch (e) {
    void checking.then((checked) => 'photo' in checked && checked.photo.close());
    throw e;
  }
  return checking;
}

/**
 * "从相册选择": one picture from the photo library, then the crop screen; a cancelled pick ends quietly. A file that
 * cannot make the ID photo (not an image, unreadable, too small) is refused with the reason before the crop screen.
 */
export function usePickFromAlbum(): () => void {
  const navigator = useNavigator();
  const picking = useRef(false);
  return useCallback(() => {
    if (picking.current) return;
    picking.current = true;
    LoadDialog.showLoadingDialog('pickFromAlbum');
    const manage = new PhotoManage();
    // The preparation's code is fetched while the photo is read and checked (the tips page has fetched it already).
    const preparation = import('../model/picture_preview_deps.ts');
    // A failed fetch matters only to a picked photo, whose crop screen then starts the preparation itself.
    preparation.catch(() => undefined);
    pickImage()
      .then(async (picked) => {
        const checked = picked && (await checkedOnceStored(picked, manage.currentInfo));
        LoadDialog.dismiss();
        if (!picked || !checked) return;
        const { path } = picked;
        if ('problem' in checked) {
          showToast(checked.problem);
          await deleteFile(path).catch(() => undefined);
          return;
        }
        manage.setPhotoImage(path);
        // The photo's analysis starts now, from the photo as the check decoded it, while the crop screen loads.
        const people = manage.currentInfo.framing.people;
        void preparation.then(({ preparationOfChosen }) => preparationOfChosen(path, people, checked.photo), () => checked.photo.close());
        navigator.push('/crop');
      })
      .catch((e: unknown) => {
        console.error('photo library pick failed', e);
        LoadDialog.dismiss();
        showToast(PICK_FAILED_TEXT);
      })
      .finally(() => {
        picking.current = false;
      });
  }, [navigator]);
}
