import { useRef } from 'react';
import { customSizes } from '../business/custom_size.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { useNavigator } from '../navigation.ts';
import { CustomSizeEdit } from './custom_size_edit.tsx';
import './custom_size.css';

/** The custom size tab: sample picture, size entry and "开始制作". */
export function OtherSizeTabPageItem() {
  const navigator = useNavigator();
  const size = useRef({ width: 0, height: 0 });

  const start = () => {
    const manage = new PhotoManage();
    const sizes = customSizes(size.current.width, size.current.height, manage.mmPerPixel);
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
          onChanged={(w, h) => {
            if (w !== 0) size.current.width = w;
            if (h !== 0) size.current.height = h;
          }}
        />
      </div>
      <button type="button" className="other-size-start" data-testid="custom-start" onClick={start}>
        开始制作
      </button>
    </div>
  );
}
