// Shared geometry of the neck and suit artwork, in "body" units: neck-image pixels with the origin at the
// chin line's centre. The renderer draws the chin line 220 px below the neck image's top edge and a suit's
// top edge 150 px below the neck's top, neck and suit at one scale, both centred on the canvas.
export const NECK_SIZE = { width: 600, height: 600 };
export const NECK_ORIGIN = { x: 300, y: 220 };
export const SUIT_SIZE = { width: 2100, height: 1400 };
export const SUIT_ORIGIN = { x: 1050, y: 220 - 150 };
/** Lowest body y an artwork reaches (the suit's bottom edge). */
export const BODY_BOTTOM = SUIT_SIZE.height - SUIT_ORIGIN.y;

const fmt = (n) => +n.toFixed(1);
const pt = ([x, y]) => `${fmt(x)},${fmt(y)}`;
const mirror = ([x, y]) => [-x, y];

/**
 * A closed path symmetric about x = 0. `start` lies on the centre line; `segments` run along the left half
 * ({ p } lines, { c1, c2, p } cubics) and end on the centre line; the right half is the mirror, run backwards.
 */
export function symmetricPath(start, segments) {
  let d = `M${pt(start)}`;
  for (const s of segments) d += s.c1 ? ` C${pt(s.c1)} ${pt(s.c2)} ${pt(s.p)}` : ` L${pt(s.p)}`;
  for (let i = segments.length - 1; i >= 0; i--) {
    const s = segments[i];
    const previous = i === 0 ? start : segments[i - 1].p;
    d += s.c1 ? ` C${pt(mirror(s.c2))} ${pt(mirror(s.c1))} ${pt(mirror(previous))}` : ` L${pt(mirror(previous))}`;
  }
  return `${d} Z`;
}

/** A path from points and cubic segments, not closed unless `close`. */
export function path(start, segments, close = true) {
  let d = `M${pt(start)}`;
  for (const s of segments) d += s.c1 ? ` C${pt(s.c1)} ${pt(s.c2)} ${pt(s.p)}` : ` L${pt(s.p)}`;
  return close ? `${d} Z` : d;
}

/** The shape drawn twice: as given on the left and mirrored onto the right. */
export const bothSides = (svg) => `${svg}<g transform="scale(-1 1)">${svg}</g>`;

export function svgDocument({ width, height }, origin, defs, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs><g transform="translate(${origin.x} ${origin.y})">${body}</g></svg>`
  );
}
