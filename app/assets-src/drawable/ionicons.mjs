// ionicons' SVGs, recoloured, for the icon modules of this folder.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// ionicons is hoisted to the repository's node_modules; its package exports hide the SVG folder.
const ioniconsDir = resolve(import.meta.dirname, '../../../node_modules/ionicons/dist/svg');

/** The inner markup of an ionicon with currentColor and unset fills painted `color`. */
export function ionicon(name, color) {
  const svg = readFileSync(join(ioniconsDir, `${name}.svg`), 'utf8');
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<g fill="${color}">${inner.replaceAll('currentColor', color)}</g>`;
}

/** A square icon of `px` pixels, the glyph filling `share` of it. */
export function icon(name, color, px, share = 1) {
  const inset = (512 * (1 - share)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">` +
    `<g transform="translate(${inset} ${inset}) scale(${share})">${ionicon(name, color)}</g></svg>`
  );
}
