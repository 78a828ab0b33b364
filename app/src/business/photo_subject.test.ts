import { describe, expect, it } from 'vitest';
import { FRAMING_TEXTS, findSubject } from './photo_subject.ts';

const photo = { width: 1000, height: 1200 };
// Face rectangles (left, top, width, height) with level pupils 40 % down each face.
const record = (...faces: [number, number, number, number][]) => ({
  faceRectangles: faces.flat(),
  pupils: faces.flatMap(([l, t, w, h]) => [l + 0.3 * w, t + 0.4 * h, l + 0.7 * w, t + 0.4 * h]),
});

describe('findSubject', () => {
  it.each([
    ['one face, whole', record([400, 400, 200, 250]), 1, 300, []],
    ['a bystander beside the subject', record([850, 380, 150, 250], [400, 400, 200, 250]), 1, 300, [FRAMING_TEXTS.severalFaces]],
    ['a third face beside a couple', record([150, 400, 200, 250], [600, 400, 200, 250], [900, 100, 100, 120]), 2, 300, [FRAMING_TEXTS.severalFacesForTwo]],
    ['one face where two are needed', record([400, 400, 200, 250]), 2, 300, [FRAMING_TEXTS.oneFaceForTwo]],
    ['hair at the top edge, chin at the bottom', record([400, 950, 200, 250]), 1, 0, [FRAMING_TEXTS.hairCut, FRAMING_TEXTS.chinCut]],
    ['a face at the side edge', record([0, 400, 200, 250]), 1, 300, [FRAMING_TEXTS.faceCut]],
  ] as const)('%s', (_label, data, people, crown, notes) => {
    expect(findSubject(data, photo, people, () => crown).notes).toEqual(notes);
  });

  it('joins a couple: the union of both faces, the higher crown, the mean eye line', () => {
    const crowns = new Map([[150, 280], [600, 310]]);
    const { subject, faces } = findSubject(record([600, 420, 200, 250], [150, 400, 200, 250]), photo, 2, (f) => crowns.get(f.left));
    expect(faces.map((f) => f.rect.left)).toEqual([150, 600]);
    expect(subject).toEqual({ face: { left: 150, top: 400, right: 800, bottom: 670 }, crown: 280, eyeLine: 510, singleFaceWidth: 200 });
  });

  it('knows no crown when one face of the couple has none', () => {
    const { subject } = findSubject(record([150, 400, 200, 250], [600, 420, 200, 250]), photo, 2, (f) => (f.left === 150 ? 280 : undefined));
    expect(subject.crown).toBeUndefined();
  });
});
