import type { PhotoChecks as PhotoChecksRecord } from '../bean/detect_face_bean.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { photoCheckItems } from './photo_check_items.ts';
import './photo_checks.css';

const PASS_COLOUR = '#999999';

/** The photo checks as a short list under the preview: passes in grey, problems in the app's warning colour. */
export function PhotoChecks({ checks, photoPixelWidth }: { checks: PhotoChecksRecord | undefined; photoPixelWidth: number }) {
  const items = photoCheckItems(checks, photoPixelWidth);
  if (items.length === 0) return null;
  const problems = items.filter((item) => !item.ok).length;
  return (
    <ul className="photo-checks" data-testid="photo-checks" aria-label={problems ? `照片检查：${problems} 项需要注意` : '照片检查：全部通过'}>
      {items.map((item) => (
        <li
          key={item.key}
          className="photo-check"
          data-testid={`photo-check-${item.key}`}
          data-ok={item.ok}
          style={{ color: item.ok ? PASS_COLOUR : argbToCss(ThemeManage.buttonBgColor) }}
        >
          {item.ok ? '✓' : '!'} {item.text}
        </li>
      ))}
    </ul>
  );
}
