import { PhotoManage } from '../business/photo_manage.ts';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { argbToCss } from '../theme_manage.ts';
import { rerunPreparation } from './preview_rerun.ts';

const SWATCH_BORDER = 0xffeaeaea;
/** The current colour's ring, apart from the swatch by a white gap: it shows on white and grey swatches alike. */
const CURRENT_RING = `0 0 0 2px #ffffff, 0 0 0 4px ${argbToCss(0xffff6868)}`;

/** One round swatch per background colour the photo format allows, in its order; the current one has a thick rim. */
export function BackgroundSwatches({ model }: { model: PicturePreviewModel }) {
  const manage = new PhotoManage();
  return (
    <div className="background-swatches" data-testid="background-swatches">
      {model.currentInfo.bgColor.map((index, i) => {
        const current = model.isCurrentBgColor(index);
        return (
          <button
            type="button"
            key={i}
            className="background-swatch tappable"
            data-testid="background-swatch"
            data-color-index={index}
            data-current={current}
            aria-label={`背景色${index}`}
            style={{
              background: argbToCss(manage.getBgColor(index)),
              border: `${current ? 2 : 0.5}px solid ${argbToCss(SWATCH_BORDER)}`,
              boxShadow: current ? CURRENT_RING : undefined,
            }}
            onClick={() => void rerunPreparation(model, { backgroundColor: manage.getBgColor(index) }, 'background')}
          />
        );
      })}
    </div>
  );
}
