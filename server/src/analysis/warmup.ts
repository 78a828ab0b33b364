import { findFaces, matteAndHead } from './analyse.ts';
import { DEFAULT_STRENGTHS } from './beauty.ts';
import type { AnalysisHost, RgbImage } from './host.ts';
import { withScratch } from './scratch.ts';

/**
 * Photos a new worker analyses before its first task. V8 optimises the steps that run once per photo only after a
 * few photos in each worker: measured with 16 clients, workers that had each analysed two photos did 16 photos/s,
 * workers that had analysed eight did 20.
 */
const WARM_UP_PHOTOS = 6;

/**
 * Runs a worker's whole analysis (faces, masks, beautification) on a made-up portrait, so that its code is optimised
 * before real photos come. Between steps it stops as soon as `stop` says so (a real task has come).
 */
export async function warmUp(host: AnalysisHost, stop: () => boolean, photos = WARM_UP_PHOTOS): Promise<void> {
  const photo = syntheticPortrait();
  for (let i = 0; i < photos && !stop(); i++) {
    const faces = await withScratch(() => findFaces(host, photo));
    if (stop()) break;
    await withScratch(() => matteAndHead(host, photo, faces, DEFAULT_STRENGTHS));
  }
}

/**
 * A made-up 1280 × 1280 portrait: a skin-coloured oval face with eyes, brows and a mouth, dark hair above it, a neck
 * and shoulders below, on a light background, all with some grain so that the filters see texture. The face detector
 * finds its face, and the body model sees a person.
 */
export function syntheticPortrait(size = 1280): RgbImage {
  const cx = size / 2, cy = size * 0.42, rx = size * 0.14, ry = size * 0.19;
  const inside = (x: number, y: number, ex: number, ey: number, ax: number, ay: number): boolean => ((x - ex) / ax) ** 2 + ((y - ey) / ay) ** 2 < 1;
  const colourAt = (x: number, y: number): readonly number[] => {
    for (const side of [-1, 1]) {
      const ex = cx + side * rx * 0.4, ey = cy - ry * 0.12;
      if (inside(x, y, ex, ey, rx * 0.07, ry * 0.045)) return [40, 30, 25];
      if (inside(x, y, ex, ey, rx * 0.2, ry * 0.07)) return [245, 245, 240];
      if (inside(x, y, ex, ey - ry * 0.17, rx * 0.24, ry * 0.035)) return [70, 50, 40];
    }
    if (inside(x, y, cx, cy + ry * 0.5, rx * 0.3, ry * 0.06)) return [170, 70, 70];
    if (inside(x, y, cx, cy + ry * 0.18, rx * 0.1, ry * 0.06)) return [200, 150, 125];
    if (inside(x, y, cx, cy, rx, ry)) return [224, 180, 150];
    if (inside(x, y, cx, cy - ry * 0.25, rx * 1.25, ry * 1.05) && y < cy + ry * 0.2) return [50, 38, 30];
    if (Math.abs(x - cx) < rx * 0.55 && y > cy && y < cy + ry * 1.5) return [210, 165, 135];
    if (y > cy + ry * 1.2 && inside(x, y, cx, size, size * 0.4, size * 0.42)) return [40, 60, 110];
    return [235, 238, 242];
  };
  const rgb = new Uint8Array(size * size * 3);
  let seed = 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const colour = colourAt(x, y);
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 17) - 8;
      for (let c = 0; c < 3; c++) rgb[(y * size + x) * 3 + c] = Math.max(0, Math.min(255, colour[c] + grain));
    }
  }
  return { width: size, height: size, rgb };
}
