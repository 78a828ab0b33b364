import { describe, expect, it } from 'vitest';
import { FramingRules, RuleBand, EyeLineBand } from '../bean/framing_rules.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { framingFractions, type FramingFractions } from '../business/framing_fractions.ts';
import { fallbackPlacement, frameSubject, headCut, type Placement, type Subject } from './photo_framing.ts';
import { rectFromLTWH } from './photo_layout.ts';

const spec = (w: number, h: number, framing: FramingRules) =>
  new ZUDizadFormatInfo('t', 1, new PrintSize(w, h), new PixelSize((w / 25.4) * 300, (h / 25.4) * 300), new PrintDPI(300), ImgSize.none, [2], framing);

// Schengen-like rule: head 32–36 mm of 45, crown 4–12 %, eyes 50–70 % up.
const schengen = framingFractions(
  spec(35, 45, new FramingRules({ kind: 'headHeight', band: new RuleBand(32, 36, 'mm') }, new RuleBand(4, 12, '%'), new EyeLineBand(50, 70, '%', 'bottom'))),
);
// GA 461-2004 on 358 x 441 px: face 193–221 px, crown 7–21 px, eyes at least 207 px up.
const idCard = framingFractions(
  new ZUDizadFormatInfo('身份证', 25, new PrintSize(26, 32), new PixelSize(358, 441), new PrintDPI(350), ImgSize.none, [2],
    new FramingRules({ kind: 'faceWidth', band: new RuleBand(193, 221, 'px') }, new RuleBand(7, 21, 'px'), new EyeLineBand(207, undefined, 'px', 'bottom'))),
);

/** Measures a placed subject in shares of the canvas, as an office would on the print. */
function measure(canvas: { width: number; height: number }, s: Subject, p: Placement) {
  const y = (v: number) => (p.top + v * p.scale) / canvas.height;
  return {
    head: y(s.face.bottom) - y(s.crown!),
    faceWidth: ((s.face.right - s.face.left) * p.scale) / canvas.width,
    crown: y(s.crown!),
    eye: y(s.eyeLine),
    centre: (p.left + ((s.face.left + s.face.right) / 2) * p.scale) / canvas.width,
  };
}

const within = (v: number, band: { min: number; max: number }) => v >= band.min - 1e-9 && v <= band.max + 1e-9;

// Subjects in 1000 x 1300 source pixels: face 300 x 380, the crown 140 above the face top, eyes 170 below it.
const subjectAt = (left: number, top: number, faceWidth = 300): Subject => {
  const k = faceWidth / 300;
  return { face: rectFromLTWH(left, top, 300 * k, 380 * k), crown: top - 140 * k, eyeLine: top + 170 * k, singleFaceWidth: 300 * k };
};

describe('frameSubject', () => {
  const canvas = { width: 413, height: 531 };

  it.each([
    ['centred', subjectAt(350, 400)],
    ['off-centre to the left', subjectAt(20, 400)],
    ['off-centre to the right', subjectAt(680, 400)],
    ['with the crown near the top', subjectAt(350, 142)],
    ['small', subjectAt(450, 600, 90)],
  ])('puts a %s head mid-band, crown and eyes inside their bands, the face on the centre line', (_label, subject) => {
    const m = measure(canvas, subject, frameSubject(canvas, subject, schengen));
    expect(m.head).toBeCloseTo(34 / 45, 9);
    expect(within(m.crown, schengen.crownMargin)).toBe(true);
    expect(within(m.eye, schengen.eyeLine)).toBe(true);
    expect(m.centre).toBeCloseTo(0.5, 9);
  });

  it('sizes by the face width where the standard measures it (GA 461-2004)', () => {
    const subject = subjectAt(200, 300);
    const c = { width: 358, height: 441 };
    const m = measure(c, subject, frameSubject(c, subject, idCard));
    expect(m.faceWidth * 358).toBeCloseTo(207, 6);
    expect(m.crown * 441).toBeGreaterThanOrEqual(7);
    expect(m.crown * 441).toBeLessThanOrEqual(21);
    expect((1 - m.eye) * 441).toBeGreaterThanOrEqual(207);
  });

  it('moves the size inside its band when only that lets the eye line into its band', () => {
    // Tall hair: the eyes lie far below the crown; at mid-band they would sit below the eye band.
    const subject: Subject = { face: rectFromLTWH(350, 400, 300, 380), crown: 100, eyeLine: 600, singleFaceWidth: 300 };
    const tight: FramingFractions = { ...schengen, eyeLine: { min: 0.3, max: 0.58 } };
    const m = measure(canvas, subject, frameSubject(canvas, subject, tight));
    expect(within(m.head, tight.size)).toBe(true);
    expect(m.head).toBeLessThan(34 / 45);
    expect(within(m.eye, tight.eyeLine)).toBe(true);
    expect(within(m.crown, tight.crownMargin)).toBe(true);
  });

  it('lets the crown band give way before the eye band, and never pushes the hair over the top edge', () => {
    const subject = subjectAt(350, 400);
    const impossible: FramingFractions = { ...schengen, crownMargin: { min: 0.3, max: 0.35 }, eyeLine: { min: 0.5, max: 0.55 } };
    const m = measure(canvas, subject, frameSubject(canvas, subject, impossible));
    expect(within(m.eye, impossible.eyeLine)).toBe(true);
    expect(within(m.crown, impossible.crownMargin)).toBe(false);
    expect(m.head).toBeCloseTo(34 / 45, 9);
    const noRoom: FramingFractions = { ...schengen, eyeLine: { min: 0, max: 0.05 } };
    expect(measure(canvas, subject, frameSubject(canvas, subject, noRoom)).crown).toBeGreaterThanOrEqual(0);
  });

  it('lets the size band give way as far as the whole head needs to fit', () => {
    // A face seen from the side is narrow: sized by its width (GA 461-2004) the head would run off the photo.
    const profile: Subject = { face: rectFromLTWH(400, 400, 150, 380), crown: 200, eyeLine: 560, singleFaceWidth: 150 };
    const c = { width: 358, height: 441 };
    const m = measure(c, profile, frameSubject(c, profile, idCard));
    expect(m.faceWidth).toBeLessThan(idCard.size.min);
    expect(m.crown).toBeGreaterThanOrEqual(0);
    expect(m.crown + m.head).toBeLessThanOrEqual(0.98 + 1e-9);
  });

  it('falls back to the face at 47 % of the width with its top at 22 %, centred, without a crown', () => {
    const subject = { ...subjectAt(680, 400), crown: undefined };
    const p = frameSubject(canvas, subject, schengen);
    expect(p).toEqual(fallbackPlacement(canvas, subject.face));
    expect(300 * p.scale).toBeCloseTo(0.47 * 413, 9);
    expect(p.top + 400 * p.scale).toBeCloseTo(0.22 * 531, 9);
    // The face is centred however far from the middle it was: the old clamp centred the image instead.
    expect(p.left + 830 * p.scale).toBeCloseTo(413 / 2, 9);
  });
});

describe('headCut', () => {
  it.each([
    [{ crown: 0, face: [300, 400, 600, 780] }, { top: true, bottom: false, side: false }],
    [{ crown: 40, face: [300, 400, 600, 1300] }, { top: false, bottom: true, side: false }],
    [{ crown: 40, face: [700, 400, 1000, 780] }, { top: false, bottom: false, side: true }],
    [{ crown: undefined, face: [300, 400, 600, 780] }, { top: false, bottom: false, side: false }],
  ])('%o in a 1000 x 1300 crop gives %o', ({ crown, face: [left, top, right, bottom] }, cut) => {
    const subject: Subject = { face: { left: left!, top: top!, right: right!, bottom: bottom! }, crown, eyeLine: 570, singleFaceWidth: 300 };
    expect(headCut(subject, { width: 1000, height: 1300 })).toEqual(cut);
  });
});
