// The photos in preparation between the crop screen and the preview. The crop screen prepares the photo it shows
// (once per photo file, however often the page renders) and hands the preview the prepared crop under the path
// of the crop it stores. Only the latest of each is kept, so a photo left behind does not hold its pixels.
import type { PreparedPhoto } from './cropped_preparation.ts';
import type { PhotoPreparation } from './photo_preparation.ts';

let source: { path: string; preparation: PhotoPreparation } | undefined;
/** The prepared crop on show, with the preparation of the file it was cut from. */
let kept: { path: string; photo: PreparedPhoto; source?: PhotoPreparation } | undefined;

/** The preparation of the photo file at `path`, started by `start` on the first ask for that file. */
export function preparationOf(path: string, start: () => PhotoPreparation): PhotoPreparation {
  if (source?.path !== path) {
    dropSource();
    source = { path, preparation: start() };
  }
  return source.preparation;
}

/** Lets go of the latest chosen photo's preparation, freeing it unless a preview shows its crop. */
function dropSource(): void {
  if (source && source.preparation !== kept?.source) source.preparation.release();
  source = undefined;
}

export function keepPreparedPhoto(path: string, photo: PreparedPhoto): void {
  kept = { path, photo, source: source?.preparation };
}

/**
 * Lets go of the photo stored under `path` and of its preparation, once nobody will show it again. A preview that
 * closes late (a popped page is unmounted only when the next one opens) leaves the next chosen photo's preparation.
 */
export function releasePreparedPhoto(path: string): void {
  if (kept?.path !== path) return;
  if (source && source.preparation === kept.source) source = undefined;
  kept = undefined;
}

/** Lets go of the preparation of the photo file at `path`, when its crop screen closed without a cut. */
export function releasePreparation(path: string): void {
  if (source?.path === path) dropSource();
}

/** The prepared photo stored under `path`, if it is the one kept. */
export function preparedPhotoFor(path: string): PreparedPhoto | undefined {
  return kept?.path === path ? kept.photo : undefined;
}
