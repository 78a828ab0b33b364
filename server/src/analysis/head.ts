import { binnedLab, colourModel, distanceTo, type ColourModel } from './colour_model.ts';
import { boxMean, plane } from './filters.ts';
import { FACE_OVAL, fillPolygon, JAW_LINE, polygon, type Box } from './geometry.ts';
import { keepPieces } from './islands.ts';
import type { Mesh } from './landmarks.ts';
import type { RgbImage } from './host.ts';
import { zeroed } from './scratch.ts';

export interface HeadRegion {
  box: Box;
  /** Coverage 0..255 of the box's size; pixel (0, 0) is the box's top-left corner. */
  mask: Uint8Array;
}

/**
 * How far below the chin line the top of the app's suits lies, in face widths, against the distance from the face's
 * middle (face widths): the suit artwork as the app lays it out (the suit's top 70 neck-image pixels above the chin
 * line, the neck 0.665–0.695 face widths wide), taken column by column where the artwork turns opaque; all suits
 * agree within 0.03. Below it the suit covers the photo, so the head needs nothing there.
 */
const COLLAR: readonly [number, number][] = [[0, 0.11], [0.35, 0.11], [0.5, 0.17], [0.6, 0.22], [0.7, 0.27], [0.85, 0.34], [1, 0.43], [1.25, 0.85]];

export function collarDrop(offset: number): number {
  const x = Math.abs(offset);
  for (let k = 1; k < COLLAR.length; k++) {
    const [xa, ya] = COLLAR[k - 1], [xb, yb] = COLLAR[k];
    if (x <= xb) return ya + ((yb - ya) * (x - xa)) / (xb - xa);
  }
  return COLLAR[COLLAR.length - 1][1];
}

/** Half the drawn neck's width (face widths): under the chin line the app draws its neck there, so the head stops. */
const NECK_HALF = 0.35;
/** How far the head may reach beside the face's middle, in face widths. */
const REACH = 1.25;
/**
 * Below the ear line skin-coloured pixels beside the jaw (outside its sides, not under it) belong to the head only
 * this far down (face widths): the ear lobes. Over the last `LOBE_FADE` of it they fade out, so a lobe the limit
 * cuts ends softly.
 */
const EAR_LOBES = 0.22, LOBE_FADE = 0.08;
/** How much the mesh's outline is grown to reach the face's own edge (share of the distance from its centroid). */
const FACE_GROWTH = 0.04;
/**
 * The widest run of refused pixels taken for hair, in face widths: between hair on both sides of a row, and between
 * hair above and hair below in a column.
 */
const HAIR_GAP = 0.03;
/** The band over which the face fades out above the jaw's line, in face widths. */
const CHIN_FADE = 0.03;
/**
 * How far around a pixel beside the head its colour is read, in face widths (about a third of a strand's width):
 * the person's mean colour there, so that the classifier sees the same share of the face whatever the photo's size,
 * and a lone dark or bright pixel in a strand (noise, a resize's ringing) reads as the strand around it.
 */
const COLOUR_RADIUS = 0.01;
/**
 * The side of the largest piece of the person enclosed by the head below the ears that is taken for head, in face
 * widths: a few strands' widths (HAIR_GAP), as the darkest strands inside the hair are.
 */
const HOLE_SIZE = 0.12;
/** A pixel is taken for hair only when its colour is at most this far (ΔE) from the subject's hair. */
const HAIR_DELTA_E = 32;

/**
 * The head: hair + face + ears. Above the ears it is the person matte joined to the face. Below the ear line, beside
 * the jaw and the neck, it keeps the subject's hair wherever it falls, down to the suit's collar line, and drops
 * the neck (under the jaw and the chin line, as wide as the app's drawn neck), clothes and background: there a
 * pixel counts only when its colour is nearer the subject's own hair (sampled above the forehead) than their skin
 * (the face) and their clothes (the chest below the neck), and when it hangs from head pixels in the row above, so
 * that hair grows down from the head and never across into shoulders. Of what remains only the pieces joined to the
 * face are kept. The box reaches from the top of the head to the lowest row kept (the chin line or, where hair falls
 * beside the neck, below it).
 */
export function headRegion(alpha: Uint8Array, photo: RgbImage, mesh: Mesh, face: Box, skinPoints: readonly [number, number][]): HeadRegion {
  const { width, height } = photo;
  const fw = face.width;
  const cx = face.x + fw / 2;
  const chinY = Math.min(height, face.y + face.height);
  const x0 = Math.max(0, Math.floor(cx - fw * REACH)), x1 = Math.min(width, Math.ceil(cx + fw * REACH));
  const rows = Math.max(chinY, Math.min(height, Math.ceil(chinY + collarDrop(REACH) * fw))), cols = x1 - x0;

  const jaw = polygon(mesh, JAW_LINE);
  const earY = Math.max(0, Math.floor(Math.min(jaw[0][1], jaw[jaw.length - 1][1])));
  const outline = polygon(mesh, FACE_OVAL);
  const centre = centroid(outline);
  // The face's own edge lies a little outside the mesh's outline: a slightly grown outline counts as face too, and
  // the head is cut off under the chin along the grown jaw, so the cut follows the chin's curve.
  const grownJaw = grow(jaw, FACE_GROWTH, centre);
  const jawY = lowestCrossings(lowerHull(grownJaw), width);
  const middle = jaw.length >> 1;
  const jawSides: JawSides = { left: grownJaw.slice(0, middle + 1), right: grownJaw.slice(middle).reverse() };
  const oval = outline.map(([x, y]) => [x - x0, y] as [number, number]);
  const faceArea = zeroed(Uint8Array, rows * cols);
  fillPolygon(faceArea, cols, rows, oval);
  const grownFace = zeroed(Uint8Array, rows * cols);
  fillPolygon(grownFace, cols, rows, grow(oval, FACE_GROWTH, [centre[0] - x0, centre[1]]));

  // Per column: where the suit's collar cuts the head off, and whether the column lies within the drawn neck.
  // Over the neck the chin's fade narrows to nothing at the neck's sides, where the jaw's line rises steeply and
  // beside it hair may hang.
  const collarY = new Float32Array(cols), inNeck = new Uint8Array(cols), chinFade = new Float32Array(cols);
  for (let x = 0; x < cols; x++) {
    const offset = (x + x0 + 0.5 - cx) / fw;
    collarY[x] = chinY + collarDrop(offset) * fw;
    inNeck[x] = Math.abs(offset) < NECK_HALF ? 1 : 0;
    chinFade[x] = CHIN_FADE * fw * Math.min(1, Math.max(0, (NECK_HALF - Math.abs(offset)) / 0.1));
  }
  const zone: Zone = {
    alpha, width, x0, cols, fw, chinY, earY, jawY, jawSides, grownFace, collarY, inNeck, chinFade, rejected: new Int32Array(cols),
    hairAbove: new Int32Array(cols).fill(-1), hairNow: new Int32Array(cols), gap: Math.max(2, Math.round(fw * HAIR_GAP)),
    models: sampleModels(photo, alpha, skinPoints, face, grownFace, { x0, cols, rows, earY, chinY }),
    photo, colourRadius: Math.max(1, Math.round(COLOUR_RADIUS * fw)),
  };
  const candidate = zeroed(Uint8Array, rows * cols);
  const decided = zeroed(Uint8Array, rows * cols);
  for (let y = 0; y < Math.min(rows, earY); y++) copyRow(candidate, decided, alpha, y * cols, y * width + x0, cols);
  let above = zeroed(Uint8Array, cols), current = zeroed(Uint8Array, cols);
  for (let x = 0; x < cols && earY > 0; x++) {
    const i = (earY - 1) * cols + x;
    above[x] = candidate[i] < 128 ? 0 : grownFace[i] ? FACE : HAIR;
    if (above[x] === HAIR) zone.hairAbove[x] = earY - 1;
  }
  for (let y = earY; y < rows; y++) {
    besideRow(zone, candidate, decided, above, current, y);
    [above, current] = [current, above];
    [zone.hairAbove, zone.hairNow] = [zone.hairNow, zone.hairAbove];
  }
  closeHoles(zone, candidate, decided, rows);

  keepPieces(candidate, cols, rows, faceArea, (piece) => piece.onSeed, { solid: 128, reach: Math.max(2, Math.round(fw * 0.05)) });

  // Top of the head: the first row above the face where the head holds a run of the person.
  const minRun = Math.max(2, Math.round(fw * 0.03));
  let top = Math.max(0, face.y);
  for (let y = 0; y < face.y; y++) {
    if (countSolid(candidate, y * cols, cols) >= minRun) { top = y; break; }
  }
  let left = Math.max(0, face.x) - x0, right = Math.min(width, face.x + fw) - x0, bottom = chinY;
  for (let y = top; y < rows; y++) {
    const first = firstSolid(candidate, y * cols, cols);
    if (first < 0) continue;
    left = Math.min(left, first);
    right = Math.max(right, lastSolid(candidate, y * cols, cols) + 1);
    if (y >= chinY) bottom = y + 1;
  }
  const box: Box = { x: left + x0, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };

  // A soft cut (about 1.5 % of the face width) where the head was cut off inside the person: jaw, neck, collar, the
  // line between hair and clothes.
  const feather = Math.max(1, Math.round(fw * 0.015));
  const keep = plane(box.width, box.height);
  for (let y = 0; y < box.height; y++) markKept(keep.data, decided, y * box.width, (y + box.y) * cols + box.x - x0, box.width);
  const soft = boxMean(keep, feather);
  const mask = zeroed(Uint8Array, box.width * box.height);
  for (let y = 0; y < box.height; y++) fadeRow(mask, keep.data, soft.data, candidate, y * box.width, box.width, (y + box.y) * cols + box.x - x0);
  return { box, mask };
}

/** The grown jaw's two halves, each from its ear down to the chin. */
interface JawSides {
  left: [number, number][];
  right: [number, number][];
}

interface Models {
  hair: ColourModel | null;
  skin: ColourModel | null;
  clothes: ColourModel | null;
}

interface Zone {
  alpha: Uint8Array;
  width: number;
  x0: number;
  cols: number;
  fw: number;
  collarY: Float32Array;
  inNeck: Uint8Array;
  /** Per column, the height of the band above the jaw's line over which the face fades out (pixels). */
  chinFade: Float32Array;
  chinY: number;
  earY: number;
  jawY: Float32Array;
  jawSides: JawSides;
  grownFace: Uint8Array;
  models: Models;
  photo: RgbImage;
  /** COLOUR_RADIUS in pixels. */
  colourRadius: number;
  /** Per column, 1 + the last row in which its pixel of the person was refused by its colour (scratch). */
  rejected: Int32Array;
  /**
   * Per column, the last row of hair from which hair may still hang, through pixels refused by their colour only,
   * or −1: as of the row above (`hairAbove`) and of this row (`hairNow`).
   */
  hairAbove: Int32Array;
  hairNow: Int32Array;
  /** HAIR_GAP in pixels. */
  gap: number;
}

/**
 * Colour models of the subject's hair (the person above the forehead and beside the temples), skin (around the
 * skin points) and clothes (the chest below the neck, and the shoulders far out).
 */
function sampleModels(photo: RgbImage, alpha: Uint8Array, skinPoints: readonly [number, number][], face: Box, grownFace: Uint8Array,
  { x0, cols, rows, earY, chinY }: { x0: number; cols: number; rows: number; earY: number; chinY: number }): Models {
  const { width, height } = photo;
  const fw = face.width, cx = face.x + fw / 2;
  const solid = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && alpha[y * width + x] >= 230;
  const hair: number[] = [], skin: number[] = [], clothes: number[] = [];
  // Every `step`-th pixel each way: the models need a few hundred samples, not every pixel.
  const step = Math.max(1, Math.round(fw / 60));
  for (let y = Math.max(0, Math.round(face.y - 0.35 * face.height)); y < Math.min(rows, earY); y += step) {
    for (let x = Math.round(cx - 0.9 * fw); x < cx + 0.9 * fw; x += step) {
      if (x < x0 || x >= x0 + cols || grownFace[y * cols + x - x0] || !solid(x, y)) continue;
      hair.push(y * width + x);
    }
  }
  const r = Math.max(1, Math.round(fw / 60));
  for (const [px, py] of skinPoints) {
    for (let y = Math.round(py) - r; y <= py + r; y++) for (let x = Math.round(px) - r; x <= px + r; x++) {
      if (x >= 0 && y >= 0 && x < width && y < height) skin.push(y * width + x);
    }
  }
  for (let y = Math.round(chinY + 0.45 * fw); y < Math.min(height, chinY + 0.8 * fw); y += step) {
    for (let x = Math.round(cx - 1.25 * fw); x < cx + 1.25 * fw; x += step) {
      const offset = Math.abs(x - cx) / fw;
      if ((offset < 0.5 || offset > 1) && solid(x, y)) clothes.push(y * width + x);
    }
  }
  return { hair: colourModel(photo.rgb, hair, 3), skin: colourModel(photo.rgb, skin, 2), clothes: colourModel(photo.rgb, clothes, 3) };
}

/** The colour in hand, in CIELAB. */
const LAB = new Float32Array(3);

/**
 * The person's mean colour (CIELAB, in LAB) within `colourRadius` of a pixel, each pixel weighted by its coverage, so
 * the background beside the person does not tint the hair's edge. Read only for the pixels the head classifies.
 */
function personColour(z: Zone, px: number, y: number): Float32Array {
  const { alpha, width, photo: { rgb, height }, colourRadius: r } = z;
  let weight = 0, red = 0, green = 0, blue = 0;
  for (let v = Math.max(0, y - r); v <= Math.min(height - 1, y + r); v++) {
    for (let u = Math.max(0, px - r); u <= Math.min(width - 1, px + r); u++) {
      const a = alpha[v * width + u], i = (v * width + u) * 3;
      weight += a; red += rgb[i] * a; green += rgb[i + 1] * a; blue += rgb[i + 2] * a;
    }
  }
  return binnedLab(Math.round(red / weight), Math.round(green / weight), Math.round(blue / weight), LAB);
}

/** What a kept pixel of the row above is: hair or other head above the ears (HAIR), or face and ear lobes (FACE). */
const HAIR = 1, FACE = 2;

/**
 * One row of the head at or below the ear line. `above` marks what the row above kept (HAIR or FACE); `current`
 * gets this row's. `decided` marks where the head may be (1) as opposed to where it was cut off (0). Hair hangs
 * only from hair: the shadowed side of the neck below the jaw is as dark as hair, but it hangs from the face.
 */
function besideRow(z: Zone, candidate: Uint8Array, decided: Uint8Array, above: Uint8Array, current: Uint8Array, y: number): void {
  const { alpha, width, x0, cols, fw, chinY, earY, jawY, jawSides, grownFace, collarY, inNeck, chinFade, models, rejected, hairAbove, hairNow, gap } = z;
  const at = y * cols;
  // Where the jaw's sides cross this row: beside the jaw lies outside them. Judged per row, not per column as
  // "under the jaw" is, because near the ears the jaw runs almost straight down and a lobe beside it lies below it.
  const jawLeft = crossingX(jawSides.left, y + 0.5), jawRight = crossingX(jawSides.right, y + 0.5);
  const lobeEnd = earY + EAR_LOBES * fw, lobeFade = LOBE_FADE * fw;
  current.fill(0);
  hairNow.fill(-1);
  // The row's first and last hair: only between them may a gap in the hair be closed.
  let firstHair = cols, lastHair = -1;
  for (let x = 0; x < cols; x++) {
    const px = x + x0, a = alpha[y * width + px];
    // The neck: under the jaw, as wide as the app's drawn neck.
    if (inNeck[x] && (Number.isNaN(jawY[px]) ? y >= chinY : y >= jawY[px])) continue;
    if (y >= collarY[x]) continue;
    if (grownFace[at + x]) {
      decided[at + x] = 1;
      // Over the neck the face fades out in a band above the jaw's line, so the chin lies softly on the neck.
      const rise = jawY[px] - y;
      candidate[at + x] = chinFade[x] > 0 && rise < chinFade[x] ? Math.round((a * rise) / chinFade[x]) : a;
      if (a >= 128) current[x] = FACE;
      continue;
    }
    if (a === 0) { decided[at + x] = 1; continue; }
    // Hair hangs from hair in the row above, or from hair a few rows up across a strand in shadow refused by its colour.
    const hairFrom = Math.max(hairAbove[x], x > 0 ? hairAbove[x - 1] : -1, x + 1 < cols ? hairAbove[x + 1] : -1);
    const fromHair = hairFrom >= 0 && y - 1 - hairFrom <= gap;
    const from = fromHair || above[x] > 0 || (x > 0 && above[x - 1] > 0) || (x + 1 < cols && above[x + 1] > 0);
    if (!from) continue;
    if (a < 200) {
      // Soft edge pixels carry the background's colour too: they go with the head they hang from, without passing on
      // (passed on, the soft rim of the jaw below the hair grows down beside the neck).
      decided[at + x] = 1;
      candidate[at + x] = a;
      continue;
    }
    const lab = personColour(z, px, y);
    const dHair = distanceTo(models.hair, lab), dSkin = distanceTo(models.skin, lab), dClothes = distanceTo(models.clothes, lab);
    const hair = fromHair && dHair <= HAIR_DELTA_E && dHair < dSkin && dHair < dClothes;
    const besideJaw = px + 0.5 < jawLeft || px + 0.5 > jawRight;
    const earLobe = !hair && besideJaw && y < lobeEnd && dSkin < dClothes;
    if (!hair && !earLobe) {
      rejected[x] = y + 1;
      if (fromHair) hairNow[x] = hairFrom;
      continue;
    }
    decided[at + x] = 1;
    candidate[at + x] = earLobe ? Math.round(a * Math.min(1, (lobeEnd - y) / lobeFade)) : a;
    current[x] = hair ? HAIR : FACE;
    if (hair) {
      // The refused run above it in its own column was a strand in shadow: hair too.
      if (hairAbove[x] >= 0 && hairAbove[x] < y - 1) fillColumn(candidate, decided, alpha, z, x, hairAbove[x] + 1, y);
      hairNow[x] = y;
      firstHair = Math.min(firstHair, x);
      lastHair = x;
    }
  }
  if (lastHair - firstHair > 1) closeHairGaps(z, candidate, decided, current, y, firstHair, lastHair);
}

/**
 * Short runs of the person refused between hair on both sides of a row are hair too: strands in shadow come out
 * nearer dark clothes than the hair's colour, and refused they leave holes of background in the hair.
 */
function closeHairGaps(z: Zone, candidate: Uint8Array, decided: Uint8Array, current: Uint8Array, y: number, from: number, to: number): void {
  const { alpha, width, x0, cols, fw, rejected } = z;
  const at = y * cols, gap = Math.max(2, Math.round(fw * HAIR_GAP));
  let lastHair = -1;
  for (let x = from; x <= to; x++) {
    if (current[x] === HAIR) {
      if (lastHair >= 0 && x - lastHair > 1 && x - lastHair - 1 <= gap) {
        for (let k = lastHair + 1; k < x; k++) {
          decided[at + k] = 1;
          candidate[at + k] = alpha[y * width + k + x0];
          current[k] = HAIR;
          z.hairNow[k] = y;
        }
      }
      lastHair = x;
    } else if (rejected[x] !== y + 1) {
      lastHair = -1;
    }
  }
}

/**
 * Below the ear line, small pieces of the person that the head encloses (solid head all round: the darkest strands
 * inside the hair, refused by their colour) are head too, up to HOLE_SIZE² in area. A piece that reaches, through
 * pixels outside the head, the background, a soft edge or the zone's sides and bottom (the cut neck, the clothes)
 * stays out, and so does a larger enclosed one (clothes the hair has wrapped round). Each pixel is walked once: a walk
 * that meets an open pixel or grows too large marks all it walked open.
 */
function closeHoles(z: Zone, candidate: Uint8Array, decided: Uint8Array, rows: number): void {
  const { cols, earY, fw } = z;
  const n = Math.max(0, rows - earY) * cols;
  const largest = Math.max(1, Math.round((HOLE_SIZE * fw) ** 2));
  const state = zeroed(Uint8Array, n), queue = zeroed(Int32Array, largest + 4);
  for (let start = 0; start < n; start++) {
    if (state[start] || !mayBeHole(z, candidate, decided, earY * cols + start)) continue;
    state[start] = WALKED;
    queue[0] = start;
    let count = 1, open = false;
    for (let head = 0; head < count && !open; head++) {
      const k = queue[head], x = k % cols;
      if (x === 0 || x === cols - 1 || k + cols >= n) { open = true; break; }
      const next = stepAround(z, candidate, state, queue, count, k);
      count = next < 0 ? -next - 1 : next;
      open = next < 0 || count > largest;
    }
    if (open) markOpen(state, queue, count);
    else fillPiece(z, candidate, decided, queue, count);
  }
}

/** States of a pixel in `closeHoles`' walks. */
const WALKED = 1, OPEN = 2;

/** A solid pixel of the person left out of the head: where a hole may start. */
function mayBeHole(z: Zone, candidate: Uint8Array, decided: Uint8Array, i: number): boolean {
  return candidate[i] < 128 && !decided[i] && z.alpha[Math.floor(i / z.cols) * z.width + (i % z.cols) + z.x0] >= 128;
}

/**
 * One step of a walk into the zone's pixel `k` (counted from the ear line): the new count of the walk's queue, or
 * −(count + 1) when `k` is open (not solid person, or part of an open walk). Head pixels are walls.
 */
function step(z: Zone, candidate: Uint8Array, state: Uint8Array, queue: Int32Array, count: number, k: number): number {
  const i = z.earY * z.cols + k;
  if (candidate[i] >= 128 || state[k] === WALKED) return count;
  if (state[k] === OPEN || z.alpha[Math.floor(i / z.cols) * z.width + (i % z.cols) + z.x0] < 128) return -count - 1;
  state[k] = WALKED;
  queue[count] = k;
  return count + 1;
}

/** The walk's steps from pixel `k` to its four neighbours, as `step` answers. */
function stepAround(z: Zone, candidate: Uint8Array, state: Uint8Array, queue: Int32Array, count: number, k: number): number {
  let next = step(z, candidate, state, queue, count, k - 1);
  if (next >= 0) next = step(z, candidate, state, queue, next, k + 1);
  if (next >= 0 && k >= z.cols) next = step(z, candidate, state, queue, next, k - z.cols);
  if (next >= 0) next = step(z, candidate, state, queue, next, k + z.cols);
  return next;
}

/** Marks a walk's pixels open: a later walk that meets them is open too. */
function markOpen(state: Uint8Array, queue: Int32Array, count: number): void {
  for (let q = 0; q < count; q++) state[queue[q]] = OPEN;
}

/** Takes an enclosed piece (its pixels from the ear line on, `queue[0..count)`) for head. */
function fillPiece(z: Zone, candidate: Uint8Array, decided: Uint8Array, queue: Int32Array, count: number): void {
  const { alpha, width, x0, cols, earY } = z;
  for (let q = 0; q < count; q++) {
    const k = queue[q], x = k % cols, y = earY + (k - x) / cols, i = y * cols + x;
    candidate[i] = alpha[y * width + x + x0];
    decided[i] = 1;
  }
}

/** Takes the rows `from` to `to` (exclusive) of a column for hair. */
function fillColumn(candidate: Uint8Array, decided: Uint8Array, alpha: Uint8Array, z: Zone, x: number, from: number, to: number): void {
  for (let y = from; y < to; y++) {
    if (decided[y * z.cols + x]) continue;
    decided[y * z.cols + x] = 1;
    candidate[y * z.cols + x] = alpha[y * z.width + x + z.x0];
  }
}

function centroid(points: readonly [number, number][]): [number, number] {
  let sx = 0, sy = 0;
  for (const [x, y] of points) { sx += x; sy += y; }
  return [sx / points.length, sy / points.length];
}

/** The points moved away from `centre` by the share `k` of their distance. */
function grow(points: readonly [number, number][], k: number, [sx, sy]: readonly [number, number]): [number, number][] {
  return points.map(([x, y]) => [sx + (x - sx) * (1 + k), sy + (y - sy) * (1 + k)]);
}

// Pixel loops below are functions called per row, as in the matte (see `BandPass` in matte.ts).

/** Copies a row of the matte into the head (above the ears everything joined to the face may be head). */
function copyRow(candidate: Uint8Array, decided: Uint8Array, alpha: Uint8Array, at: number, from: number, length: number): void {
  for (let x = 0; x < length; x++) {
    candidate[at + x] = alpha[from + x];
    decided[at + x] = 1;
  }
}

/** 1 where a row's pixels were decided head, else 0. */
function markKept(keep: Float32Array, decided: Uint8Array, at: number, from: number, length: number): void {
  for (let x = 0; x < length; x++) keep[at + x] = decided[from + x] ? 1 : 0;
}

function countSolid(mask: Uint8Array, at: number, length: number): number {
  let count = 0;
  for (let x = 0; x < length; x++) if (mask[at + x] > 127) count++;
  return count;
}

/** The first column of a row with a solid pixel, or −1. */
function firstSolid(mask: Uint8Array, at: number, length: number): number {
  for (let x = 0; x < length; x++) if (mask[at + x] > 127) return x;
  return -1;
}

function lastSolid(mask: Uint8Array, at: number, length: number): number {
  for (let x = length - 1; x >= 0; x--) if (mask[at + x] > 127) return x;
  return -1;
}

/**
 * One row of the head mask: the matte faded towards where the head was cut off. Inside the kept part the fade runs
 * from 0 at the cut to 1 a feather's width inside it.
 */
function fadeRow(mask: Uint8Array, keep: Float32Array, soft: Float32Array, candidate: Uint8Array, at: number, length: number, from: number): void {
  for (let x = 0; x < length; x++) {
    const i = at + x;
    const fade = keep[i] ? 2 * Math.max(0.5, soft[i]) - 1 : 0;
    mask[i] = Math.round(candidate[from + x] * fade);
  }
}

/**
 * The x at which a jaw side (from its ear down to the chin) first crosses the row `y`: the ear's x above the ear,
 * NaN below the chin.
 */
function crossingX(points: readonly [number, number][], y: number): number {
  if (y < points[0][1]) return points[0][0];
  for (let i = 0; i + 1 < points.length; i++) {
    const xa = points[i][0], ya = points[i][1], xb = points[i + 1][0], yb = points[i + 1][1];
    if ((y < ya) === (y < yb)) continue;
    return xa + ((xb - xa) * (y - ya)) / (yb - ya);
  }
  return Number.NaN;
}

/**
 * Per column, the largest y at which the polyline crosses the column's centre (NaN where it does not reach). At the
 * centre, not the left edge: where the jaw runs steeply, half a pixel to one side moves the cut by several rows, and
 * only at the centre is the mirrored photo's cut the mirror of the photo's.
 */
function lowestCrossings(points: readonly [number, number][], width: number): Float32Array {
  const lowest = new Float32Array(width).fill(Number.NaN);
  for (let i = 0; i + 1 < points.length; i++) {
    const [xa, ya] = points[i], [xb, yb] = points[i + 1];
    const from = Math.max(0, Math.ceil(Math.min(xa, xb) - 0.5)), to = Math.min(width - 1, Math.floor(Math.max(xa, xb) - 0.5));
    for (let x = from; x <= to; x++) {
      const y = xa === xb ? Math.max(ya, yb) : ya + ((yb - ya) * (x + 0.5 - xa)) / (xb - xa);
      if (Number.isNaN(lowest[x]) || y > lowest[x]) lowest[x] = y;
    }
  }
  return lowest;
}

/** The bottom (largest-y) convex chain of the points, from left to right. */
function lowerHull(points: readonly [number, number][]): [number, number][] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const chain: [number, number][] = [];
  for (const p of sorted) {
    while (chain.length >= 2) {
      const [o, a] = [chain[chain.length - 2], chain[chain.length - 1]];
      if ((a[0] - o[0]) * (p[1] - o[1]) - (a[1] - o[1]) * (p[0] - o[0]) < 0) break;
      chain.pop();
    }
    chain.push(p);
  }
  return chain;
}
