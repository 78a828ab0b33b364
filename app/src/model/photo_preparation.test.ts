/*
 * Checks what becomes of the device's pixel masks when a `PhotoPreparation` is released, before
 * and after they have arrived. `onDevice` builds a preparation whose body mask is held back until
 * `answer` is called, which lets a test choose the order of arrival and release. A mask counts as
 * freed when its buffer's length has dropped to 0. Where the runtime lacks
 * `ArrayBuffer.prototype.transfer`, a substitute is installed for the run and removed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DetectFaceBean, Data as FaceData } from '../bean/detect_face_bean.ts';
import { Elements, SegmentHeadBean, SegmentHeadData } from '../bean/segment_head_bean.ts';
import { fakeDeps, image } from '../../test/support/fake_preview_deps.ts';
import type { BodyAnalysis } from './photo_analysis.ts';
import { PhotoPreparation } from './photo_preparation.ts';

// Node 20 cannot free a buffer before its collection (browsers can: ArrayBuffer's `transfer`); the same through
// a structured clone that moves the buffer, for these tests.
const proto = ArrayBuffer.prototype as ArrayBuffer & { transfer?: unknown };
/**
 * Evaluated while the module loads, before `beforeAll` adds the substitute; asked later, the
 * answer would be true everywhere and `afterAll` would leave the prototype changed.
 */
const native = 'transfer' in proto;
beforeAll(() => {
  if (native) return;
  Object.defineProperty(proto, 'detached', { configurable: true, get: function (this: ArrayBuffer) { return this.byteLength === 0; } });
  // Moving the buffer into the clone detaches it, so its length becomes 0. The returned buffer is
  // empty and does not carry the bytes over.
  Object.defineProperty(proto, 'transfer', { configurable: true, value: function (this: ArrayBuffer) { structuredClone(this, { transfer: [this] }); return new ArrayBuffer(0); } });
});
afterAll(() => {
  if (native) return;
  delete (proto as { detached?: unknown }).detached;
  delete proto.transfer;
});

/** A preparation on the device whose masks are pixels, as the device's analysis answers; `body` settles when told. */
function onDevice() {
  const fake = fakeDeps();
  fake.site = 'device';
  // One byte per pixel for the grey masks (200 × 240 = 48000), four for the RGBA edges. None
  // starts empty, so a length of 0 can only mean a detached buffer.
  const masks = { body: new Uint8Array(200 * 240), edges: new Uint8ClampedArray(200 * 240 * 4), head: new Uint8Array(40 * 30) };
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  fake.preparation.analyseOnDevice = () => ({
    detectFace: async () => new DetectFaceBean('d', new FaceData(1, 62, [], [], [15, 30, 20, 25], [], [1, 2])),
    segmentBody: async (): Promise<BodyAnalysis> => {
      await answered;
      return { mask: { width: 200, height: 240, grey: masks.body }, foreground: { width: 200, height: 240, data: masks.edges } };
    },
    segmentHead: async () => ({
      segment: new SegmentHeadBean('d', new SegmentHeadData([new Elements(10, 20, undefined, 40, 30)])),
      mask: { width: 40, height: 30, grey: masks.head },
    }),
    faceBeauty: async () => image('beauty') as ImageBitmap,
  });
  const preparation = new PhotoPreparation(async () => image('photo', 200, 240), fake.preparation);
  const freed = () => [masks.body, masks.edges, masks.head].map((mask) => mask.byteLength === 0);
  return { fake, preparation, answer, freed };
}

describe('PhotoPreparation release', () => {
  it('frees the device\'s masks with the preparation, once the cut is made from them', async () => {
    const { fake, preparation, answer, freed } = onDevice();
    preparation.start();
    answer();
    await preparation.cut(false);
    // `start` has already asked for this cut; a single call shows that both askers share it.
    expect(fake.calls.filter((c) => c.startsWith('cut'))).toHaveLength(1);
    // The masks have to outlive the first cut, because the beautified cut reads the same ones.
    expect(freed()).toEqual([false, false, false]);
    preparation.release();
    expect(freed()).toEqual([true, true, true]);
  });

  it('frees masks that come after it was let go of at once, and cuts nothing from them', async () => {
    const { fake, preparation, answer, freed } = onDevice();
    preparation.start();
    const cut = preparation.cut(false);
    // Once the faces are there the analysis is open, while the body mask still waits for `answer`:
    // the release falls between the two.
    await preparation.faces();
    preparation.release();
    answer();
    await expect(cut).rejects.toThrow();
    expect(freed()).toEqual([true, true, true]);
    expect(fake.calls.filter((c) => c.startsWith('cut'))).toEqual([]);
  });
});
