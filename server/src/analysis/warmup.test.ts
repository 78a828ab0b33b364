import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findFaces, matteAndHead } from './analyse.ts';
import { loadNodeHost } from './node_host.ts';
import { AnalysisPool } from './pool.ts';
import { syntheticPortrait, warmUp } from './warmup.ts';

describe('warming up the analysis', () => {
  it('finds a face in the made-up portrait and mattes it like a person, so the warm-up runs every step', async () => {
    const host = await loadNodeHost();
    const photo = syntheticPortrait();
    const faces = await findFaces(host, photo);
    const { rect } = faces;
    const { bodyMask, head, beauty } = await matteAndHead(host, photo, faces, { sharp: 0, smooth: 0.3, white: 0.4 });
    const alpha = await sharp(bodyMask.bytes).extractChannel(0).raw().toBuffer();
    expect(alpha[Math.round(rect.y + rect.height / 2) * photo.width + Math.round(rect.x + rect.width / 2)]).toBe(255);
    expect(alpha[10 * photo.width + 10]).toBe(0);
    expect(head.box.y).toBeLessThan(rect.y);
    expect(beauty?.contentType).toBe('image/jpeg');
    await expect(warmUp(host, () => false, 1)).resolves.toBeUndefined();
  });

  it('answers a task that comes while the worker warms up', async () => {
    const pool = new AnalysisPool({ size: 1, maxQueue: 1, warmUp: true });
    try {
      const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer();
      await expect(pool.run({ op: 'faces', bytes: blank })).rejects.toMatchObject({ reason: 'noFace' });
    } finally {
      await pool.close();
    }
  });
});
