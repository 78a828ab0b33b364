import { BorderContainer, TapContainer } from '../component/contain_expand.tsx';
import { AccentText } from '../component/theme_text.tsx';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { ThemeManage } from '../theme_manage.ts';
import { rerunPreparation } from './preview_rerun.ts';

const OPTIONS = [
  { label: '取消美颜', icon: '/assets/drawable/cancel.webp', beauty: false },
  { label: '一键美颜', icon: '/assets/drawable/auto_beauty.webp', beauty: true },
] as const;

/** Beautification off or on; the active option has the dark border. */
export function BeautySwatches({ model }: { model: PicturePreviewModel }) {
  return (
    <div className="beauty-swatches" data-testid="beauty-swatches">
      {OPTIONS.map((option) => (
        <TapContainer
          key={option.label}
          className="beauty-option"
          testId="beauty-option"
          onTap={() => void rerunPreparation(model, { beauty: option.beauty }, 'beauty')}
        >
          <BorderContainer
            color={ThemeManage.dividerColor}
            borderColor={model.beauty === option.beauty ? ThemeManage.selectColor : ThemeManage.dividerColor}
            width={56}
            height={56}
            alignment="center"
            className="beauty-option-box"
          >
            <img src={option.icon} alt="" width={32} height={32} />
          </BorderContainer>
          <AccentText size={12}>{option.label}</AccentText>
        </TapContainer>
      ))}
    </div>
  );
}
