import { useRef } from 'react';
import { customSizesFromText, customSizeText, SizeUnit, type SizeSide } from '../business/custom_size.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { useNavigator } from '../navigation.ts';
import { CustomSizeEdit } from './custom_size_edit.tsx';
import './custom_size.css';

/** The custom size tab: sample picture, size entry and "开始制作". */
export function OtherSizeTabPageItem() {
  const navigator = useNavigator();
  // Nothing until a side is typed, so "开始制作" at once does nothing.
  const size = useRef<{ width?: SizeSide; height?: SizeSide; unit: SizeUnit }>({ unit: SizeUnit.pixel });

  const start = () => {
    const manage = new PhotoManage();
    const { width, height, unit } = size.current;
    if (!width || !height) return;
    const text = customSizeText(width, height, unit, manage.mmPerPixel);
    const sizes = text === undefined ? undefined : customSizesFromText(text, manage.mmPerPixel);
    if (!sizes) return;
    manage.createPhoto(0, sizes);
    navigator.push('/tips');
  };

  return (
    <div className="scroll-y other-size">
      <div className="other-size-card">
        <figure className="other-size-sample">
          <img src="/assets/drawable/other_size_default.webp" alt="" width={160} height={224} />
          <figcaption>宽 × 高</figcaption>
        </figure>
        <CustomSizeEdit
          onChanged={({ width, height, unit }) => {
            // A 0 keeps the side as it was.
            if (width.value !== 0) size.current.width = width;
            if (height.value !== 0) size.current.height = height;
            size.current.unit = unit;
          }}
        />
      </div>
      <button type="button" className="other-size-start" data-testid="custom-start" onClick={start}>
        开始制作
      </button>
    </div>
  );
}
