import { describe, expect, it } from 'vitest';
import { chooseFaces, detectedFaces, unionOfFaces } from './face_choice.ts';

const photo = { width: 1000, height: 1200 };

describe('chooseFaces', () => {
  it('prefers the face in the middle to a slightly larger one at the edge, and to a small one in the middle', () => {
    const faces = detectedFaces({
      // Largest first, as the analysis lists them: a half-cut bystander at the edge, the subject, a poster behind.
      faceRectangles: [0, 300, 230, 280, 420, 350, 220, 270, 480, 100, 60, 70],
      pupils: [50, 420, 150, 420, 480, 470, 580, 472, 495, 130, 525, 130],
    });
    expect(chooseFaces(faces, photo, 1).map((f) => f.index)).toEqual([1]);
    expect(faces[1]!.eyeLine).toBe(471);
  });

  it('takes the two best faces of a couple from left to right and frames their union', () => {
    const faces = detectedFaces({ faceRectangles: [560, 400, 200, 250, 250, 380, 210, 260, 900, 50, 60, 70], pupils: [] });
    const couple = chooseFaces(faces, photo, 2);
    expect(couple.map((f) => f.index)).toEqual([1, 0]);
    expect(unionOfFaces(couple).rect).toEqual({ left: 250, top: 380, right: 760, bottom: 650 });
    // Without pupils the eye line is taken 40 % down the face rectangle.
    expect(unionOfFaces(couple).eyeLine).toBeCloseTo((500 + 484) / 2, 9);
  });
});
