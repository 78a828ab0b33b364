import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, ThemeManage } from '../theme_manage.ts';

type Spacing = number | string;

interface BoxProps {
  children?: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  height?: Spacing;
  width?: Spacing;
  /** CSS `justify-content`/`align-items` shorthand for the single child: e.g. "center". */
  alignment?: 'center' | 'start' | 'end';
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

function boxStyle(p: BoxProps): CSSProperties {
  return {
    padding: p.padding,
    margin: p.margin,
    height: p.height,
    width: p.width,
    boxSizing: 'border-box',
    ...(p.alignment ? { display: 'flex', alignItems: p.alignment, justifyContent: p.alignment } : {}),
    ...p.style,
  };
}

/** What makes a box one tap target: a focusable button role and the tap handler. */
function tapTarget(p: BoxProps & { onTap?: () => void }) {
  return { role: 'button', tabIndex: 0, className: `tappable ${p.className ?? ''}`, 'data-testid': p.testId, onClick: p.onTap };
}

/** A filled rectangle. */
export function DividerLine({ height = 0.5, width = '100%', color = ThemeManage.dividerColor, margin }: {
  height?: Spacing;
  width?: Spacing;
  color?: number;
  margin?: Spacing;
}) {
  return <div style={{ height, width, margin, background: argbToCss(color), flexShrink: 0 }} />;
}

/** A rounded box with a hairline border. */
export function BorderContainer(p: BoxProps & { color?: number; borderColor?: number; radius?: number }) {
  const { color = ThemeManage.primaryColor, borderColor = ThemeManage.dividerColor, radius = 8 } = p;
  return (
    <div
      className={p.className}
      data-testid={p.testId}
      style={{ ...boxStyle(p), background: argbToCss(color), border: `0.5px solid ${argbToCss(borderColor)}`, borderRadius: radius }}
    >
      {p.children}
    </div>
  );
}

/** A bordered rounded box that is one tap target. */
export function BorderTapContainer(
  p: BoxProps & { onTap?: () => void; color?: number; borderColor?: number; radius?: number; borderWidth?: number },
) {
  const { color = ThemeManage.primaryColor, radius = 8, borderWidth = 1 } = p;
  const borderColor = p.borderColor ?? p.color ?? ThemeManage.dividerColor;
  return (
    <div
      {...tapTarget(p)}
      style={{
        ...boxStyle(p),
        background: argbToCss(color),
        border: `${borderWidth}px solid ${argbToCss(borderColor)}`,
        borderRadius: radius,
      }}
    >
      {p.children}
    </div>
  );
}

/** A borderless tap target; without a colour it is transparent but still takes taps on its empty parts. */
export function TapContainer(p: BoxProps & { onTap?: () => void; color?: number }) {
  return (
    <div {...tapTarget(p)} style={{ ...boxStyle(p), background: p.color === undefined ? 'transparent' : argbToCss(p.color) }}>
      {p.children}
    </div>
  );
}

export const BackgroundContainer = {
  /** The checked backdrop that photo previews lie on. */
  imageDecoration(): CSSProperties {
    return { backgroundImage: 'url(/assets/drawable/image_bg.png)', backgroundSize: '100% 100%' };
  },
};
