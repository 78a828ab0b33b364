// The subject of a photo for framing: the chosen face (or the two faces of a couple), its crown and eye line, and
// what the user should be told about it.
import type { Subject } from '../widget/photo_framing.ts';
import { headCut } from '../widget/photo_framing.ts';
import type { Rect, Size } from '../widget/photo_layout.ts';
import { chooseFaces, detectedFaces, unionOfFaces, type DetectedFace, type FaceListSource } from './face_choice.ts';

export const FRAMING_TEXTS = {
  severalFaces: '检测到多张人脸，已选择中间的人像',
  severalFacesForTwo: '检测到多张人脸，已选择中间的两人',
  oneFaceForTwo: '只检测到一张人脸，此规格需要两人合影',
  hairCut: '头顶被裁剪框截断，请返回重新调整裁剪框',
  chinCut: '下巴被裁剪框截断，请返回重新调整裁剪框',
  faceCut: '脸部被裁剪框截断，请返回重新调整裁剪框',
} as const;

export interface PhotoSubject {
  /** The chosen faces, from left to right. */
  faces: DetectedFace[];
  subject: Subject;
  /** What the preview tells the user, in this order: the choice of faces, then how the crop cuts the head. */
  notes: string[];
}

/**
 * Chooses the face(s), measures each crown with `crownOf` and joins them. The subject's crown is the highest
 * crown, or unknown when any face's crown is.
 */
export function findSubject(
  faceData: FaceListSource,
  photo: Size,
  people: 1 | 2,
  crownOf: (face: Rect) => number | undefined,
): PhotoSubject {
  const all = detectedFaces(faceData);
  const faces = chooseFaces(all, photo, people);
  const crowns = faces.map((f) => crownOf(f.rect));
  const known = crowns.every((c): c is number => c !== undefined);
  const union = unionOfFaces(faces);
  const subject: Subject = {
    face: union.rect,
    eyeLine: union.eyeLine,
    crown: known ? Math.min(...crowns) : undefined,
    singleFaceWidth: faces.reduce((sum, f) => sum + f.rect.right - f.rect.left, 0) / faces.length,
  };
  const notes: string[] = [];
  if (all.length > faces.length) notes.push(people === 2 ? FRAMING_TEXTS.severalFacesForTwo : FRAMING_TEXTS.severalFaces);
  if (people === 2 && all.length < 2) notes.push(FRAMING_TEXTS.oneFaceForTwo);
  const cut = headCut(subject, photo);
  if (cut.top) notes.push(FRAMING_TEXTS.hairCut);
  if (cut.bottom) notes.push(FRAMING_TEXTS.chinCut);
  if (cut.side) notes.push(FRAMING_TEXTS.faceCut);
  return { faces, subject, notes };
}

/**
 * A head box for a face whose head the analysis did not cut out (it cuts the first face's only): from the crown
 * (or, unknown, 0.6 face heights above the face) down to the chin line, 0.8 face widths either side of its centre.
 * Drawn from the person cut-out, it holds the hair and the face; the suit covers what lies below the chin.
 */
export function headBoxOf(face: Rect, crown: number | undefined, photo: Size): Rect {
  const w = face.right - face.left;
  const cx = (face.left + face.right) / 2;
  const top = crown ?? face.top - 0.6 * (face.bottom - face.top);
  return {
    left: Math.max(0, Math.floor(cx - 0.8 * w)),
    top: Math.max(0, Math.floor(top)),
    right: Math.min(photo.width, Math.ceil(cx + 0.8 * w)),
    bottom: Math.min(photo.height, Math.ceil(face.bottom)),
  };
}
