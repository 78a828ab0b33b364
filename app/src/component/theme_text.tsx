import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { FW } from './font_weight_expand.ts';

type Align = CSSProperties['textAlign'];

interface TextProps {
  children: ReactNode;
  size?: number;
  align?: Align;
  className?: string;
  style?: CSSProperties;
}

function textStyle(color: string, size: number | undefined, weight: number, align: Align, style?: CSSProperties): CSSProperties {
  return { color, fontSize: size, fontWeight: weight, textAlign: align, ...style };
}

/** Dark body text (0xFF1E1E1E). */
export function PrimaryText({ children, size = 14, weight = 400, align, className, style }: TextProps & { weight?: number }) {
  return (
    <span className={className} style={textStyle('#1e1e1e', size, FW.convertMedium(weight), align, style)}>
      {children}
    </span>
  );
}

/** Grey secondary text (0xFF666666), always weight 400. */
export function AccentText({ children, size = 14, align, className, style }: TextProps) {
  return (
    <span className={className} style={textStyle('#666666', size, 400, align, style)}>
      {children}
    </span>
  );
}

/** Text in a colour of choice, the accent by default. */
export function OtherText({
  children,
  size = 14,
  weight = 400,
  align,
  color = ThemeManage.buttonBgColor,
  className,
  style,
}: TextProps & { weight?: number; color?: number }) {
  return (
    <span className={className} style={textStyle(argbToCss(color), size, FW.convertMedium(weight), align, style)}>
      {children}
    </span>
  );
}

/** A choice label: accent when selected, grey otherwise. */
export function SwitchColorText({ selected, children, weight = 400 }: { selected: boolean; children: ReactNode; weight?: number }) {
  const color = selected ? argbToCss(ThemeManage.buttonBgColor) : '#666666';
  return <span style={textStyle(color, 14, FW.convertMedium(weight), 'center')}>{children}</span>;
}
