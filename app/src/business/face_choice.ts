// Which of the detected faces the photo is of: the analysis lists every face, largest first; a bystander at the
// edge can be the largest.
import { rectFromLTWH, type Rect, type Size } from '../widget/photo_layout.ts';

export interface DetectedFace {
  /** Position in the analysis's lists. */
  index: number;
  /** Bottom edge = the chin line. */
  rect: Rect;
  /** The pupils' mean height. */
  eyeLine: number;
}

/** What the face choice reads of a face detection record. */
export interface FaceListSource {
  faceRectangles: readonly number[];
  pupils: readonly number[];
}

/** Without pupils the eye line is taken at this share of the face rectangle's height (mesh top to chin). */
const EYE_SHARE_WITHOUT_PUPILS = 0.4;

/** Every face of the record with its eye line. */
export function detectedFaces(data: FaceListSource): DetectedFace[] {
  const faces: DetectedFace[] = [];
  for (let i = 0; 4 * i + 3 < data.faceRectangles.length; i++) {
    const [left, top, width, height] = data.faceRectangles.slice(4 * i, 4 * i + 4) as [number, number, number, number];
    const pupils = data.pupils.slice(4 * i, 4 * i + 4);
    const eyeLine = pupils.length === 4 ? (pupils[1]! + pupils[3]!) / 2 : top + EYE_SHARE_WITHOUT_PUPILS * height;
    faces.push({ index: i, rect: rectFromLTWH(left, top, width, height), eyeLine });
  }
  return faces;
}

/**
 * How much a face looks like the subject: its width, weighed down by its distance from the photo's centre (in
 * half-diagonals, squared), so a face in the middle wins over a slightly larger one at the edge.
 */
export function subjectScore(face: Rect, photo: Size): number {
  const dx = (face.left + face.right) / 2 - photo.width / 2;
  const dy = (face.top + face.bottom) / 2 - photo.height / 2;
  const distance = Math.hypot(dx, dy) / (Math.hypot(photo.width, photo.height) / 2);
  return (face.right - face.left) * Math.max(0, 1 - distance) ** 2;
}

/** The subject's face or, for a photo of two people, the two best faces from left to right. */
export function chooseFaces(faces: readonly DetectedFace[], photo: Size, people: 1 | 2): DetectedFace[] {
  const ranked = [...faces].sort((a, b) => subjectScore(b.rect, photo) - subjectScore(a.rect, photo));
  return ranked.slice(0, people).sort((a, b) => a.rect.left - b.rect.left);
}

/** The union of the faces' rectangles and their mean eye line. */
export function unionOfFaces(faces: readonly DetectedFace[]): { rect: Rect; eyeLine: number } {
  return {
    rect: {
      left: Math.min(...faces.map((f) => f.rect.left)),
      top: Math.min(...faces.map((f) => f.rect.top)),
      right: Math.max(...faces.map((f) => f.rect.right)),
      bottom: Math.max(...faces.map((f) => f.rect.bottom)),
    },
    eyeLine: faces.reduce((sum, f) => sum + f.eyeLine, 0) / faces.length,
  };
}
