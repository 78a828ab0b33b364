import { describe, expect, it } from 'vitest';
import { subjectIndex, type Box } from './geometry.ts';
import { leaveOutOthers } from './people.ts';

describe('subjectIndex', () => {
  const face = (cx: number, cy: number, size: number): Box => ({ x: cx - size / 2, y: cy - size / 2, width: size, height: size });
  it.each([
    // faces in a 1000 × 1000 photo, the subject's index
    ['the only face', [face(500, 400, 200)], 0],
    ['a larger bystander at the edge loses to the face in the middle', [face(880, 400, 260), face(500, 420, 200)], 1],
    ['a much larger face wins though off-centre', [face(300, 400, 500), face(850, 420, 120)], 0],
    ['of two alike, the nearer the middle', [face(200, 450, 200), face(560, 450, 200)], 1],
  ])('%s', (_label, faces, expected) => {
    expect(subjectIndex(faces, 1000, 1000)).toBe(expected);
  });
});

describe('leaveOutOthers', () => {
  // Two people in a 300 × 200 matte: the subject (head at 90, 70, shoulders below) and a bystander behind them to the
  // right (head at 220, 80), whose shoulder overlaps the subject's; a soft rim round both.
  const width = 300, height = 200;
  const alpha = new Uint8Array(width * height);
  const person = (cx: number, cy: number, r: number) => {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const head = Math.hypot(x - cx, y - cy) - r;
      const body = y > cy + r * 0.8 ? Math.abs(x - cx) - r * 1.9 : Infinity;
      const d = Math.min(head, body);
      const v = d < 0 ? 255 : d < 2 ? 100 : 0;
      alpha[y * width + x] = Math.max(alpha[y * width + x], v);
    }
  };
  person(90, 70, 40);
  person(220, 80, 30);
  const subject = { x: 60, y: 40, width: 60, height: 60 };
  const bystander = { x: 197, y: 57, width: 46, height: 46 };
  const before = Uint8Array.from(alpha);
  leaveOutOthers(alpha, width, height, [subject], [bystander]);

  it('clears the bystander, face and body, and keeps all of the subject', () => {
    expect(alpha[80 * width + 220]).toBe(0); // the bystander's face
    expect(alpha[180 * width + 270]).toBe(0); // the bystander's body, far from the subject
    expect(alpha[70 * width + 90]).toBe(255);
    expect(alpha[180 * width + 20]).toBe(255); // the subject's shoulder
    let subjectLost = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < 150; x++) if (before[y * width + x] && !alpha[y * width + x]) subjectLost++;
    expect(subjectLost).toBe(0);
  });

  it('measures reach in face widths: a small bystander beside a large subject takes little of the subject', () => {
    const matte = new Uint8Array(width * height);
    const draw = (cx: number, cy: number, r: number) => {
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
        const body = y > cy + r * 0.8 && Math.abs(x - cx) < r * 1.9;
        if (Math.hypot(x - cx, y - cy) < r || body) matte[y * width + x] = 255;
      }
    };
    draw(90, 60, 40);
    draw(178, 130, 12); // its head touches the subject's shoulder
    leaveOutOthers(matte, width, height, [{ x: 50, y: 20, width: 80, height: 80 }], [{ x: 166, y: 118, width: 24, height: 24 }]);
    expect(matte[130 * width + 178]).toBe(0);
    // 46 steps from the bystander's face but 100 from the subject's: at equal speed it would go to the bystander.
    expect(matte[150 * width + 140]).toBe(255);
  });

  it('keeps both people of a couple photo when both are subjects, and still clears a third', () => {
    const copy = Uint8Array.from(before);
    for (let y = 5; y < 25; y++) for (let x = 270; x < 290; x++) copy[y * width + x] = 255; // a third face, apart
    leaveOutOthers(copy, width, height, [subject, bystander], [{ x: 270, y: 5, width: 20, height: 20 }]);
    expect(copy[15 * width + 280]).toBe(0);
    copy.fill(0, 0, 25 * width);
    const couple = Uint8Array.from(before).fill(0, 0, 25 * width);
    expect(copy).toEqual(couple);
  });

  it('changes nothing without other faces', () => {
    const copy = Uint8Array.from(before);
    leaveOutOthers(copy, width, height, [subject], []);
    expect(copy).toEqual(before);
  });
});
