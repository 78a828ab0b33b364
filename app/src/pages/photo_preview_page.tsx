import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { initialColorIndex } from '../business/allowed_colors.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { BasePage } from '../component/base_page.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import { isEnlargedTooFar } from '../business/photo_checks.ts';
import { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { PREPARATION_TEXTS } from '../model/preparation_error.ts';
import { useLeaveWhen, useNavigator, usePageHeld } from '../navigation.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import { useReleaseOnUnload } from '../release_on_unload.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { dpi } from '../utils.ts';
import { PicturePreview } from '../widget/picture_preview.tsx';
import { PhotoChecks } from '../widget/photo_checks.tsx';
import { PhotoPreviewBottomMenu } from '../widget/photo_preview_bottom_menu.tsx';
import { TypesettingPhotoPreview } from '../widget/typesetting_photo_preview.tsx';
import { useKeptChoices } from './use_kept_choices.ts';
import './photo_preview_page.css';

const TAB_TITLES = ['电子照预览', '排版照预览'] as const;

/** The prepared ID photo in two tabs, ruler preview and print sheet, over the editing menu. */
export function PhotoPreviewPage() {
  const manage = new PhotoManage();
  const ready = manage.hasCurrentInfo && manage.photoImage !== undefined;
  const held = usePageHeld();
  useLeaveWhen(!ready);
  // A closed preview frees its photo's bitmaps and canvases at once (its model ends with it); shown again, it starts
  // afresh from the photo file.
  if (!ready || !held) return null;
  return <PhotoPreviewBody manage={manage} />;
}

function PhotoPreviewBody({ manage }: { manage: PhotoManage }) {
  // One model for the page's life; the provider view disposes it with the page.
  const [model] = useState(() => {
    const info = manage.currentInfo;
    return new PicturePreviewModel(manage.photoImage!, info, { width: info.pixelSize.width, height: info.pixelSize.height }, dpi());
  });
  useKeptChoices(model);
  useReleaseOnUnload(() => model.dispose());
  return (
    <BasePage title={`照片预览：${model.currentInfo.name}`} testId="photo-preview-page">
      <ProviderWidget
        model={model}
        // Issued once per page: a rebuild of the page does not start the preparation again. The photo starts on
        // the photo format's first allowed colour.
        onModelReady={(m) => {
          m.init();
          // A reloaded preview shows its photo as it was last shown.
          void m.prepareAndBuildZUDizad(
            manage.photoChoices ?? { beauty: false, backgroundColor: manage.getBgColor(initialColorIndex(m.currentInfo)) },
          );
        }}
        builder={(m) => <PreviewBody model={m} />}
      />
    </BasePage>
  );
}

function PreviewBody({ model }: { model: PicturePreviewModel }) {
  if (!model.zuDizadPicture) {
    if (model.failureMessage !== undefined && !model.isBusy) {
      return <PreparationFailed message={model.failureMessage || '照片处理失败'} another={model.failureNeedsAnotherPhoto} onRetry={() => void model.retry()} />;
    }
    return LoadDialog.loadingComponent();
  }
  // A face this small would be blown up into a blurred ID photo: another photo is needed.
  if (model.enlargement !== undefined && isEnlargedTooFar(model.enlargement)) {
    return <PreparationFailed message={PREPARATION_TEXTS.faceTooSmall} another onRetry={() => void model.retry()} />;
  }
  return (
    <div className="preview-body">
      <PreviewTabs model={model} />
      <PhotoChecks checks={model.faceInfo?.data?.checks} photoPixelWidth={model.currentInfo.pixelSize.width} />
      <PhotoPreviewBottomMenu model={model} />
    </div>
  );
}

/**
 * A failed first preparation: its message and a retry that repeats only the missing steps, or, when the photo
 * itself is the problem (no face, face too small), the way back to choosing another one.
 */
function PreparationFailed({ message, another, onRetry }: { message: string; another: boolean; onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <div className="preview-failed" data-testid="preview-failed">
      <PrimaryText size={14}>{message}</PrimaryText>
      <button
        type="button"
        className="preview-retry tappable"
        style={{ background: argbToCss(ThemeManage.buttonBgColor) }}
        onClick={() => (another ? navigator.pop() : onRetry())}
      >
        {another ? '重新选择照片' : '重试'}
      </button>
    </div>
  );
}

function PreviewTabs({ model }: { model: PicturePreviewModel }) {
  const [index, setIndex] = useState(0);
  const [swiper, setSwiper] = useState<SwiperInstance>();
  return (
    <>
      <div className="preview-tab-bar" role="tablist" style={{ background: argbToCss(ThemeManage.primaryColor) }}>
        {TAB_TITLES.map((title, i) => (
          <button
            type="button"
            role="tab"
            aria-selected={i === index}
            key={title}
            className="preview-tab"
            onClick={() => swiper?.slideTo(i)}
          >
            <span className="preview-tab-label">
              <PrimaryText size={14} weight={500} align="center">
                {title}
              </PrimaryText>
              {i === index && <span className="preview-tab-indicator" />}
            </span>
          </button>
        ))}
      </div>
      <Swiper className="preview-tab-views" onSwiper={setSwiper} onSlideChange={(s) => setIndex(s.activeIndex)}>
        <SwiperSlide>
          <PicturePreview model={model} />
        </SwiperSlide>
        <SwiperSlide>
          <TypesettingPhotoPreview model={model} shown={index === 1} />
        </SwiperSlide>
      </Swiper>
    </>
  );
}
