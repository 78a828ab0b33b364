// The crop screen hands its prepared photo to the preview here, under the path of the photo it stores: the one
// kept is the latest, so a photo left behind does not hold its pixels.
import type { PreparedPhoto } from './cropped_preparation.ts';

let kept: { path: string; photo: PreparedPhoto } | undefined;

export function keepPreparedPhoto(path: string, photo: PreparedPhoto): void {
  kept = { path, photo };
}

/** The prepared photo stored under `path`, if it is the one kept. */
export function preparedPhotoFor(path: string): PreparedPhoto | undefined {
  return kept?.path === path ? kept.photo : undefined;
}
