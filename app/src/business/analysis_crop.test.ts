import { describe, expect, it } from 'vitest';
import { Data as FaceData, PhotoCheck, PhotoChecks } from '../bean/detect_face_bean.ts';
import { analysisFitsCrop, faceDataInCrop, headBoxInCrop } from './analysis_crop.ts';

const checks = (faces: number) =>
  new PhotoChecks(new PhotoCheck(true, { yaw: 2 }), undefined, undefined, undefined, undefined, new PhotoCheck(undefined, { width: 160, height: 220 }), new PhotoCheck(faces === 1, { count: faces }));

// Two faces in a 1280 × 960 photo: the subject (first, larger) on the left, a bystander on the right.
const photo = new FaceData(
  2,
  62,
  [0.99, 0.9],
  [300, 400, 360, 402, 1000, 300, 1040, 300],
  [250, 300, 160, 220, 960, 250, 100, 130],
  [1, 2, 3, 4, 5, 6],
  [260, 350, 270, 360],
  undefined,
  0,
  checks(2),
);

describe('faceDataInCrop', () => {
  it('moves the faces the crop holds by its corner and leaves out the others with their entries', () => {
    const crop = { x: 100, y: 50, width: 686, height: 910 };
    const data = faceDataInCrop(photo, crop);
    expect(data.faceCount).toBe(1);
    expect(data.faceRectangles).toEqual([150, 250, 160, 220]);
    expect(data.pupils).toEqual([200, 350, 260, 352]);
    expect(data.faceProbabilityList).toEqual([0.99]);
    expect(data.poseList).toEqual([1, 2, 3]);
    expect(data.landmarks).toEqual([160, 300, 170, 310]);
    // The subject's checks stay; the bystander is gone, so one face is counted.
    expect(data.checks).toEqual(checks(1));
    expect(data.subject).toBe(0);
    expect(analysisFitsCrop(photo, crop)).toBe(true);
  });

  it('keeps both faces in a crop of the whole photo, unmoved', () => {
    const whole = { x: 0, y: 0, width: 1280, height: 960 };
    expect(faceDataInCrop(photo, whole)).toEqual(photo);
  });

  it('drops the subject\'s landmarks and checks with it: a crop of the bystander alone is analysed on its own', () => {
    const crop = { x: 700, y: 0, width: 580, height: 812 };
    const data = faceDataInCrop(photo, crop);
    expect(data.faceRectangles).toEqual([260, 250, 100, 130]);
    expect(data.pupils).toEqual([300, 300, 340, 300]);
    expect([data.landmarks, data.subject, data.checks]).toEqual([[], undefined, undefined]);
    expect(analysisFitsCrop(photo, crop)).toBe(false);
  });

  it('fits only where the preview would choose the analysis\'s subject, and for a couple only with every face', () => {
    // The service named the second face (smaller, in the middle) its subject.
    const middle = new FaceData(2, 62, [], [], [40, 300, 200, 260, 600, 350, 150, 200], [], [], undefined, 1);
    expect(analysisFitsCrop(middle, { x: 0, y: 0, width: 1280, height: 960 })).toBe(true);
    expect(faceDataInCrop(middle, { x: 0, y: 20, width: 1280, height: 940 }).subject).toBe(1);
    // A crop nearer the larger face, the subject at its edge: the preview would choose the other face.
    expect(analysisFitsCrop(middle, { x: 0, y: 0, width: 720, height: 960 })).toBe(false);
    expect(analysisFitsCrop(photo, { x: 0, y: 0, width: 1280, height: 960 }, 2)).toBe(true);
    expect(analysisFitsCrop(photo, { x: 100, y: 50, width: 686, height: 910 }, 2)).toBe(false);
  });

  it('ends a face the frame cuts through at the frame\'s edge, as the analysis keeps faces inside the photo', () => {
    const crop = { x: 300, y: 0, width: 720, height: 500 };
    expect(faceDataInCrop(photo, crop).faceRectangles).toEqual([0, 300, 110, 200, 660, 250, 60, 130]);
  });

  it('carries per-face lists of an unexpected length as they are', () => {
    const odd = new FaceData(1, 62, [0.5, 0.4, 0.3], [], [10, 10, 20, 20], [], []);
    expect(faceDataInCrop(odd, { x: 5, y: 5, width: 50, height: 50 }).faceProbabilityList).toEqual([0.5, 0.4, 0.3]);
  });
});

describe('headBoxInCrop', () => {
  const crop = { x: 100, y: 50, width: 600, height: 800 };
  it.each([
    { name: 'inside', box: [200, 100, 150, 200], expected: { box: [100, 50, 150, 200], source: { x: 0, y: 0, width: 150, height: 200 } } },
    { name: 'cut by the top and left edges', box: [50, 20, 150, 200], expected: { box: [0, 0, 100, 170], source: { x: 50, y: 30, width: 100, height: 170 } } },
    { name: 'cut by the right and bottom edges', box: [650, 800, 100, 100], expected: { box: [550, 750, 50, 50], source: { x: 0, y: 0, width: 50, height: 50 } } },
    { name: 'outside', box: [700, 100, 50, 50], expected: undefined },
  ] as const)('$name', ({ box, expected }) => {
    expect(headBoxInCrop([...box] as [number, number, number, number], crop)).toEqual(expected);
  });
});
