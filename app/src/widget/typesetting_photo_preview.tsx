import { BackgroundContainer } from '../component/contain_expand.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { PhotoPaper6 } from './photo_paper_6.tsx';
import './typesetting_photo_preview.css';

/** The six-inch print sheet of the composed photo; needs the photo to exist. */
export function TypesettingPhotoPreview({ model }: { model: PicturePreviewModel }) {
  return (
    <div className="typesetting-preview" style={BackgroundContainer.imageDecoration()} data-testid="typesetting-preview">
      <div className="typesetting-preview-column">
        <PhotoPaper6 info={model.currentInfo} photo={model.zuDizadImage!} />
        <div className="typesetting-preview-note">
          <PrimaryText size={12}>*请使用6寸相纸打印</PrimaryText>
        </div>
      </div>
    </div>
  );
}
