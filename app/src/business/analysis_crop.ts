// The analysis of a whole photo read in the pixels of a crop of it. The crop screen has the whole (reduced) photo
// analysed while the user moves the frame; the frame is a rectangle of that same photo at the same scale, so every
// result maps by a shift of the crop's corner, and the masks by cutting out the crop's part. Pure geometry.
import { Data as FaceData, PhotoCheck, PhotoChecks } from '../bean/detect_face_bean.ts';
import { chooseFaces, detectedFaces } from './face_choice.ts';
import type { HeadBox } from './zudizad.ts';

/** A whole-pixel rectangle of the analysed photo. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const centreInside = (left: number, top: number, width: number, height: number, crop: PixelRect): boolean => {
  const cx = left + width / 2;
  const cy = top + height / 2;
  return cx >= crop.x && cx < crop.x + crop.width && cy >= crop.y && cy < crop.y + crop.height;
};

/** The indexes of the record's faces whose centre lies inside the crop, largest first as the record lists them. */
export function facesInCrop(data: FaceData, crop: PixelRect): number[] {
  const inside: number[] = [];
  const r = data.faceRectangles;
  for (let i = 0; 4 * i + 3 < r.length; i++) {
    if (centreInside(r[4 * i]!, r[4 * i + 1]!, r[4 * i + 2]!, r[4 * i + 3]!, crop)) inside.push(i);
  }
  return inside;
}

/**
 * Whether the analysis's own results hold in the crop. The masks, the head cut and the landmarks are of the
 * record's subject (its first face for services that do not name one), so the face the preview chooses in the crop
 * must be that one. A couple's masks keep the second person the service chose on the whole photo, which the record
 * does not name: they hold only when the crop keeps every face. Otherwise the crop is analysed on its own.
 */
export function analysisFitsCrop(data: FaceData, crop: PixelRect, people: 1 | 2 = 1): boolean {
  const inside = facesInCrop(data, crop);
  if (people === 2) return inside.length === Math.floor(data.faceRectangles.length / 4);
  const mapped = faceDataInCrop(data, crop);
  const [chosen] = chooseFaces(detectedFaces(mapped), crop, 1);
  return chosen !== undefined && chosen.index === mapped.subject;
}

/** Of a list with `per` entries a face, the entries of the faces kept; a list of another length stays as it is. */
function keptEntries<T>(list: readonly T[], per: number, faceCount: number, kept: readonly number[]): T[] {
  if (list.length !== per * faceCount) return [...list];
  return kept.flatMap((i) => list.slice(per * i, per * (i + 1)));
}

/** x, y pairs moved by the crop's corner. */
const shiftedPairs = (points: readonly number[], crop: PixelRect): number[] => points.map((v, i) => v - (i % 2 === 0 ? crop.x : crop.y));

/**
 * A rectangle moved into the crop and kept inside it, as the analysis keeps faces inside the photo: a face the
 * crop cuts through ends at its edge, where the framing sees the cut.
 */
function rectangleInCrop([x, y, width, height]: number[], crop: PixelRect): number[] {
  const clamp = (start: number, size: number, limit: number): [number, number] => {
    const from = Math.max(0, Math.min(limit - 1, start));
    return [from, Math.max(1, Math.min(limit - from, start + size - from))];
  };
  const [left, w] = clamp(x! - crop.x, width!, crop.width);
  const [top, h] = clamp(y! - crop.y, height!, crop.height);
  return [left, top, w, h];
}

/**
 * The face record in the crop's pixels: the faces whose centre lies outside the crop are left out with their
 * entries of every per-face list, every rectangle is moved into the crop and kept inside it, every pupil and
 * landmark moved by the crop's corner. The landmarks and the checks (the subject's) stay only while the subject
 * does, its index follows it, and the face count is counted again in the crop, by the service's rule (one face).
 * `qualities` is carried as received.
 */
export function faceDataInCrop(data: FaceData, crop: PixelRect): FaceData {
  const count = Math.floor(data.faceRectangles.length / 4);
  const kept = facesInCrop(data, crop);
  const subject = kept.indexOf(data.subject ?? 0);
  const rectangles = kept.flatMap((i) => rectangleInCrop(data.faceRectangles.slice(4 * i, 4 * i + 4), crop));
  return new FaceData(
    data.faceCount === undefined ? undefined : kept.length,
    data.landmarkCount,
    keptEntries(data.faceProbabilityList, 1, count, kept),
    shiftedPairs(keptEntries(data.pupils, 4, count, kept), crop),
    rectangles,
    keptEntries(data.poseList, 3, count, kept),
    subject === -1 ? [] : shiftedPairs(data.landmarks, crop),
    data.qualities,
    subject === -1 ? undefined : subject,
    subject === -1 ? undefined : checksInCrop(data.checks, kept.length),
  );
}

function checksInCrop(checks: PhotoChecks | undefined, faces: number): PhotoChecks | undefined {
  if (!checks) return undefined;
  const { pose, eyes, mouth, lighting, sharpness, faceSize, faceCount } = checks;
  const counted = faceCount && new PhotoCheck(faces === 1, { ...faceCount.measures, count: faces });
  return new PhotoChecks(pose, eyes, mouth, lighting, sharpness, faceSize, counted);
}

/** The head box in the crop: the part of it the crop holds, and where that part lies in the head's own cut. */
export interface HeadInCrop {
  /** In the crop's pixels. */
  box: HeadBox;
  /** The part of the head cut (whose pixel (0, 0) is the box's corner) that `box` shows. */
  source: PixelRect;
}

/**
 * The head box (in the photo's pixels) clipped to the crop and moved into its pixels, or undefined when the crop
 * holds none of it.
 */
export function headBoxInCrop([x, y, width, height]: HeadBox, crop: PixelRect): HeadInCrop | undefined {
  const left = Math.max(x, crop.x);
  const top = Math.max(y, crop.y);
  const right = Math.min(x + width, crop.x + crop.width);
  const bottom = Math.min(y + height, crop.y + crop.height);
  if (right <= left || bottom <= top) return undefined;
  return {
    box: [left - crop.x, top - crop.y, right - left, bottom - top],
    source: { x: left - x, y: top - y, width: right - left, height: bottom - top },
  };
}
