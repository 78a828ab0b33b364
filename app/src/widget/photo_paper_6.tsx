import { useLayoutEffect, useRef, useState } from 'react';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { PAPER6_MM, paper6ScreenLayout } from './photo_layout.ts';
import { useImageUrl } from './use_image_url.ts';

const evenly = { display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' } as const;

/**
 * The six-inch print sheet on screen: all the width it is given, the sheet's 152 : 102 aspect, at most four
 * copies a row. The copies are sized from the painted width, read after layout and whenever it changes.
 */
export function PhotoPaper6({ info, photo }: { info: ZUDizadFormatInfo; photo: Uint8Array }) {
  const sheet = useRef<HTMLDivElement>(null);
  const [renderedSize, setRenderedSize] = useState({ width: 0, height: 0 });
  const url = useImageUrl(photo);
  const scale = renderedSize.width / PAPER6_MM.width;
  const { rows, perRow } = paper6ScreenLayout(info.printSize);

  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setRenderedSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const box = element.getBoundingClientRect();
    update(box.width, box.height);
    const observer = new ResizeObserver(([entry]) => update(entry.contentRect.width, entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={sheet}
      data-testid="photo-paper-6"
      style={{
        width: '100%',
        aspectRatio: `${PAPER6_MM.width} / ${PAPER6_MM.height}`,
        background: argbToCss(ThemeManage.primaryColor),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        overflow: 'hidden',
      }}
    >
      {Array.from({ length: rows }, (_, row) => (
        <div key={row} style={evenly}>
          {Array.from({ length: perRow }, (_, column) => (
            <img key={column} src={url} alt="" style={{ width: info.printSize.width * scale, height: 'auto', display: 'block' }} />
          ))}
        </div>
      ))}
    </div>
  );
}
