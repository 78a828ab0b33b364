// Robust Video Matting (GPL-3.0), the benchmarks' reference matte: installed here, by the benchmarks, into
// bench/models, never by the service, and verified by digest.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fetchModels } from '../../server/scripts/fetch-models.mjs';

const FILES = {
  'rvm.json': '62f87ca8acb7f8318c4b37e340175df73bb2ecc9c0b8333c80c00515e1502bc2',
  'rvm.bin': '64cf47fe743d510c2e1c5114af76c994d67e342a94bbc51a6ef9eaffbf4c8f90',
};

/** Installs the reference model when missing and loads it with the analysis host's TensorFlow. */
export async function loadReferenceModel(root, tf) {
  const dir = join(root, 'bench/models');
  mkdirSync(dir, { recursive: true });
  fetchModels(FILES, dir);
  return tf.loadGraphModel(`file://${join(dir, 'rvm.json')}`);
}
