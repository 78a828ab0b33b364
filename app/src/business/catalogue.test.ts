import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CatalogueLoadError, CATEGORY_KEYS, parseCatalogue } from './catalogue.ts';

const appDir = resolve(import.meta.dirname, '../..');
const catalogueText = readFileSync(resolve(appDir, 'public/assets/value/photo_specifications.json'), 'utf8');
const sourcesText = readFileSync(resolve(appDir, 'assets-src/value/SOURCES.md'), 'utf8');

const spec = (over: Record<string, unknown> = {}) => ({
  name: '一寸',
  id: 0,
  printSize: { width: 25, height: 35, unit: 'mm' },
  pixelSize: { width: 295, height: 413, unit: 'px' },
  printDPI: { dpi: 300, unit: 'DPI' },
  ...over,
});
const framing = {
  headHeight: { min: 32, max: 36, unit: 'mm' },
  crownMargin: { min: 3, max: 5, unit: 'mm' },
  eyeLine: { min: 50, max: 70, unit: '%', from: 'bottom' },
};
const file = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ conventional: [], studentCard: [], examCertificate: [], zuDizad: [], visaPhoto: [], ...over });

describe('catalogue loading errors name the fault', () => {
  it.each([
    ['text that is not JSON', '{"conventional": [', /not valid JSON/],
    ['a root that is a list', '[]', /must hold a JSON object/],
    ['a missing category', JSON.stringify({ conventional: [] }), /"studentCard" is missing/],
    ['a category that is not a list', file({ visaPhoto: {} }), /"visaPhoto" is missing or not a list/],
    ['an id that is text', file({ zuDizad: [spec({ id: '3' })] }), /zuDizad\[0\] "一寸"\.id must be an integer/],
    ['a missing print size', file({ conventional: [spec({ printSize: undefined })] }), /printSize must be an object/],
    ['a print width with a fraction', file({ conventional: [spec({ printSize: { width: 25.5, height: 35, unit: 'mm' } })] }), /printSize\.width must be an integer/],
    ['a pixel width that is not a number', file({ conventional: [spec({ pixelSize: { width: 'wide', height: 413, unit: 'px' } })] }), /pixelSize\.width must be a number/],
    ['a colour list with text', file({ conventional: [spec({ bgColor: ['blue'] })] }), /bgColor must be a list of integers/],
    ['a name that is missing', file({ conventional: [spec({ name: undefined })] }), /name must be a string/],
    ['framing with both size rules', file({ conventional: [spec({ framing: { ...framing, faceWidth: framing.headHeight } })] }), /exactly one of "headHeight" and "faceWidth"/],
    ['a band without ends', file({ conventional: [spec({ framing: { ...framing, crownMargin: { unit: 'mm' } } })] }), /crownMargin needs "min", "max" or both/],
    ['a band the wrong way round', file({ conventional: [spec({ framing: { ...framing, headHeight: { min: 36, max: 32, unit: 'mm' } } })] }), /headHeight\.min must not exceed its max/],
    ['an unknown unit', file({ conventional: [spec({ framing: { ...framing, headHeight: { min: 32, max: 36, unit: 'cm' } } })] }), /headHeight\.unit must be one of/],
    ['a share over 100 %', file({ conventional: [spec({ framing: { ...framing, headHeight: { min: 70, max: 120, unit: '%' } } })] }), /cannot exceed 100 %/],
    ['an eye line without its edge', file({ conventional: [spec({ framing: { ...framing, eyeLine: { min: 50, unit: '%' } } })] }), /eyeLine\.from must be one of/],
    ['a figure given as text', file({ conventional: [spec({ framing: { ...framing, crownMargin: { min: '3', unit: 'mm' } } })] }), /crownMargin\.min must be a number/],
    ['three people', file({ conventional: [spec({ framing: { ...framing, people: 3 } })] }), /people must be 1 or 2/],
    ['a file rule in an unknown format', file({ conventional: [spec({ fileRule: { format: 'gif' } })] }), /fileRule\.format must be one of/],
    ['a minimum width with a fraction', file({ conventional: [spec({ fileRule: { format: 'jpg', minWidth: 599.5 } })] }), /fileRule\.minWidth must be a whole number/],
  ])('%s', (_label, text, message) => {
    expect(() => parseCatalogue(text)).toThrow(CatalogueLoadError);
    expect(() => parseCatalogue(text)).toThrow(message);
  });

  it('ignores other root keys and keeps file order', () => {
    const c = parseCatalogue(file({ extra: 1, conventional: [spec({ id: 2 }), spec({ id: 1 })] }));
    expect(c.conventional.map((s) => s.id)).toEqual([2, 1]);
  });
});

describe('the shipped catalogue', () => {
  const catalogue = parseCatalogue(catalogueText);
  const all = CATEGORY_KEYS.flatMap((k) => catalogue[k]);
  const basis = new Map(
    [...sourcesText.matchAll(/^\| (\d+) \| ([^|]+) \| (mm\+px|mm|px) \| (.+) \|$/gm)].map((m) => [Number(m[1]), { name: m[2]!.trim(), basis: m[3]!, source: m[4]! }]),
  );

  it('has at least 40 specifications with ids 0..N-1 and the home page ids', () => {
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(all.map((s) => s.id).sort((a, b) => a - b)).toEqual(all.map((_, i) => i));
    for (const id of [3, 1, 2, 36, 14, 5]) expect(all.some((s) => s.id === id)).toBe(true);
    for (const key of CATEGORY_KEYS) expect(catalogue[key].length).toBeGreaterThan(0);
  });

  it('has a source note for every row, under the same name', () => {
    for (const s of all) expect(basis.get(s.id)?.name, `row ${s.id}`).toBe(s.name);
  });

  it('has pixels ≈ millimetres × DPI ÷ 25.4 wherever the size is fixed in millimetres', () => {
    for (const s of all) {
      if (basis.get(s.id)?.basis === 'px') continue;
      const dpmm = s.printDPI.dpi / 25.4;
      expect(Math.abs(s.pixelSize.width - s.printSize.width * dpmm), `${s.name} width`).toBeLessThanOrEqual(2);
      expect(Math.abs(s.pixelSize.height - s.printSize.height * dpmm), `${s.name} height`).toBeLessThanOrEqual(2);
    }
  });

  it('allows only palette colours', () => {
    for (const s of all) for (const c of s.bgColor) expect([0, 1, 2, 3]).toContain(c);
  });
});
