import { useRef, useState } from 'react';
import { NumberEditField } from '../component/number_edit_field.tsx';
import { DEFAULT_CUSTOM_SIDES, sideFromInput, SizeUnit, type SizeSide } from '../business/custom_size.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import './custom_size.css';

/** The hinted range, 100 to 1000 pixels; the millimetre panel gives the same range in whole millimetres. */
const HINT_PIXELS = [100, 1000] as const;
const hintMillimetres = (px: number) => Math.round(px * new PhotoManage().mmPerPixel);

const UNITS = [
  { unit: SizeUnit.pixel, label: '像素(px)', hint: `${HINT_PIXELS[0]}-${HINT_PIXELS[1]}px` },
  { unit: SizeUnit.millimetre, label: '毫米(mm)', hint: `${hintMillimetres(HINT_PIXELS[0])}-${hintMillimetres(HINT_PIXELS[1])}mm` },
] as const;

/** What the entry reports after every accepted edit: both sides as typed, and the unit of this edit. */
export interface CustomSizeEntry {
  width: SizeSide;
  height: SizeSide;
  unit: SizeUnit;
}

/** Width and height entry in pixels or millimetres; each side keeps the unit it was typed in. */
export function CustomSizeEdit({ onChanged }: { onChanged: (entry: CustomSizeEntry) => void }) {
  const [mode, setMode] = useState<SizeUnit>(SizeUnit.pixel);
  const size = useRef<{ width: SizeSide; height: SizeSide }>({ ...DEFAULT_CUSTOM_SIDES });

  const edit = (unit: SizeUnit, side: 'width' | 'height') => (text: string) => {
    const typed = sideFromInput(text, unit);
    if (typed === undefined) return;
    size.current = { ...size.current, [side]: typed };
    onChanged({ ...size.current, unit });
  };
  return (
    <div className="custom-size-edit">
      <div className="custom-size-units" role="tablist">
        {UNITS.map((u) => (
          <button
            key={u.unit}
            type="button"
            role="tab"
            aria-selected={mode === u.unit}
            className={`custom-size-unit ${mode === u.unit ? 'active' : ''}`}
            onClick={() => setMode(u.unit)}
          >
            {u.label}
          </button>
        ))}
      </div>
      {UNITS.map((u) => (
        <div key={u.unit} className="custom-size-panel" hidden={mode !== u.unit} data-testid={`custom-panel-${u.unit}`}>
          <label className="custom-size-field">
            <span>宽</span>
            <NumberEditField hintText={u.hint} onChanged={edit(u.unit, 'width')} testId={`custom-width-${u.unit}`} />
          </label>
          <label className="custom-size-field">
            <span>高</span>
            <NumberEditField hintText={u.hint} onChanged={edit(u.unit, 'height')} testId={`custom-height-${u.unit}`} />
          </label>
        </div>
      ))}
    </div>
  );
}
