import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { FW } from '../component/font_weight_expand.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { useNavigator } from '../navigation.ts';
import './spec_widgets.css';

/** One specification row per entry; a tap makes it current and opens its tips page. */
export function SpecList({ specs, testId }: { specs: readonly ZUDizadFormatInfo[]; testId?: string }) {
  const navigator = useNavigator();
  return (
    <div className="spec-list" data-testid={testId}>
      {specs.map((spec) => (
        <div
          key={spec.id}
          role="button"
          tabIndex={0}
          className="spec-row tappable"
          data-testid="spec-row"
          onClick={() => {
            new PhotoManage().createPhoto(spec.id);
            navigator.push('/tips');
          }}
        >
          <span className="spec-row-name" style={{ fontWeight: FW.convertMedium(500) }}>
            {spec.name}
          </span>
          <span className="spec-row-size">{spec.printSize.toString()}</span>
        </div>
      ))}
    </div>
  );
}
