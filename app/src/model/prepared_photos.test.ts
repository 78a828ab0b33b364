import { describe, expect, it } from 'vitest';
import type { PreparedPhoto } from './cropped_preparation.ts';
import type { PhotoPreparation } from './photo_preparation.ts';
import { keepPreparedPhoto, preparationOf, preparedPhotoFor, releasePreparedPhoto } from './prepared_photos.ts';

const preparation = () => ({}) as PhotoPreparation;
const prepared = {} as PreparedPhoto;

describe('prepared photos', () => {
  it('a preview closing after the next photo was chosen leaves that photo\'s preparation', () => {
    const first = preparation();
    preparationOf('photos/a.jpg', () => first);
    keepPreparedPhoto('crops/a.jpg', prepared);
    const next = preparation();
    expect(preparationOf('photos/b.jpg', () => next)).toBe(next);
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
    expect(preparationOf('photos/c.jpg', () => again)).toBe(again);
  });
});
