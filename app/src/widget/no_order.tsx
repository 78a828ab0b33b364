import { TapContainer } from '../component/contain_expand.tsx';
import { AccentText } from '../component/theme_text.tsx';
import { ThemeManage } from '../theme_manage.ts';

/** The empty order list: a picture and a hint; a tap anywhere calls `onTap` (the list reloads). */
export function NoOrder({ onTap }: { onTap?: () => void }) {
  return (
    <TapContainer onTap={onTap} color={ThemeManage.primaryColor} className="no-order" testId="no-order" alignment="center">
      <div className="no-order-column">
        <img src="/assets/drawable/no_order.webp" alt="" width={219} height={159} />
        <AccentText size={12} align="center">
          暂无订单记录,点击屏幕刷新
        </AccentText>
      </div>
    </TapContainer>
  );
}
