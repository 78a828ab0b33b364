/*
 * Checks which preparation survives when screens close in an unexpected order. The functions under
 * test share state across calls, so each case uses its own photo paths, and the order of calls
 * within a case is the scenario itself. Stub preparations record their release, and identity
 * checks tell a kept preparation from a newly made one.
 */
import { describe, expect, it } from 'vitest';
import type { PreparedPhoto } from './cropped_preparation.ts';
import type { PhotoPreparation } from './photo_preparation.ts';
import { keepPreparedPhoto, preparationOf, preparedPhotoFor, releasePreparation, releasePreparedPhoto } from './prepared_photos.ts';

function preparation(): PhotoPreparation & { released: boolean } {
  // The closure sets the flag on the same object the test holds, so a release made inside the
  // store shows up in the assertions.
  const made = { released: false, release: () => void (made.released = true) };
  return made as unknown as PhotoPreparation & { released: boolean };
}
const prepared = {} as PreparedPhoto;

describe('prepared photos', () => {
  it('a preview closing after the next photo was chosen leaves that photo\'s preparation', () => {
    const first = preparation();
    preparationOf('photos/a.jpg', () => first);
    // Keeping the cut before b.jpg is chosen is what spares the first preparation; without a cut,
    // choosing the next photo releases it, as with e.jpg below.
    keepPreparedPhoto('crops/a.jpg', prepared);
    const next = preparation();
    expect(preparationOf('photos/b.jpg', () => next)).toBe(next);
    // The preview frees its own.
    expect(first.released).toBe(false);
    releasePreparedPhoto('crops/a.jpg');
    expect(preparedPhotoFor('crops/a.jpg')).toBeUndefined();
    // Asked again (the crop screen renders), the chosen photo is not prepared a second time.
    expect(preparationOf('photos/b.jpg', preparation)).toBe(next);
  });

  it('a preview closing lets go of its own photo\'s preparation', () => {
    const own = preparation();
    preparationOf('photos/c.jpg', () => own);
    keepPreparedPhoto('crops/c.jpg', prepared);
    releasePreparedPhoto('crops/c.jpg');
    const again = preparation();
    // Had the old entry outlived the release, the factory would be skipped and `own` returned.
    expect(preparationOf('photos/c.jpg', () => again)).toBe(again);
  });

  it('a photo left on the crop screen without a cut is freed, by its screen closing or by the next photo chosen', () => {
    const left = preparation();
    preparationOf('photos/d.jpg', () => left);
    releasePreparation('photos/d.jpg');
    expect(left.released).toBe(true);
    const passed = preparation();
    preparationOf('photos/e.jpg', () => passed);
    const chosen = preparation();
    preparationOf('photos/f.jpg', () => chosen);
    // A screen closing late leaves the photo chosen since.
    releasePreparation('photos/e.jpg');
    expect([passed.released, chosen.released]).toEqual([true, false]);
  });
});
