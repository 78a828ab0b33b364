import { useEffect, useState } from 'react';
import { BackgroundContainer } from '../component/contain_expand.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import type { PicturePreviewModel, ZUDizadPicture } from '../model/picture_preview_model.ts';
import { PhotoPaper6 } from './photo_paper_6.tsx';
import { printSheetLayout } from './print_sheet_layout.ts';
import './typesetting_photo_preview.css';

/** Tall enough for an upright sheet to leave the note and the tab bar in view. */
const SHEET_MAX_HEIGHT = 420;

/**
 * The PNG of the photo on show, asked for only while `wanted` (the sheet is in view): encoded off the page's
 * thread once per photo. Until a new photo's bytes arrive the previous ones stay, so the sheet does not flash.
 */
function useShownPng(model: PicturePreviewModel, wanted: boolean): Uint8Array | undefined {
  const picture = model.zuDizadPicture;
  const [png, setPng] = useState<{ picture: ZUDizadPicture; bytes: Uint8Array }>();
  const current = png?.picture === picture;
  useEffect(() => {
    if (!wanted || !picture || current) return;
    let live = true;
    model.zuDizadPng().then(
      (bytes) => live && setPng({ picture, bytes }),
      (e: unknown) => console.debug(`[preview] the sheet's photo could not be encoded: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [model, picture, wanted, current]);
  return png?.bytes;
}

/** The print sheet of the composed photo, with the paper to print it on; needs the photo to exist. */
export function TypesettingPhotoPreview({ model, shown }: { model: PicturePreviewModel; shown: boolean }) {
  const layout = printSheetLayout(model.currentInfo.printSize);
  const photo = useShownPng(model, shown);
  return (
    <div className="typesetting-preview" style={BackgroundContainer.imageDecoration()} data-testid="typesetting-preview">
      <div className="typesetting-preview-column">
        <PhotoPaper6 info={model.currentInfo} photo={photo} maxHeight={SHEET_MAX_HEIGHT} />
        {layout && (
          <div className="typesetting-preview-note">
            <PrimaryText size={12}>*请使用{layout.paper.name}打印</PrimaryText>
          </div>
        )}
      </div>
    </div>
  );
}
