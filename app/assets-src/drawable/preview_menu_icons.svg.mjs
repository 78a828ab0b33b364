// Icons of the preview's editing menu: ionicons' SVGs painted in the menu's colours, some on a rounded tile.
import { icon } from './ionicons.mjs';

const ACCENT = '#ff6868';
const GREY = '#666666';
const DARK = '#424242';

const HEADER = 72; // 24 logical pixels at 3x
const OPTION = 96; // 32 logical pixels at 3x
export default {
  'change_bg_color_sel.webp': icon('color-palette', ACCENT, HEADER),
  'change_bg_color_nor.webp': icon('color-palette-outline', GREY, HEADER),
  'beauty_sel.webp': icon('sparkles', ACCENT, HEADER),
  'beauty_nor.webp': icon('sparkles-outline', GREY, HEADER),
  'dress_up_nor.webp': icon('shirt-outline', GREY, HEADER),
  'cancel.webp': icon('ban-outline', GREY, OPTION, 0.8),
  'auto_beauty.webp': icon('color-wand', ACCENT, OPTION, 0.8),
  'close.webp': icon('close', DARK, HEADER, 0.9),
  'ok.webp': icon('checkmark', ACCENT, HEADER, 0.9),
};
