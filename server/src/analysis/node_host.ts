import type { AnalysisHost } from './host.ts';
import { loadModels } from './models.ts';
import * as sharpPhotoIo from './photo_io.ts';

let loaded: Promise<AnalysisHost> | null = null;

/** The service's host of the analysis: sharp for images, the models from the installed packages' files. */
export function loadNodeHost(): Promise<AnalysisHost> {
  loaded ??= loadModels().then((models) => ({ models, images: sharpPhotoIo }));
  return loaded;
}
