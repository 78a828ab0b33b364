/** The colour constants of the user interface, as 32-bit ARGB values. */
export class ThemeManage {
  static readonly primaryColor = 0xffffffff;
  static readonly backgroundColor = 0xfff8f8f8;
  static readonly dividerColor = 0xfff8f8f8;
  static readonly buttonBgColor = 0xffff6868;
  static readonly cardColor = 0xfffcfaf9;
  static readonly selectColor = 0xff424242;
}

/** CSS colour text of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
