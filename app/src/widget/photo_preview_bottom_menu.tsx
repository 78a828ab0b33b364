import { useState } from 'react';
import { PhotoManage } from '../business/photo_manage.ts';
import { TapContainer } from '../component/contain_expand.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { SwitchColorText } from '../component/theme_text.tsx';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { preparationFailureText } from '../model/preparation_error.ts';
import { useNavigator, type Navigator } from '../navigation.ts';
import type { OrderSubmissionArgs } from '../pages/order_submission_args.ts';
import { StoragePermission } from '../platform/storage_permission.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { showToast } from '../toast/toast_store.ts';
import { BackgroundSwatches } from './background_swatches.tsx';
import { BeautySwatches } from './beauty_swatches.tsx';
import { PhotoPreviewBottomClothingSwitch } from './photo_preview_bottom_clothing_switch.tsx';
import './photo_preview_menu.css';

const icon = (name: string): string => `/assets/drawable/${name}.webp`;

const HEADER = [
  { title: '背景色', icons: [icon('change_bg_color_sel'), icon('change_bg_color_nor')], page: 0 },
  { title: '美颜', icons: [icon('beauty_nor'), icon('beauty_sel')], page: 1 },
  { title: '换服装', icons: [icon('dress_up_nor'), icon('dress_up_nor')], page: 2 },
] as const;

/** The editing menu under the preview: background colour, beautification and clothing, with the save action. */
export function PhotoPreviewBottomMenu({ model }: { model: PicturePreviewModel }) {
  const [pageIndex, setPageIndex] = useState(0);
  const navigator = useNavigator();
  // Suits dress one person: a photo of two people is made in their own clothes.
  const header = HEADER.filter((entry) => entry.page !== 2 || model.currentInfo.framing.people === 1);
  // All three pages stay mounted, so each keeps its state (the clothing page its suit kind) while hidden.
  return (
    <>
      {[0, 1].map((page) => (
        <div key={page} className="bottom-menu" hidden={pageIndex !== page} data-testid={`bottom-menu-${page}`} data-bottom-bar>
          <div className="bottom-menu-header">
            {header.map((entry) => (
              <TapContainer key={entry.title} className="bottom-menu-entry" testId="menu-entry" onTap={() => setPageIndex(entry.page)}>
                <img src={entry.icons[page]} alt="" width={24} height={24} />
                <SwitchColorText selected={entry.page === page} weight={500}>
                  {entry.title}
                </SwitchColorText>
              </TapContainer>
            ))}
          </div>
          <div className="bottom-menu-middle">{page === 0 ? <BackgroundSwatches model={model} /> : <BeautySwatches model={model} />}</div>
          <button
            type="button"
            className="bottom-menu-save tappable"
            style={{ background: argbToCss(ThemeManage.buttonBgColor) }}
            onClick={() => void saveZUDizad(model, navigator)}
          >
            保存电子版
          </button>
        </div>
      ))}
      <div hidden={pageIndex !== 2} data-bottom-bar>
        <PhotoPreviewBottomClothingSwitch model={model} onClose={() => setPageIndex(0)} />
      </div>
    </>
  );
}

/**
 * Opens order submission with the current choices. It gets the photo on a transparent background (one more render
 * from the cache), because submission lays every ordered colour under it.
 */
async function saveZUDizad(model: PicturePreviewModel, navigator: Navigator): Promise<void> {
  if (!(await StoragePermission.isGranted())) {
    StoragePermission.request();
    return;
  }
  LoadDialog.showLoadingDialog('save');
  let photo: Uint8Array;
  try {
    photo = await model.buildTransparentZUDizad();
  } catch (e) {
    console.debug(`[preview] transparent composition failed: ${String(e)}`);
    showToast(preparationFailureText(e));
    return;
  } finally {
    LoadDialog.dismiss();
  }
  const args: OrderSubmissionArgs = {
    isDressClothes: model.isSuit,
    isBeautyFace: model.beauty,
    photo,
    defaultColorIndex: new PhotoManage().getBgColorIndex(model.backgroundColor),
  };
  navigator.push('/order/submit', args);
}
