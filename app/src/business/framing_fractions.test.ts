import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS, parseCatalogue } from './catalogue.ts';
import { framingFractions, type FramingFractions } from './framing_fractions.ts';

const appDir = resolve(import.meta.dirname, '../..');
const catalogueText = readFileSync(resolve(appDir, 'public/assets/value/photo_specifications.json'), 'utf8');
const sourcesText = readFileSync(resolve(appDir, 'assets-src/value/SOURCES.md'), 'utf8');
const catalogue = parseCatalogue(catalogueText);
const rows = CATEGORY_KEYS.flatMap((k) => catalogue[k]);
const raw = JSON.parse(catalogueText) as Record<string, { id: number; framing?: unknown }[]>;
const rawRows = CATEGORY_KEYS.flatMap((k) => raw[k]!);

/** Shares worked out by hand from the authorities' figures. */
const published: [id: number, expected: Partial<Record<'size' | 'crownMargin' | 'eyeLine', [number, number]>>][] = [
  // GA 461-2004: face 207 ± 14 px of 358, crown 7–21 px of 441, eyes at least 207 px above the bottom.
  [25, { size: [193 / 358, 221 / 358], crownMargin: [7 / 441, 21 / 441], eyeLine: [0, 234 / 441] }],
  // Exit-entry photo guideline: head 28–33 mm and crown 3–5 mm of 48 mm.
  [28, { size: [28 / 48, 33 / 48], crownMargin: [3 / 48, 5 / 48] }],
  // travel.state.gov: head 1 to 1 3/8 in, eyes 1 1/8 to 1 3/8 in above the bottom of the 51 mm print.
  [37, { size: [25.4 / 51, 34.925 / 51], eyeLine: [1 - 34.925 / 51, 1 - 28.575 / 51] }],
  [40, { size: [32 / 45, 36 / 45] }],
  [41, { size: [29 / 45, 34 / 45] }],
  [45, { size: [31 / 45, 36 / 45] }],
];

/**
 * Whether a head of ordinary proportions can be placed inside every band at once: hair top to eye line
 * 0.42–0.52 of the head height, face width 0.68–0.8 of it, the chin above the bottom edge.
 */
function ordinaryHeadFits(f: FramingFractions, aspect: number): boolean {
  for (const eyeDepth of [0.42, 0.47, 0.52]) {
    for (const faceRatio of [0.68, 0.74, 0.8]) {
      let fits = false;
      for (let head = 0.3; head <= 0.95 && !fits; head += 0.005) {
        const size = f.size.kind === 'headHeight' ? head : (head * faceRatio) / aspect;
        if (size < f.size.min || size > f.size.max) continue;
        for (let crown = f.crownMargin.min; crown <= f.crownMargin.max + 1e-9 && !fits; crown += 0.0025) {
          const eye = crown + eyeDepth * head;
          fits = eye >= f.eyeLine.min && eye <= f.eyeLine.max && crown + head <= 0.97;
        }
      }
      if (!fits) return false;
    }
  }
  return true;
}

describe('framing rules of the shipped catalogue', () => {
  it('gives every row its own rules and a source line for them', () => {
    for (const row of rawRows) expect(row.framing, `row ${row.id}`).toBeDefined();
    const noted = new Set([...sourcesText.matchAll(/^\| (\d+) \| [^|]+ \| (published|house)[^|]*\| .+ \|$/gm)].map((m) => Number(m[1])));
    for (const row of rows) expect(noted.has(row.id), `row ${row.id} in the framing sources`).toBe(true);
  });

  it.each(published)('row %i: the figures as written give the shares worked out by hand', (id, expected) => {
    const f = framingFractions(rows.find((r) => r.id === id)!);
    for (const [key, [min, max]] of Object.entries(expected)) {
      const band = f[key as keyof typeof expected];
      expect(band.min, `${key} min`).toBeCloseTo(min, 4);
      expect(band.max, `${key} max`).toBeCloseTo(max, 4);
    }
  });

  it('has on every row shares inside the photo, a plausible head, and bands an ordinary head can meet together', () => {
    for (const row of rows) {
      const f = framingFractions(row);
      const where = `${row.id} ${row.name}`;
      for (const band of [f.size, f.crownMargin, f.eyeLine]) {
        expect(band.min, where).toBeGreaterThanOrEqual(0);
        expect(band.max, where).toBeLessThanOrEqual(1);
        expect(band.min, where).toBeLessThan(band.max);
      }
      // A head of 40–85 % of the height (or a face of 35–75 % of the width) looks like an ID photo.
      const [low, high] = f.size.kind === 'headHeight' ? [0.4, 0.85] : [0.35, 0.75];
      expect(f.size.min, where).toBeGreaterThanOrEqual(low);
      expect(f.size.max, where).toBeLessThanOrEqual(high);
      const aspect = row.pixelSize.width / row.pixelSize.height;
      expect(ordinaryHeadFits(f, aspect), where).toBe(true);
    }
  });
});
