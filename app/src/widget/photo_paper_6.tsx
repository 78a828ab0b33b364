import type { CSSProperties } from 'react';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { CUT_GUIDE_COLOR, printSheetLayout, type SheetLayout } from './print_sheet_layout.ts';
import { useImageUrl } from './use_image_url.ts';

export const SHEET_UNSUPPORTED_TEXT = '此尺寸不支持排版';

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

// Inline styles: the sheet is also shown outside the app's style sheets.
const UNSUPPORTED_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  aspectRatio: '152 / 102',
  color: '#999999',
  fontSize: 13,
  textAlign: 'center',
};
/** Each copy is the photo stretched to the print size, as on the saved sheet. */
const COPY_STYLE: CSSProperties = { position: 'absolute', display: 'block', objectFit: 'fill' };

/** One cut guide, a CSS pixel wide, just outside the copy edge it marks (even indexes are left or top edges). */
function guideStyle(layout: SheetLayout, along: 'x' | 'y', at: number, index: number): CSSProperties {
  const outside = index % 2 === 0 ? ' - 1px' : '';
  const guide: CSSProperties = { position: 'absolute', background: argbToCss(CUT_GUIDE_COLOR) };
  if (along === 'x') return { ...guide, top: 0, bottom: 0, width: 1, left: `calc(${percent(at, layout.sheet.width)}${outside})` };
  return { ...guide, left: 0, right: 0, height: 1, top: `calc(${percent(at, layout.sheet.height)}${outside})` };
}

/**
 * The print sheet on screen: the same paper, copies and cut guides as the saved sheet, placed in shares of the
 * sheet so they follow whatever width it is given. `maxHeight` (CSS pixels) narrows an upright sheet so that it
 * fits the space. A size no paper holds shows "此尺寸不支持排版" instead. Until the photo's bytes are there, the
 * paper shows its cut guides without copies.
 */
export function PhotoPaper6({ info, photo, maxHeight }: { info: ZUDizadFormatInfo; photo: Uint8Array | undefined; maxHeight?: number }) {
  const url = useImageUrl(photo);
  const layout = printSheetLayout(info.printSize);
  if (!layout) {
    return (
      <div className="photo-paper-6-unsupported" data-testid="photo-paper-6-unsupported" style={UNSUPPORTED_STYLE}>
        {SHEET_UNSUPPORTED_TEXT}
      </div>
    );
  }
  const { sheet } = layout;
  const aspect = sheet.width / sheet.height;
  return (
    <div
      data-testid="photo-paper-6"
      data-paper={layout.paper.name}
      className="photo-paper-6"
      style={{
        width: maxHeight === undefined ? '100%' : `min(100%, ${maxHeight * aspect}px)`,
        aspectRatio: `${sheet.width} / ${sheet.height}`,
        background: argbToCss(ThemeManage.primaryColor),
        position: 'relative',
        overflow: 'hidden',
        margin: '0 auto',
      }}
    >
      {layout.cutX.map((x, i) => (
        <div key={`x${i}`} style={guideStyle(layout, 'x', x, i)} />
      ))}
      {layout.cutY.map((y, i) => (
        <div key={`y${i}`} style={guideStyle(layout, 'y', y, i)} />
      ))}
      {url && layout.copies.map((copy, i) => (
        <img
          key={i}
          src={url}
          alt=""
          style={{
            ...COPY_STYLE,
            left: percent(copy.left, sheet.width),
            top: percent(copy.top, sheet.height),
            width: percent(copy.right - copy.left, sheet.width),
            height: percent(copy.bottom - copy.top, sheet.height),
          }}
        />
      ))}
    </div>
  );
}
