import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { AnalysisPool } from './pool.ts';

const photo = readFileSync(new URL('../../../fixtures/portraits/grace_hopper.jpg', import.meta.url));
const digest = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('analysis workers', () => {
  const pool = new AnalysisPool({ size: 2, maxQueue: 4 });
  afterAll(() => pool.close());

  it('make the same masks from the part of the matte another worker made beside the faces as on their own', async () => {
    const [faces, frame] = await Promise.all([pool.run({ op: 'faces', bytes: photo }), pool.run({ op: 'frame', bytes: photo })]);
    const [own, given] = await Promise.all([
      pool.run({ op: 'masks', photo: faces.photo, faces }),
      pool.run({ op: 'masks', photo: faces.photo, faces, frame }),
    ]);
    const digests = ({ bodyMask, foreground, head }: typeof own) => [digest(bodyMask.bytes), digest(foreground.bytes), head.box, digest(head.mask.bytes)];
    expect(digests(given)).toEqual(digests(own));
  });
});
