import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as FaceData } from '../bean/detect_face_bean.ts';
import { fakeDeps, image, tag } from '../../test/support/fake_preview_deps.ts';
import { CroppedPreparation } from './cropped_preparation.ts';
import { PhotoPreparation } from './photo_preparation.ts';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A preparation of a 200 × 240 photo, started as the crop screen starts it, with its calls so far. */
async function started(faceData?: FaceData) {
  const fake = fakeDeps();
  fake.faceData = faceData;
  const whole = new PhotoPreparation(async () => image('photo', 200, 240), fake.preparation).start();
  await whole.cut(false);
  return { fake, whole };
}

const analysisCalls = (calls: string[]) => calls.filter((c) => /^(upload|detectFace|segmentBody|segmentHead|faceBeauty)/.test(c));

describe('CroppedPreparation', () => {
  it('maps the whole photo\'s analysis into the crop: faces moved, person cut out of the cut, head box clipped', async () => {
    const { fake, whole } = await started(new FaceData(1, 62, [], [30, 50, 50, 50], [15, 30, 40, 50], [], [20, 40]));
    fake.calls.length = 0;
    // The head box (10, 20, 30 × 40) reaches 2 pixels left of the crop and 5 above it.
    const crop = new CroppedPreparation(whole, { x: 12, y: 25, width: 150, height: 210 }, fake.preparation);

    expect((await crop.faces()).data).toMatchObject({ faceRectangles: [3, 5, 40, 50], pupils: [18, 25, 38, 25], landmarks: [8, 15] });
    expect(tag(await crop.person(false))).toBe('crop(cut(photo|bodyMask)|12,25,150,210)');
    const head = await crop.head(false);
    expect(head?.box).toEqual([0, 0, 28, 35]);
    expect(tag(head?.image)).toBe('crop(head(photo|headMask|10,20,30,40)|2,5,28,35)');
    expect(tag(await crop.source())).toBe('crop(photo|12,25,150,210)');
    expect(tag(await crop.beautyPhoto())).toBe('crop(beauty|12,25,150,210)');
    // Only beautification, asked for now, reached the service.
    expect(analysisCalls(fake.calls)).toEqual(['faceBeauty']);
  });

  it('needs no new analysis however the crop moves over the same photo', async () => {
    const { fake, whole } = await started();
    for (const x of [0, 5, 10]) {
      const crop = new CroppedPreparation(whole, { x, y: 0, width: 150, height: 210 }, fake.preparation);
      await Promise.all([crop.faces(), crop.person(false), crop.head(false)]);
    }
    expect(analysisCalls(fake.calls)).toEqual(['upload photo.jpg', 'detectFace', 'segmentBody', 'segmentHead']);
    // The storage was readied once, as the preparation started.
    expect(fake.uploadsReadied).toBe(1);
  });

  it('has a crop that leaves out the analysed face analysed on its own, its results unmoved', async () => {
    // The first face (the masks' own) on the left; the crop holds only the second, on the right.
    const { fake, whole } = await started(new FaceData(2, 62, [], [], [10, 30, 40, 50, 150, 40, 30, 40], [], [20, 40]));
    fake.calls.length = 0;
    const crop = new CroppedPreparation(whole, { x: 100, y: 0, width: 100, height: 140 }, fake.preparation);
    expect(tag(await crop.person(false))).toBe('cut(crop(photo|100,0,100,140)|bodyMask)');
    expect(analysisCalls(fake.calls)).toEqual(['upload crop(photo|100,0,100,140).jpg', 'detectFace', 'segmentBody', 'segmentHead']);
    // The fake service answers the same record again: the crop's own analysis is taken as it comes.
    expect((await crop.faces()).data!.faceRectangles).toEqual([10, 30, 40, 50, 150, 40, 30, 40]);
  });
});
