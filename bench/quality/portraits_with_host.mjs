// What both quality benchmarks start from: the service's analysis host and the wanted portraits, built with the
// reference model and the subject's mesh as found by the service's own face analysis.
import { join } from 'node:path';
import { findFaces } from '../../server/src/analysis/analyse.ts';
import { loadNodeHost } from '../../server/src/analysis/node_host.ts';
import { loadReferenceModel } from './reference_model.mjs';
import { buildPortraits } from './portrait_set.mjs';

/** The analysis host and the portraits `wanted` picks (see `buildPortraits`), cached under `out`/cache. */
export async function portraitsWithHost(root, out, wanted) {
  const host = await loadNodeHost();
  const tf = host.models.tf;
  const rvm = await loadReferenceModel(root, tf);
  const detect = async (image) => {
    try {
      return (await findFaces(host, image)).mesh;
    } catch {
      return null;
    }
  };
  return { host, portraits: await buildPortraits(root, join(out, 'cache'), tf, rvm, detect, wanted) };
}
