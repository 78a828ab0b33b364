import { BackgroundContainer } from '../component/contain_expand.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { PhotoPaper6 } from './photo_paper_6.tsx';
import { printSheetLayout } from './print_sheet_layout.ts';
import './typesetting_photo_preview.css';

/** Tall enough for an upright sheet to leave the note and the tab bar in view. */
const SHEET_MAX_HEIGHT = 420;

/** The print sheet of the composed photo, with the paper to print it on; needs the photo to exist. */
export function TypesettingPhotoPreview({ model }: { model: PicturePreviewModel }) {
  const layout = printSheetLayout(model.currentInfo.printSize);
  return (
    <div className="typesetting-preview" style={BackgroundContainer.imageDecoration()} data-testid="typesetting-preview">
      <div className="typesetting-preview-column">
        <PhotoPaper6 info={model.currentInfo} photo={model.zuDizadImage!} maxHeight={SHEET_MAX_HEIGHT} />
        {layout && (
          <div className="typesetting-preview-note">
            <PrimaryText size={12}>*请使用{layout.paper.name}打印</PrimaryText>
          </div>
        )}
      </div>
    </div>
  );
}
