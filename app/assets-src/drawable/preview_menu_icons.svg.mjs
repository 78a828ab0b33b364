// Icons of the preview's editing menu: ionicons' SVGs painted in the menu's colours, some on a rounded tile.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The workspace root's node_modules (ionicons exports no package.json subpath to resolve against).
const ioniconsDir = resolve(import.meta.dirname, '../../../node_modules/ionicons/dist/svg');

const ACCENT = '#ff6868';
const GREY = '#666666';
const DARK = '#424242';

/** The inner markup of an ionicon with currentColor and unset fills painted `color`. */
function ionicon(name, color) {
  const svg = readFileSync(join(ioniconsDir, `${name}.svg`), 'utf8');
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<g fill="${color}">${inner.replaceAll('currentColor', color)}</g>`;
}

/** A square icon of `px` pixels, the glyph filling `share` of it. */
function icon(name, color, px, share = 1) {
  const inset = (512 * (1 - share)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">` +
    `<g transform="translate(${inset} ${inset}) scale(${share})">${ionicon(name, color)}</g></svg>`
  );
}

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
