// The top of the hair above a face, read from the person matte: the analysis returns the matte and the face,
// but not the crown.
import type { Rect } from '../widget/photo_layout.ts';

/** A region of a coverage image (the matte, or a cut-out's alpha): row-major, `stride` bytes a pixel. */
export interface CoverageRegion {
  data: ArrayLike<number>;
  /** The region's place and size in the photo. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Bytes per pixel and the byte holding the coverage: 4 and 3 for RGBA alpha, 1 and 0 for a grey plane. */
  stride: number;
  channel: number;
}

/** Coverage from which a pixel counts as the person: the matte's half-way level, where the hair's edge is seen. */
const SOLID = 128;
/** The columns searched: this share of the face width either side of its centre, where the head is highest. */
const HALF_BAND = 0.3;
/** Thin gaps in the hair (a parting, a translucent strand) up to this share of the face height are crossed. */
const GAP = 0.03;
/**
 * The crown is the top that this share of the searched columns reach or pass: the head's apex is broad, so it
 * lies a pixel or two below the highest column, while a strand standing up or a bit of background the matte kept
 * on the head (a star of a flag) covers fewer columns and is passed over.
 */
const REACHED_BY = 0.15;

/** The region of the photo the crown is searched in, for a face; the caller reads the coverage there. */
export function crownSearchRegion(face: Rect, photo: { width: number; height: number }): Rect {
  const w = face.right - face.left;
  const cx = (face.left + face.right) / 2;
  const left = Math.max(0, Math.floor(cx - HALF_BAND * w));
  const right = Math.min(photo.width, Math.ceil(cx + HALF_BAND * w));
  const bottom = Math.min(photo.height, Math.ceil(face.top + 0.25 * (face.bottom - face.top)));
  return { left, top: 0, right, bottom };
}

/**
 * The topmost row of the person joined to the face, over the columns around the face's centre (0 when the hair
 * reaches the photo's top edge), or undefined when the matte does not show a head there: too few columns start
 * inside the person, the top lies hardly above the face (no scalp or hair found), or far above it (something else
 * joined to the head).
 */
export function measureCrown(region: CoverageRegion, face: Rect): number | undefined {
  const faceHeight = face.bottom - face.top;
  const gap = Math.max(1, Math.round(GAP * faceHeight));
  const start = Math.min(region.top + region.height - 1, Math.round(face.top + 0.15 * faceHeight));
  const at = (x: number, y: number): number =>
    region.data[((y - region.top) * region.width + (x - region.left)) * region.stride + region.channel]!;

  const tops: number[] = [];
  for (let x = region.left; x < region.left + region.width; x++) {
    if (start < region.top || at(x, start) < SOLID) continue;
    let top = start;
    for (let y = start - 1, missed = 0; y >= region.top; y--) {
      if (at(x, y) >= SOLID) {
        top = y;
        missed = 0;
      } else if (++missed > gap) break;
    }
    tops.push(top);
  }
  if (tops.length < 0.4 * region.width || tops.length < 3) return undefined;
  tops.sort((a, b) => a - b);
  const crown = tops[Math.floor(REACHED_BY * tops.length)]!;
  // Hair at the photo's top edge is the head cut by the crop, whatever room is left above the face.
  if (crown <= 0) return 0;
  if (crown > face.top - 0.05 * faceHeight || crown < face.top - 1.2 * faceHeight) return undefined;
  return crown;
}
